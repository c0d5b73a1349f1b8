import { useAtomValue } from 'jotai';
import type { CSSProperties } from 'react';
import { hideAmountsProvider } from '../providers/database_providers';
import { VyroColors } from '../theme/colors';
import { FONT_MONO } from '../theme/typography';
import { formatEuros, formatSignedEuros, isGain } from '../utils/money_text';

export const HIDDEN_AMOUNT = '\u2022\u2022\u2022\u2022';

export interface AmountDisplayProps {
  amount: number;
  showSign?: boolean;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
}

/** The one view that prints an amount and honours the hide-amounts setting. */
export function AmountDisplay({ amount, showSign = false, fontSize = 15, fontWeight = 600 }: AmountDisplayProps) {
  const hidden = useAtomValue(hideAmountsProvider);
  const style: CSSProperties = { fontFamily: FONT_MONO, fontSize, fontWeight, whiteSpace: 'nowrap', lineHeight: 1.3 };
  if (hidden) {
    return (
      <span style={{ ...style, color: VyroColors.textSecondary }} aria-label="Importe oculto">
        {HIDDEN_AMOUNT}
      </span>
    );
  }
  const color = showSign ? (isGain(amount) ? VyroColors.income : VyroColors.expense) : VyroColors.textLight;
  return <span style={{ ...style, color }}>{showSign ? formatSignedEuros(amount) : formatEuros(amount)}</span>;
}
