import type { SvgIconComponent } from '@mui/icons-material';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import SyncAltRounded from '@mui/icons-material/SyncAltRounded';
import { ButtonBase, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';

interface QuickAction {
  icon: SvgIconComponent;
  label: string;
  color: string;
  route: string;
  state?: Record<string, unknown>;
}

const QUICK_ACTIONS: readonly QuickAction[] = [
  { icon: AddRounded, label: 'Gasto', color: VyroColors.expense, route: '/transactions/add', state: { initialType: 'expense' } },
  { icon: ArrowDownwardRounded, label: 'Ingreso', color: VyroColors.income, route: '/transactions/add', state: { initialType: 'income' } },
  { icon: SyncAltRounded, label: 'Transfer.', color: VyroColors.transfer, route: '/transactions/add', state: { initialType: 'transfer' } },
  { icon: DownloadRounded, label: 'Importar', color: VyroColors.otherType, route: '/imports' },
];

/** Four shortcuts: a new expense, income or transfer, and the imports. */
export function QuickActions() {
  const navigate = useNavigate();
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      {QUICK_ACTIONS.map(({ icon: Icon, label, color, route, state }) => (
        <ButtonBase
          key={label}
          onClick={() => void navigate(route, state ? { state } : undefined)}
          sx={{
            flex: 1,
            flexDirection: 'column',
            py: 1.5,
            borderRadius: radius.tile,
            backgroundColor: withAlpha(color, 0.06),
            border: `1px solid ${withAlpha(color, 0.2)}`,
          }}
        >
          <span style={{ display: 'flex', padding: 8, borderRadius: '50%', backgroundColor: withAlpha(color, 0.15) }}>
            <Icon sx={{ fontSize: 20, color }} />
          </span>
          <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary, mt: 0.75 }}>{label}</Typography>
        </ButtonBase>
      ))}
    </div>
  );
}
