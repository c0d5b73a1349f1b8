import BoltRounded from '@mui/icons-material/BoltRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { hasUnreadNoticesProvider } from '../../../core/providers/notification_providers';
import { useVyroColors } from '../../../core/theme/app_themes';
import { VyroColors } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { gradientCss } from '../../../core/theme/vyro_theme_colors';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { VyroSectionHeader } from '../../../core/widgets/vyro_section_header';
import { HealthScoreWidget } from '../../health';
import { BalanceCard } from '../widgets/balance_card';
import { BudgetOverview } from '../widgets/budget_overview';
import { MonthFigures } from '../widgets/month_figures';
import { MonthlyChart } from '../widgets/monthly_chart';
import { QuickActions } from '../widgets/quick_actions';
import { RecentTransactions } from '../widgets/recent_transactions';
import { SalaryRecommendations } from '../widgets/salary_recommendations';
import { SavingsOverview } from '../widgets/savings_overview';

const HEADER_COLOR = VyroColors.accent;

function Brand() {
  const palette = useVyroColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <span style={{ width: 28, height: 28, borderRadius: radius.chip, background: gradientCss(palette.gradient), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BoltRounded sx={{ fontSize: 18, color: VyroColors.onAccent }} />
      </span>
      <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18, color: VyroColors.textLight }}>
        ZarnFinance
      </Typography>
    </Box>
  );
}

function Actions() {
  const navigate = useNavigate();
  // The dot tells that the notification centre holds something unread.
  const unread = useAtomValue(hasUnreadNoticesProvider);
  return (
    <>
      <Tooltip title="Buscar">
        <IconButton aria-label="Buscar" onClick={() => void navigate('/search')} sx={{ color: VyroColors.textLight }}>
          <SearchRounded />
        </IconButton>
      </Tooltip>
      <IconButton
        aria-label="Notificaciones"
        aria-description={unread ? 'Hay avisos sin leer' : undefined}
        onClick={() => void navigate('/notifications')}
        sx={{ color: VyroColors.textLight, position: 'relative' }}
      >
        <NotificationsNoneRounded />
        {unread && (
          <span
            data-testid="bell-dot"
            style={{ position: 'absolute', top: 8, right: 8, width: 8, height: 8, borderRadius: '50%', backgroundColor: VyroColors.expense, boxShadow: `0 0 6px ${VyroColors.expense}` }}
          />
        )}
      </IconButton>
    </>
  );
}

/** The home page: a view over the figure containers, each section with its own loading, failure and empty view. */
export function DashboardScreen() {
  const navigate = useNavigate();
  return (
    <PageScaffold title={<Brand />} actions={<Actions />}>
      <Box sx={{ overscrollBehaviorY: 'contain' }}>
        <BalanceCard />
        <MonthFigures />
        <MonthlyChart />
        <VyroSectionHeader title="Recomendaciones del sueldo" color={HEADER_COLOR} />
        <SalaryRecommendations />
        <VyroSectionHeader title="Acciones Rápidas" color={HEADER_COLOR} />
        <QuickActions />
        <VyroSectionHeader title="Presupuestos" color={HEADER_COLOR} actionLabel="Ver todos" onAction={() => void navigate('/budgets')} />
        <BudgetOverview />
        <VyroSectionHeader title="Salud Financiera" color={HEADER_COLOR} />
        <HealthScoreWidget />
        <VyroSectionHeader title="Movimientos Recientes" color={HEADER_COLOR} actionLabel="Ver todos" onAction={() => void navigate('/transactions')} />
        <RecentTransactions />
        <VyroSectionHeader title="Objetivos de Ahorro" color={HEADER_COLOR} actionLabel="Ver todos" onAction={() => void navigate('/savings')} />
        <SavingsOverview />
      </Box>
    </PageScaffold>
  );
}
