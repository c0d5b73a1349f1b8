import type { SvgIconComponent } from '@mui/icons-material';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import { Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { recentTransactionsProvider } from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { formatDayMonthYear } from '../../../core/utils/date_text';
import { movementSignedAmount, movementTypeLabel } from '../../../core/utils/movement_text';
import { AmountDisplay } from '../../../core/widgets/amount_display';
import { SectionView } from '../../../core/widgets/section_view';
import { SkeletonTransactionTile } from '../../../core/widgets/skeletons';
import { VyroCard } from '../../../core/widgets/vyro_card';
import { VyroEmptyState } from '../../../core/widgets/vyro_empty_state';
import type { Transaction } from '../../../data/models/transaction';

const KEYWORD_VISUALS: readonly { keywords: readonly string[]; icon: SvgIconComponent; color: string }[] = [
  { keywords: ['uber', 'taxi', 'renfe', 'alsa'], icon: DirectionsCarRounded, color: VyroColors.transfer },
  { keywords: ['amazon', 'byl', 'base', 'zara'], icon: ShoppingBagRounded, color: VyroColors.otherType },
  { keywords: ['bengala', 'restaurante', 'mcdonalds', 'burger'], icon: RestaurantRounded, color: VyroColors.warning },
  { keywords: ['netflix', 'spotify', 'cine'], icon: MovieRounded, color: VyroColors.expense },
];

/** The icon and colour of a movement: by type, then by the first keyword found in its description. */
export function movementVisual(movement: Pick<Transaction, 'type' | 'description'>): { icon: SvgIconComponent; color: string; name: string } {
  const text = (movement.description ?? '').toLowerCase();
  for (const group of KEYWORD_VISUALS) {
    if (group.keywords.some((k) => text.includes(k))) return { icon: group.icon, color: group.color, name: group.keywords[0]! };
  }
  if (movement.type === 'income') return { icon: ArrowDownwardRounded, color: VyroColors.income, name: 'income' };
  if (movement.type === 'expense') return { icon: ArrowUpwardRounded, color: VyroColors.expense, name: 'expense' };
  return { icon: CategoryRounded, color: VyroColors.otherType, name: 'other' };
}

function MovementCard({ movement }: { movement: Transaction }) {
  const navigate = useNavigate();
  const { icon: Icon, color, name } = movementVisual(movement);
  return (
    <VyroCard color={color} onTap={() => void navigate('/transactions/add', { state: { transaction: movement } })} aria-label={movement.description ?? 'Sin descripción'}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div data-visual={name} style={{ backgroundColor: withAlpha(color, 0.15), borderRadius: 10, padding: 8, display: 'flex' }}>
          <Icon sx={{ fontSize: 20, color }} />
        </div>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }} noWrap>
            {movement.description ?? 'Sin descripción'}
          </Typography>
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>
            {`${movementTypeLabel(movement.type)} • ${formatDayMonthYear(movement.date)}`}
          </Typography>
        </div>
        <AmountDisplay amount={movementSignedAmount(movement)} showSign fontSize={15} fontWeight={600} />
      </div>
    </VyroCard>
  );
}

/** The five newest movements. */
export function RecentTransactions() {
  return (
    <SectionView
      container={recentTransactionsProvider}
      loading={
        <div aria-label="Cargando movimientos">
          <SkeletonTransactionTile />
          <SkeletonTransactionTile />
          <SkeletonTransactionTile />
        </div>
      }
      empty={<VyroEmptyState icon={ReceiptLongRounded} title="No hay transacciones" subtitle="Importa tus datos para ver transacciones" />}
    >
      {(recent) => (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {recent.slice(0, 5).map((m) => (
            <MovementCard key={m.id} movement={m} />
          ))}
        </div>
      )}
    </SectionView>
  );
}
