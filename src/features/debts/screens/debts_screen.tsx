/**
 * "Deudas": the debts still being paid with what is left of each, the
 * repayment summary, payments and new debts in bottom sheets, and the way to
 * the debt planner. Amounts are printed in full whatever the hide-amounts
 * setting says.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { Box, Button, IconButton, ListItemIcon, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { debtRepositoryProvider, debtsProvider } from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { FONT_MONO } from '../../../core/theme/typography';
import { formatEuros, formatWholeEuros } from '../../../core/utils/money_text';
import {
  CenteredProgress,
  PageScaffold,
  SectionView,
  UserText,
  VyroCard,
  VyroEmptyState,
  VyroProgressBar,
  VyroSectionHeader,
  useShowMessage,
} from '../../../core/widgets';
import type { Debt } from '../../../data/models/debt';
import { errorText } from '../../../data/utils/error_text';
import { debtSummary, debtTypeOf, monthsLeftText, rateText, wholePercent } from '../providers/debt_view';
import { AddDebtSheet, DEBT_TYPE_ICONS, PaymentSheet } from '../widgets/debt_sheets';

export const DEBT_PLANNER_PATH = '/premium/debt-planner';

function Stat({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ fontFamily: FONT_MONO, fontWeight: 700, fontSize: 15, color, whiteSpace: 'nowrap' }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>{label}</Typography>
    </Box>
  );
}

function SummaryCard({ debts }: { debts: readonly Debt[] }) {
  const s = debtSummary(debts);
  return (
    <VyroCard color={VyroColors.expense} inset={20}>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Total pendiente</Typography>
      <Typography data-testid="debts-pending" sx={{ fontFamily: FONT_MONO, fontSize: 30, fontWeight: 700, color: VyroColors.expense, my: 0.5 }}>
        {formatEuros(s.pending)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, my: 1.5 }}>
        <Stat value={formatWholeEuros(s.paid)} label="Pagado" color={VyroColors.income} />
        <Stat value={formatWholeEuros(s.total)} label="Original" color={VyroColors.textSecondary} />
        <Stat value={String(s.count)} label="Deudas" color={VyroColors.accent} />
      </Box>
      <VyroProgressBar value={s.repaid} color={VyroColors.income} height={8} />
      <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary, mt: 1 }}>{`${wholePercent(s.repaid)} amortizado`}</Typography>
    </VyroCard>
  );
}

function DebtCard({ debt, onPay }: { debt: Debt; onPay: () => void }) {
  const look = debtTypeOf(debt.type);
  const Icon = DEBT_TYPE_ICONS[look.icon];
  const repository = useAtomValue(debtRepositoryProvider);
  const showMessage = useShowMessage();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const months = monthsLeftText(debt);
  const rate = rateText(debt);
  const remove = async () => {
    setMenu(null);
    try {
      await repository.deleteDebt(debt.id);
    } catch (error) {
      showMessage(`No se pudo eliminar la deuda: ${errorText(error)}`, 'error');
    }
  };
  return (
    <VyroCard color={look.color} inset={14} aria-label={debt.name}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: radius.icon, bgcolor: withAlpha(look.color, 0.12), display: 'grid', placeItems: 'center' }}>
          <Icon sx={{ color: look.color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <UserText text={debt.name} lines={1} style={{ fontWeight: 600 }} />
          {debt.creditor && <UserText text={debt.creditor} lines={1} style={{ display: 'block', fontSize: 12, color: VyroColors.textSecondary }} />}
        </Box>
        <Box sx={{ textAlign: 'right', flex: 'none' }}>
          <Typography sx={{ fontFamily: FONT_MONO, fontWeight: 700, color: look.color }}>{formatEuros(debt.remainingAmount)}</Typography>
          {months && <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>{months}</Typography>}
        </Box>
        <IconButton color="inherit" aria-label={`Opciones de ${debt.name}`} onClick={(event) => setMenu(event.currentTarget)} edge="end">
          <MoreVertRounded />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              setMenu(null);
              onPay();
            }}
          >
            <ListItemIcon>
              <PaymentsRounded sx={{ color: VyroColors.income }} />
            </ListItemIcon>
            Registrar pago
          </MenuItem>
          <MenuItem onClick={() => void remove()} sx={{ color: VyroColors.error }}>
            <ListItemIcon>
              <DeleteOutlineRounded sx={{ color: VyroColors.error }} />
            </ListItemIcon>
            Eliminar
          </MenuItem>
        </Menu>
      </Box>
      <Box sx={{ mt: 1.5 }}>
        <VyroProgressBar value={debt.progress} color={look.color} height={5} />
        <Box sx={{ display: 'flex', mt: 0.75 }}>
          <Typography sx={{ flex: 1, fontSize: 11, color: VyroColors.textSecondary }}>{`${wholePercent(debt.progress)} pagado`}</Typography>
          {rate && <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>{rate}</Typography>}
        </Box>
      </Box>
    </VyroCard>
  );
}

function DebtList({ debts, onPay }: { debts: readonly Debt[]; onPay: (debt: Debt) => void }) {
  const navigate = useNavigate();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
      <SummaryCard debts={debts} />
      <Button
        variant="outlined"
        fullWidth
        startIcon={<InsightsRounded />}
        onClick={() => void navigate(DEBT_PLANNER_PATH)}
        sx={{ color: VyroColors.purple, borderColor: withAlpha(VyroColors.purple, 0.5), minHeight: 44, borderRadius: radius.tile }}
      >
        Simular ahorro de tiempo e intereses
      </Button>
      <VyroSectionHeader title="Mis Deudas" color={VyroColors.expense} />
      {debts.map((d) => (
        <DebtCard key={d.id} debt={d} onPay={() => onPay(d)} />
      ))}
      <div style={{ height: 100 }} />
    </Box>
  );
}

export function DebtsScreen() {
  const navigate = useNavigate();
  const [adding, setAdding] = useState(false);
  const [paying, setPaying] = useState<Debt | null>(null);
  return (
    <PageScaffold
      title="Deudas"
      actions={
        <>
          <Tooltip title="Planificador de deudas">
            <IconButton aria-label="Planificador de deudas" onClick={() => void navigate(DEBT_PLANNER_PATH)}>
              <InsightsRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="Nueva deuda">
            <IconButton aria-label="Nueva deuda" onClick={() => setAdding(true)}>
              <AddRounded />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <SectionView
        container={debtsProvider}
        loading={<CenteredProgress />}
        empty={
          <Box sx={{ pt: 7.5 }}>
            <VyroEmptyState icon={ReceiptLongRounded} title="Sin deudas registradas" subtitle="Registra tus préstamos y deudas para hacer seguimiento de tu progreso" />
          </Box>
        }
      >
        {(debts) => <DebtList debts={debts} onPay={setPaying} />}
      </SectionView>
      {adding && <AddDebtSheet onClose={() => setAdding(false)} />}
      {paying && <PaymentSheet debt={paying} onClose={() => setPaying(null)} />}
    </PageScaffold>
  );
}
