import { isJsonObject, type RecordMap } from './map_fields';

const SUMMARY_WORDS: ReadonlyArray<readonly [string, string]> = [
  ['categories', 'categorías'],
  ['accounts', 'cuentas'],
  ['budgets', 'presupuestos'],
  ['rules', 'reglas'],
  ['transactions', 'movimientos'],
  ['savings_goals', 'objetivos'],
  ['investments', 'inversiones'],
  ['debts', 'deudas'],
  ['custom_alerts', 'alertas'],
];

export interface ImportResultInit {
  success: boolean;
  errorMessage?: string | null;
  counts?: Readonly<Record<string, number>>;
  skippedTables?: readonly string[];
}

/** How many of the skipped members the note names, and how much of each name. */
const NAMED_SKIPPED = 8;
const SKIPPED_NAME_CHARS = 40;

/** The outcome of a restore. */
export class ImportResult {
  static readonly wireName = 'ImportResult';

  readonly success: boolean;
  readonly errorMessage: string | null;
  /** Rows written per table, in restore order; empty on failure. */
  readonly counts: Readonly<Record<string, number>>;
  /** Members of the file that carry data this app does not restore (tables it does not know, or never restores), in file order. */
  readonly skippedTables: readonly string[];

  constructor(init: ImportResultInit) {
    this.success = init.success;
    this.errorMessage = init.errorMessage ?? null;
    this.counts = Object.freeze({ ...init.counts });
    this.skippedTables = Object.freeze([...(init.skippedTables ?? [])]);
  }

  static failure(message: string): ImportResult {
    return new ImportResult({ success: false, errorMessage: message });
  }

  /** The one-line Spanish text of the outcome. */
  get summary(): string {
    if (!this.success) return this.errorMessage ?? 'Error desconocido';
    const parts: string[] = [];
    for (const [table, word] of SUMMARY_WORDS) {
      const n = this.counts[table] ?? 0;
      if (n > 0) parts.push(`${n} ${word}`);
    }
    return parts.length > 0 ? parts.join(', ') : 'Configuración restaurada';
  }

  /** The note on what the file carried and was not restored; null when everything it carried was taken. */
  get skippedNote(): string | null {
    const skipped = this.skippedTables;
    if (skipped.length === 0) return null;
    const named = skipped
      .slice(0, NAMED_SKIPPED)
      // A file's own names: direction marks and other invisible characters cannot reorder or hide the list.
      .map((name) => name.replace(/[\p{Cc}\p{Cf}]/gu, ''))
      .map((name) => (name.length > SKIPPED_NAME_CHARS ? `${name.slice(0, SKIPPED_NAME_CHARS)}…` : name));
    const rest = skipped.length - named.length;
    return `No se han restaurado estas partes del archivo, que la app no conoce: ${named.join(', ')}${rest > 0 ? ` y ${rest} más` : ''}`;
  }

  static fromMap(map: RecordMap): ImportResult {
    const counts: Record<string, number> = {};
    if (isJsonObject(map.counts)) {
      for (const [table, n] of Object.entries(map.counts)) if (typeof n === 'number') counts[table] = n;
    }
    const skippedTables = Array.isArray(map.skippedTables) ? map.skippedTables.filter((t) => typeof t === 'string') : [];
    return new ImportResult({
      success: map.success === true,
      errorMessage: typeof map.errorMessage === 'string' ? map.errorMessage : null,
      counts,
      skippedTables,
    });
  }

  toMap(): Record<string, unknown> {
    return { success: this.success, errorMessage: this.errorMessage, counts: { ...this.counts }, skippedTables: [...this.skippedTables] };
  }
}
