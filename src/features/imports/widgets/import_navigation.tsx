import { createContext, useContext, type ReactNode } from 'react';
import type { CsvParseResult } from '../../../data/services/import/csv_parser_service';
import type { CsvTransaction } from '../models/csv_transaction';

export interface ReviewPageArgs {
  importRows: readonly CsvTransaction[];
  fileName: string;
  accountId: string | null;
  warnings: readonly string[];
  isTradeRepublicImport: boolean;
  importSource: string;
}

export interface MappingPageArgs {
  parsedCsv: CsvParseResult;
  fileName: string;
  accountId: string | null;
}

/** A page pushed above the import selection page; it has no route of its own. */
export type StackedPage = ({ kind: 'mapping' } & MappingPageArgs) | ({ kind: 'review' } & ReviewPageArgs);

export type MessageTone = 'error' | 'warning' | 'success' | 'plain';

export interface ImportMessage {
  text: string;
  detail?: string;
  tone: MessageTone;
  /** Milliseconds; the default duration when absent. */
  duration?: number;
}

export interface ImportNavigation {
  push(page: StackedPage): void;
  /** Closes the page on top. */
  pop(): void;
  /** A bottom message that outlives the page that shows it. */
  showMessage(message: ImportMessage): void;
}

const NavigationContext = createContext<ImportNavigation | null>(null);

export function ImportNavigationProvider({ value, children }: { value: ImportNavigation; children: ReactNode }) {
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

export function useImportNavigation(): ImportNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('Página de importación fuera de su flujo');
  return navigation;
}
