import { useAtomValue } from 'jotai';
import { useCallback, type CSSProperties } from 'react';
import { hideAmountsProvider } from '../providers/database_providers';
import { VyroColors } from '../theme/colors';
import { FONT_MONO } from '../theme/typography';
import {
  formatEuros,
  formatEurosEs,
  formatSignedEuros,
  formatWholeEuros,
  formatWholeEurosTight,
  isGain,
} from '../utils/money_text';

/** Four bullets: every amount while the hide-amounts setting is on. */
export const HIDDEN_AMOUNT = '\u2022\u2022\u2022\u2022';
export const HIDDEN_AMOUNT_LABEL = 'Importe oculto';

/**
 * How an amount is written:
 * - plain: two decimals, "1234.50 €";
 * - signed: "+" before zero and gains, "+12.00 €", "-3.10 €";
 * - whole: no decimals, "1235 €";
 * - signedWhole: the signed flow without decimals, "+0 €", "-200 €";
 * - compact: whole euros with the sign glued on, "1250€" (pills, tight rows);
 * - es: the Spanish currency form, "1.234,56 EUR".
 */
export type MoneyVariant = 'plain' | 'signed' | 'whole' | 'signedWhole' | 'compact' | 'es';

export function moneyText(amount: number, variant: MoneyVariant): string {
  switch (variant) {
    case 'plain':
      return formatEuros(amount);
    case 'signed':
      return formatSignedEuros(amount);
    case 'whole':
      return formatWholeEuros(amount);
    case 'signedWhole':
      return formatSignedEuros(amount, 0);
    case 'compact':
      return formatWholeEurosTight(amount);
    case 'es':
      return formatEurosEs(amount);
  }
}

const isSigned = (variant: MoneyVariant) => variant === 'signed' || variant === 'signedWhole';

/** The colour of a signed amount: income green for zero and gains, expense pink for losses, as the text reads. */
export function signedColor(amount: number, variant: MoneyVariant): string {
  return isGain(amount, variant === 'signedWhole' ? 0 : 2) ? VyroColors.income : VyroColors.expense;
}

/** True while amounts are to be masked; never for a view that shows its amounts unmasked on purpose. */
export function useAmountsHidden(unmasked = false): boolean {
  const hidden = useAtomValue(hideAmountsProvider);
  return hidden && !unmasked;
}

/** A money writer for texts that are not a `MoneyText` (chart labels, tooltips), masked by the same rule. */
export function useMoneyFormat(options: { unmasked?: boolean } = {}): (amount: number, variant?: MoneyVariant) => string {
  const hidden = useAmountsHidden(options.unmasked);
  return useCallback((amount: number, variant: MoneyVariant = 'plain') => (hidden ? HIDDEN_AMOUNT : moneyText(amount, variant)), [hidden]);
}

export interface MoneyTextProps {
  amount: number;
  variant?: MoneyVariant;
  /**
   * Shows the amount even while the hide-amounts setting is on. Only for the
   * pages whose figures are meant to stay visible: say so where it is used.
   */
  unmasked?: boolean;
  /** The text colour; signed variants take green or pink by the amount, the others inherit. */
  color?: string;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  /** The monospaced money face (the default), or the surrounding text's face. */
  mono?: boolean;
  style?: CSSProperties;
}

/** An amount in euros, masked while the hide-amounts setting is on unless the page deliberately says `unmasked`. */
export function MoneyText({ amount, variant = 'plain', unmasked = false, color, fontSize, fontWeight = 600, mono = true, style }: MoneyTextProps) {
  const hidden = useAmountsHidden(unmasked);
  const base: CSSProperties = {
    ...(mono ? { fontFamily: FONT_MONO } : {}),
    ...(fontSize !== undefined ? { fontSize } : {}),
    fontWeight,
    whiteSpace: 'nowrap',
    lineHeight: 1.3,
    ...style,
  };
  if (hidden) {
    return (
      <span style={{ ...base, color: VyroColors.textSecondary }} aria-label={HIDDEN_AMOUNT_LABEL}>
        {HIDDEN_AMOUNT}
      </span>
    );
  }
  const tone = color ?? (isSigned(variant) ? signedColor(amount, variant) : undefined);
  return <span style={{ ...base, ...(tone ? { color: tone } : {}) }}>{moneyText(amount, variant)}</span>;
}
