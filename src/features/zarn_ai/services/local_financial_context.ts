/**
 * The assistant's two records: the snapshot of the user's figures it answers
 * from, and one entry of the conversation (an answer or the user's message).
 * Both are plain immutable values, safe to share.
 */

import type { AssistantFigures } from '../../../data/services/assistant_context_job';

/** The figures as the data layer reads them; the top category may be left out. */
export type LocalFinancialContextFields = Omit<AssistantFigures, 'categoriaTop' | 'gastoCategoriaTop'> &
  Partial<Pick<AssistantFigures, 'categoriaTop' | 'gastoCategoriaTop'>>;

export class LocalFinancialContext {
  readonly patrimonio: number;
  readonly disponible: number;
  readonly ahorrado: number;
  readonly invertido: number;
  readonly ingresosMes: number;
  readonly gastosMes: number;
  /** Set together with `gastoCategoriaTop`, or both absent. */
  readonly categoriaTop: string | null;
  readonly gastoCategoriaTop: number | null;

  constructor(fields: LocalFinancialContextFields) {
    this.patrimonio = fields.patrimonio;
    this.disponible = fields.disponible;
    this.ahorrado = fields.ahorrado;
    this.invertido = fields.invertido;
    this.ingresosMes = fields.ingresosMes;
    this.gastosMes = fields.gastosMes;
    const hasTop = fields.categoriaTop != null && fields.gastoCategoriaTop != null;
    this.categoriaTop = hasTop ? fields.categoriaTop! : null;
    this.gastoCategoriaTop = hasTop ? fields.gastoCategoriaTop! : null;
  }

  /** What the assistant answers from when no figures could be read. */
  static readonly zero = new LocalFinancialContext({
    patrimonio: 0,
    disponible: 0,
    ahorrado: 0,
    invertido: 0,
    ingresosMes: 0,
    gastosMes: 0,
  });

  /** The month's savings rate as a fraction; 0 without income. */
  get tasaAhorro(): number {
    return this.ingresosMes > 0 ? (this.ingresosMes - this.gastosMes) / this.ingresosMes : 0;
  }

  /** True when the month is not in the red (also when nothing was recorded). */
  get tieneFlujoPositivo(): boolean {
    return this.ingresosMes - this.gastosMes >= 0;
  }
}

export interface LocalAiResponseFields {
  text: string;
  suggestedAction?: string | null;
  tags?: readonly string[];
  followUpQuestions?: readonly string[];
}

export const USER_TAG = 'user';

export class LocalAiResponse {
  readonly text: string;
  /** A snake_case key naming what the answer suggests; nothing acts on it yet. */
  readonly suggestedAction: string | null;
  readonly tags: readonly string[];
  readonly followUpQuestions: readonly string[];

  constructor(fields: LocalAiResponseFields) {
    this.text = fields.text;
    this.suggestedAction = fields.suggestedAction ?? null;
    this.tags = Object.freeze([...(fields.tags ?? [])]);
    this.followUpQuestions = Object.freeze([...(fields.followUpQuestions ?? [])]);
  }

  /** The entry of a message the user typed or tapped. */
  static fromUser(text: string): LocalAiResponse {
    return new LocalAiResponse({ text, tags: [USER_TAG] });
  }

  get isUser(): boolean {
    return this.tags.includes(USER_TAG);
  }
}
