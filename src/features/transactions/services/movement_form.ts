import { Transaction } from '../../../data/models/transaction';
import type { Category } from '../../../data/models/category';
import { DEFAULT_USER_ID } from '../../../data/models/map_fields';
import { CategorizationService } from '../../../data/services/categorization_service';
import { keywordRules } from '../../../data/services/categorization_service';
import { VyroColors } from '../../../core/theme/colors';
import { amountOrNull, readAmountText } from '../../../data/utils/amount_text';

export const INVALID_AMOUNT_TEXT = 'Por favor, indica un importe válido';
export const MISSING_DESCRIPTION_TEXT = 'Añade una descripción';
export const SAVED_TEXT = 'Movimiento guardado';

/** A suggestion needs a confidence above this. */
export const SUGGESTION_THRESHOLD = 0.45;

export interface SplitPartText {
  key: number;
  description: string;
  amount: string;
}

/** What the form holds when a save starts. */
export interface MovementFormValues {
  type: string;
  amountText: string;
  description: string;
  notes: string;
  tagsText: string;
  date: Date;
  accountId: string | null;
  toAccountId: string | null;
  categoryId: string | null;
  isRecurring: boolean;
  isFavorite: boolean;
  split: boolean;
  parts: readonly SplitPartText[];
}

/** The typed amount when it is a number above zero; null otherwise. */
export function validAmount(text: string): number | null {
  const value = amountOrNull(text);
  return value !== null && value > 0 ? value : null;
}

/**
 * Why the typed amounts cannot be saved, or null when they can: the main
 * amount must read as a number above zero, and no amount (the split parts'
 * included) may read two ways ("1.850"), which is refused with the way to
 * write it rather than read either way.
 */
export function amountProblem(amountText: string, values: Pick<MovementFormValues, 'split' | 'parts'>): string | null {
  const main = readAmountText(amountText);
  if (main.kind === 'unclear') return main.message;
  if (main.kind !== 'amount' || !(main.value > 0)) return INVALID_AMOUNT_TEXT;
  if (values.split) {
    for (const part of values.parts) {
      const reading = readAmountText(part.amount);
      if (reading.kind === 'unclear') return reading.message;
    }
  }
  return null;
}

/** Pieces cut at every comma, trimmed, empty ones dropped. */
export function tagsFrom(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** One map per part, in order; a part amount that does not read counts as 0. */
export function splitPartsFrom(values: Pick<MovementFormValues, 'split' | 'parts'>): { description: string; amount: number }[] | null {
  if (!values.split || values.parts.length === 0) return null;
  return values.parts.map((p) => ({ description: p.description, amount: amountOrNull(p.amount) ?? 0 }));
}

/**
 * The movement the form stores. An edit keeps what the form does not show
 * (its id, creation time, attachments, import marks); an empty source account
 * lets the data layer take the user's first active account.
 */
export function buildMovement(
  values: MovementFormValues,
  amount: number,
  editing: Transaction | null,
  userId: string | null,
  now: Date,
  newId: () => string,
): Transaction {
  return new Transaction({
    ...(editing ?? {}),
    id: editing?.id ?? newId(),
    type: values.type,
    amount,
    currency: 'EUR',
    description: values.description,
    notes: values.notes === '' ? null : values.notes,
    date: values.date,
    accountId: values.accountId ?? '',
    toAccountId: values.type === 'transfer' ? values.toAccountId : null,
    categoryId: values.categoryId,
    tags: tagsFrom(values.tagsText),
    isRecurring: values.isRecurring,
    isFavorite: values.isFavorite,
    splitParts: splitPartsFrom(values),
    attachments: editing?.attachments ?? [],
    userId: userId ?? DEFAULT_USER_ID,
    createdAt: editing?.createdAt ?? now,
    updatedAt: now,
  });
}

/** The category the description suggests, with its confidence; none below the threshold or for short texts. */
export function suggestCategory(description: string, categories: readonly Category[]): { category: Category; confidence: number } | null {
  if (description.length < 3) return null;
  const result = CategorizationService.classify(description, keywordRules(categories), []);
  if (!result || !(result.confidence > SUGGESTION_THRESHOLD)) return null;
  const category = categories.find((c) => c.id === result.categoryId);
  return category ? { category, confidence: result.confidence } : null;
}

/** "Alta" from 0.9, "Media" from 0.6, "Baja" below, with their colours. */
export function confidencePill(confidence: number): { label: string; color: string } {
  if (confidence >= 0.9) return { label: 'Alta', color: VyroColors.income };
  if (confidence >= 0.6) return { label: 'Media', color: VyroColors.accent };
  return { label: 'Baja', color: VyroColors.warning };
}
