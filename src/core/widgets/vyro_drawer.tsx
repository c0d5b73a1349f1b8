import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import AutoGraphRounded from '@mui/icons-material/AutoGraphRounded';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CreditScoreRounded from '@mui/icons-material/CreditScoreRounded';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import ImportExportRounded from '@mui/icons-material/ImportExportRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LoopRounded from '@mui/icons-material/LoopRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { Drawer, IconButton, ListItemButton, Typography } from '@mui/material';
import { useVyroColors } from '../theme/app_themes';
import { VyroColors, withAlpha } from '../theme/colors';
import { BrandLogo } from './brand_logo';

export type DrawerRow =
  | { kind: 'entry'; label: string; icon: SvgIconComponent; route: string; badge?: string }
  | { kind: 'assistant'; label: string; route: string }
  | { kind: 'divider' }
  | { kind: 'section'; label: string };

const entry = (label: string, icon: SvgIconComponent, route: string, badge?: string): DrawerRow => ({
  kind: 'entry',
  label,
  icon,
  route,
  ...(badge ? { badge } : {}),
});

/** Every section of the app, in drawer order. The two dots are constant marks. */
export const DRAWER_ROWS: readonly DrawerRow[] = [
  entry('Inicio', HomeRounded, '/'),
  entry('Dashboard', DashboardRounded, '/dashboard'),
  { kind: 'divider' },
  { kind: 'section', label: 'FINANZAS' },
  entry('Movimientos', SwapHorizRounded, '/transactions'),
  entry('Importaciones', DownloadRounded, '/imports'),
  entry('Categorías', CategoryRounded, '/categories'),
  entry('Presupuestos', AccountBalanceWalletRounded, '/budgets', VyroColors.warning),
  entry('Ahorro', SavingsRounded, '/savings'),
  entry('Inversiones', TrendingUpRounded, '/investments'),
  entry('Cuentas', AccountBalanceRounded, '/accounts'),
  entry('Deudas', CreditScoreRounded, '/debts'),
  entry('Suscripciones', LoopRounded, '/subscriptions'),
  { kind: 'divider' },
  { kind: 'section', label: 'PLANIFICACIÓN' },
  entry('Calendario', CalendarMonthRounded, '/calendar'),
  entry('Informes', BarChartRounded, '/reports'),
  entry('Reglas automáticas', AutoAwesomeRounded, '/rules'),
  entry('Proyección IA', AutoGraphRounded, '/projection'),
  entry('Patrimonio Neto', AccountTreeRounded, '/net-worth'),
  entry('Alertas personalizadas', NotificationsActiveRounded, '/alerts'),
  entry('Exportar / Importar', ImportExportRounded, '/backup'),
  { kind: 'divider' },
  { kind: 'section', label: 'EXTRAS' },
  { kind: 'assistant', label: 'Zarn AI Chat', route: '/zarn' },
  entry('Notificaciones', NotificationsRounded, '/notifications', VyroColors.expense),
  { kind: 'section', label: 'CONFIGURACIÓN' },
  entry('Ajustes', SettingsRounded, '/settings'),
  entry('Acerca de', InfoRounded, '/about'),
];

export const DRAWER_VERSION_TEXT = 'v4.2.1';
const EASE = '200ms ease';

export interface VyroDrawerProps {
  open: boolean;
  onClose: () => void;
  currentRoute: string;
  onNavigate: (route: string) => void;
}

/** The side drawer with every section; a tap closes it first, then navigates. */
export function VyroDrawer({ open, onClose, currentRoute, onNavigate }: VyroDrawerProps) {
  const go = (route: string) => {
    onClose();
    onNavigate(route);
  };
  return (
    <Drawer
      open={open}
      onClose={onClose}
      anchor="left"
      slotProps={{ paper: { sx: { backgroundColor: VyroColors.bar, width: 300, backgroundImage: 'none' } } }}
    >
      <nav
        aria-label="Secciones"
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <DrawerHeader onClose={onClose} />
        <div style={{ height: 8 }} />
        <div style={{ flex: 1, overflowY: 'auto', padding: 8 }}>
          {DRAWER_ROWS.map((row, index) => {
            switch (row.kind) {
              case 'divider':
                return <MenuDivider key={index} />;
              case 'section':
                return <SectionLabel key={index} text={row.label} />;
              case 'assistant':
                return <ZarnMenuItem key={index} selected={currentRoute === row.route} onTap={() => go(row.route)} />;
              default:
                return (
                  <MenuItem
                    key={index}
                    icon={row.icon}
                    label={row.label}
                    badge={row.badge}
                    selected={currentRoute === row.route}
                    onTap={() => go(row.route)}
                  />
                );
            }
          })}
          <div style={{ height: 24 }} />
        </div>
        <DrawerFooter />
      </nav>
    </Drawer>
  );
}

function DrawerHeader({ onClose }: { onClose: () => void }) {
  const palette = useVyroColors();
  return (
    <div style={{ padding: '24px 20px 16px', borderBottom: `1px solid ${VyroColors.hairline}`, display: 'flex', alignItems: 'center' }}>
      <BrandLogo size={48} color={palette.primary} />
      <div style={{ marginLeft: 12, flex: 1, minWidth: 0 }}>
        <Typography variant="headlineSmall" component="p" sx={{ fontWeight: 700, color: VyroColors.textLight }}>
          ZarnFinance
        </Typography>
        <Typography variant="bodySmall" sx={{ color: palette.primary }}>
          Control financiero sin límites
        </Typography>
      </div>
      <IconButton onClick={onClose} aria-label="Cerrar menú">
        <CloseRounded sx={{ color: VyroColors.textMuted }} />
      </IconButton>
    </div>
  );
}

function MenuItem(props: { icon: SvgIconComponent; label: string; badge?: string; selected: boolean; onTap: () => void }) {
  const { icon: Icon, label, badge, selected, onTap } = props;
  return (
    <ListItemButton
      dense
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      sx={{
        my: '1px',
        px: 2,
        py: 0.75,
        borderRadius: '12px',
        backgroundColor: selected ? withAlpha(VyroColors.accent, 0.08) : 'transparent',
        transition: `background-color ${EASE}`,
        '&:hover': { backgroundColor: selected ? withAlpha(VyroColors.accent, 0.12) : withAlpha(VyroColors.accent, 0.04) },
      }}
    >
      <Icon sx={{ fontSize: 24, color: selected ? VyroColors.accent : VyroColors.textSecondary, mr: 2 }} />
      <span
        style={{
          flex: 1,
          fontSize: 14,
          color: selected ? VyroColors.accent : VyroColors.textLight,
          fontWeight: selected ? 600 : 400,
        }}
      >
        {label}
      </span>
      {badge && (
        <span
          data-testid="drawer-dot"
          style={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: badge, boxShadow: `0 0 6px 0 ${withAlpha(badge, 0.5)}` }}
        />
      )}
    </ListItemButton>
  );
}

function ZarnMenuItem({ selected, onTap }: { selected: boolean; onTap: () => void }) {
  return (
    <ListItemButton
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      sx={{
        px: 2,
        py: 1,
        borderRadius: '12px',
        backgroundColor: selected ? withAlpha(VyroColors.assistant, 0.1) : 'transparent',
        transition: `background-color ${EASE}`,
        '&:hover': { backgroundColor: withAlpha(VyroColors.assistant, selected ? 0.14 : 0.05) },
      }}
    >
      <span
        style={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          background: `linear-gradient(to bottom right, ${VyroColors.assistant}, ${VyroColors.assistantEnd})`,
          boxShadow: `0 0 8px 0 ${withAlpha(VyroColors.assistant, 0.4)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <PsychologyRounded sx={{ fontSize: 16, color: '#FFFFFF' }} />
      </span>
      <span
        style={{
          marginLeft: 16,
          fontSize: 14,
          color: selected ? VyroColors.assistant : VyroColors.textLight,
          fontWeight: selected ? 600 : 400,
        }}
      >
        Zarn AI Chat
      </span>
    </ListItemButton>
  );
}

function SectionLabel({ text }: { text: string }) {
  return (
    <Typography
      variant="labelSmall"
      component="p"
      sx={{ color: VyroColors.textMuted, fontWeight: 600, letterSpacing: 1.2, pt: 1, pb: 0.5, px: 2 }}
    >
      {text}
    </Typography>
  );
}

function MenuDivider() {
  return <hr style={{ height: 1, border: 0, backgroundColor: VyroColors.hairline, margin: '8px 16px' }} />;
}

function DrawerFooter() {
  return (
    <div
      style={{
        padding: 16,
        borderTop: `1px solid ${VyroColors.hairline}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
      }}
    >
      <Typography variant="labelSmall" sx={{ color: VyroColors.textMuted }}>
        {DRAWER_VERSION_TEXT}
      </Typography>
      <span style={{ width: 4, height: 4, borderRadius: '50%', backgroundColor: VyroColors.income }} />
      <Typography variant="labelSmall" sx={{ color: VyroColors.accent, fontWeight: 700 }}>
        ZarnFinance
      </Typography>
    </div>
  );
}
