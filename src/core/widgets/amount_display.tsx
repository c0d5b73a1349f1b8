import type { CSSProperties } from 'react';
import { VyroColors } from '../theme/colors';
import { MoneyText } from './money_text_view';

export { HIDDEN_AMOUNT } from './money_text_view';

export interface AmountDisplayProps {
  amount: number;
  showSign?: boolean;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
}

/** The shared money text: two decimals, signed in green or pink with `showSign`, light text without; masked while amounts are hidden. */
export function AmountDisplay({ amount, showSign = false, fontSize = 15, fontWeight = 600 }: AmountDisplayProps) {
  return (
    <MoneyText
      amount={amount}
      variant={showSign ? 'signed' : 'plain'}
      color={showSign ? undefined : VyroColors.textLight}
      fontSize={fontSize}
      fontWeight={fontWeight}
    />
  );
}
