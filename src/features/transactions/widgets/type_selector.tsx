import type { SvgIconComponent } from '@mui/icons-material';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { ButtonBase, useMediaQuery } from '@mui/material';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';

export const MOVEMENT_TYPES: readonly { type: string; label: string; short: string; icon: SvgIconComponent; color: string }[] = [
  { type: 'expense', label: 'Gasto', short: 'Gast', icon: ArrowUpwardRounded, color: VyroColors.expense },
  { type: 'income', label: 'Ingreso', short: 'Ingres', icon: ArrowDownwardRounded, color: VyroColors.income },
  { type: 'transfer', label: 'Transferencia', short: 'Transf.', icon: SwapHorizRounded, color: VyroColors.transfer },
];

/** The three movement types; a tap, even on the selected one, reports it. */
export function TypeSelector({ selected, onSelect }: { selected: string; onSelect: (type: string) => void }) {
  const narrow = useMediaQuery('(max-width: 339.98px)');
  return (
    <div role="radiogroup" aria-label="Tipo de movimiento" style={{ display: 'flex', gap: 8 }}>
      {MOVEMENT_TYPES.map(({ type, label, short, icon: Icon, color }) => {
        const on = type === selected;
        const tint = on ? color : VyroColors.textSecondary;
        return (
          <ButtonBase
            key={type}
            role="radio"
            aria-checked={on}
            aria-label={label}
            onClick={() => onSelect(type)}
            sx={{
              flex: 1,
              flexDirection: 'column',
              py: 1.5,
              borderRadius: radius.tile,
              transition: 'all 200ms',
              color: tint,
              backgroundColor: on ? withAlpha(color, 0.12) : withAlpha(VyroColors.white, 0.03),
              border: `1px solid ${on ? withAlpha(color, 0.5) : withAlpha(VyroColors.white, 0.06)}`,
            }}
          >
            <Icon sx={{ fontSize: 22 }} />
            <span style={{ fontSize: narrow ? 11 : 13, fontWeight: on ? 600 : 400, marginTop: 4 }}>{narrow ? short : label}</span>
          </ButtonBase>
        );
      })}
    </div>
  );
}
