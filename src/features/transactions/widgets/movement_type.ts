import type { SvgIconComponent } from '@mui/icons-material';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { TYPE_LABELS } from '../../../data/models/movement_query';
import { VyroColors } from '../../../core/theme/colors';

export interface TypeLook {
  label: string;
  icon: SvgIconComponent;
  color: string;
}

const LOOKS: Readonly<Record<string, Omit<TypeLook, 'label'>>> = {
  income: { icon: ArrowDownwardRounded, color: VyroColors.income },
  expense: { icon: ArrowUpwardRounded, color: VyroColors.expense },
  transfer: { icon: SwapHorizRounded, color: VyroColors.info },
};

/** How a movement type is shown: its label, icon and colour; an unknown type shows its own text. */
export function typeLook(type: string): TypeLook {
  const look = LOOKS[type];
  return look ? { ...look, label: TYPE_LABELS[type]! } : { label: type, icon: CategoryRounded, color: VyroColors.purple };
}
