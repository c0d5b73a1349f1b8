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
}

/** The outcome of a restore. */
export class ImportResult {
  static readonly wireName = 'ImportResult';

  readonly success: boolean;
  readonly errorMessage: string | null;
  /** Rows written per table, in restore order; empty on failure. */
  readonly counts: Readonly<Record<string, number>>;

  constructor(init: ImportResultInit) {
    this.success = init.success;
    this.errorMessage = init.errorMessage ?? null;
    this.counts = Object.freeze({ ...init.counts });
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

  static fromMap(map: RecordMap): ImportResult {
    const counts: Record<string, number> = {};
    if (isJsonObject(map.counts)) {
      for (const [table, n] of Object.entries(map.counts)) if (typeof n === 'number') counts[table] = n;
    }
    return new ImportResult({
      success: map.success === true,
      errorMessage: typeof map.errorMessage === 'string' ? map.errorMessage : null,
      counts,
    });
  }

  toMap(): Record<string, unknown> {
    return { success: this.success, errorMessage: this.errorMessage, counts: { ...this.counts } };
  }
}
