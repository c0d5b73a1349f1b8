/**
 * "Alertas personalizadas": the user's spending and balance alerts, counted,
 * listed, switched on and off, deleted, and made in a bottom sheet. They are
 * stored and listed; nothing evaluates them here. Limits are printed in full
 * whatever the hide-amounts setting says.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import {
  Box,
  ButtonBase,
  CircularProgress,
  FormControlLabel,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Radio,
  RadioGroup,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { createElement, useState } from 'react';
import {
  categoriesProvider,
  clockProvider,
  customAlertRepositoryProvider,
  customAlertsProvider,
  userIdProvider,
} from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { FONT_MONO } from '../../../core/theme/typography';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { formatDayMonthYear } from '../../../core/utils/date_text';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { formatWholeEuros } from '../../../core/utils/money_text';
import {
  CenteredProgress,
  PageScaffold,
  SectionView,
  UserText,
  VyroButton,
  VyroCard,
  VyroEmptyState,
  VyroInput,
  VyroSheet,
  WriteFailure,
  useShowMessage,
  useWrite,
  useContainerState,
} from '../../../core/widgets';
import type { Category } from '../../../data/models/category';
import { CustomAlert } from '../../../data/models/custom_alert';
import { DEFAULT_USER_ID } from '../../../data/models/map_fields';
import { errorText } from '../../../data/utils/error_text';
import { ALERT_PERIODS, ALERT_TYPES, alertCounts, periodLabel, readAlertForm, typeLabel, watchableCategories } from '../providers/alert_view';


function SummaryRow({ active, total }: { active: number; total: number }) {
  const card = (value: number, label: string, color: string) => (
    <Box sx={{ flex: 1 }}>
      <VyroCard color={color} inset={16}>
        <Typography sx={{ fontSize: 26, fontWeight: 800, color, lineHeight: 1.1 }}>{value}</Typography>
        <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{label}</Typography>
      </VyroCard>
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      {card(active, 'Activas', VyroColors.accent)}
      {card(total, 'Total', VyroColors.purple)}
    </Box>
  );
}

/** The card's look: its category's name, colour and icon, or "Todas las categorías" in orange with a bell. */
function lookOf(alert: CustomAlert, categories: readonly Category[] | null) {
  const category = alert.categoryId !== null ? categories?.find((c) => c.id === alert.categoryId) : undefined;
  if (!category) return { label: 'Todas las categorías', color: VyroColors.warning, icon: NotificationsActiveRounded, found: false };
  return { label: category.name, color: ColorMapper.getColor(category.color, VyroColors.warning), icon: IconMapper.getIcon(category.icon), found: true };
}

function AlertCard({ alert }: { alert: CustomAlert }) {
  const categories = useContainerState(categoriesProvider);
  const repository = useAtomValue(customAlertRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const showMessage = useShowMessage();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const look = lookOf(alert, categories.state === 'hasData' ? categories.data : null);
  const color = alert.isActive ? look.color : VyroColors.textMuted;
  const toggle = async (isActive: boolean) => {
    try {
      await repository.updateAlert(new CustomAlert({ ...alert, isActive, updatedAt: clock.now() }));
    } catch (error) {
      showMessage(`No se pudo cambiar la alerta: ${errorText(error)}`, 'error');
    }
  };
  const remove = async () => {
    setMenu(null);
    try {
      await repository.deleteAlert(alert.id);
    } catch (error) {
      showMessage(`No se pudo eliminar la alerta: ${errorText(error)}`, 'error');
    }
  };
  return (
    <Box aria-label={alert.name} role="group">
      <VyroCard color={color} inset={14}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: radius.icon, bgcolor: withAlpha(color, 0.12), display: 'grid', placeItems: 'center' }}>
            {createElement(look.icon, { sx: { color } })}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <UserText text={alert.name} lines={2} style={{ fontWeight: 600, color: alert.isActive ? VyroColors.textLight : VyroColors.textMuted }} />
            <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{`${typeLabel(alert.type)} · ${periodLabel(alert.period)}`}</Typography>
            {alert.type === 'category_limit' && alert.categoryId !== null && (
              <UserText text={look.label} lines={1} style={{ display: 'block', fontSize: 12, color }} />
            )}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none' }}>
            <Typography sx={{ fontFamily: FONT_MONO, fontWeight: 700, color }}>{formatWholeEuros(alert.threshold)}</Typography>
            {alert.lastTriggered && <Typography sx={{ fontSize: 11, color: VyroColors.warning }}>{`Última: ${formatDayMonthYear(alert.lastTriggered)}`}</Typography>}
            <Box sx={{ display: 'flex', alignItems: 'center', mr: -1 }}>
              <Switch
                checked={alert.isActive}
                onChange={(_event, checked) => void toggle(checked)}
                slotProps={{ input: { 'aria-label': `Activar ${alert.name}` } }}
                sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: look.color }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: look.color } }}
              />
              <IconButton color="inherit" aria-label={`Opciones de ${alert.name}`} onClick={(event) => setMenu(event.currentTarget)} size="small">
                <MoreVertRounded />
              </IconButton>
            </Box>
          </Box>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem onClick={() => void remove()} sx={{ color: VyroColors.error }}>
              <ListItemIcon>
                <DeleteOutlineRounded sx={{ color: VyroColors.error }} />
              </ListItemIcon>
              Eliminar
            </MenuItem>
          </Menu>
        </Box>
      </VyroCard>
    </Box>
  );
}

function CategoryChips({ chosen, onChoose }: { chosen: string | null; onChoose: (id: string) => void }) {
  const categories = useContainerState(categoriesProvider);
  if (categories.state === 'loading') return <CircularProgress size={20} sx={{ color: VyroColors.accent }} />;
  if (categories.state === 'hasError') return <Typography sx={{ color: VyroColors.error, fontSize: 13 }}>Error</Typography>;
  return (
    <Box role="group" aria-label="Categoría" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {watchableCategories(categories.data).map((c) => {
        const on = c.id === chosen;
        const color = on ? ColorMapper.getColor(c.color, VyroColors.accent) : VyroColors.textSecondary;
        return (
          <ButtonBase
            key={c.id}
            aria-pressed={on}
            onClick={() => onChoose(c.id)}
            sx={{
              display: 'inline-flex',
              gap: 0.75,
              px: 1.25,
              py: 0.75,
              borderRadius: radius.pill,
              bgcolor: on ? withAlpha(color, 0.15) : VyroColors.rowFillRaised,
              border: `1px solid ${on ? color : VyroColors.divider}`,
              color,
              fontSize: 13,
            }}
          >
            {createElement(IconMapper.getIcon(c.icon), { sx: { fontSize: 16, color } })}
            <UserText text={c.name} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function AddAlertSheet({ onClose }: { onClose: () => void }) {
  const repository = useAtomValue(customAlertRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const userId = useAtomValue(userIdProvider);
  const [name, setName] = useState('');
  const [limit, setLimit] = useState('');
  const [type, setType] = useState<string>('category_limit');
  const [period, setPeriod] = useState<string>('monthly');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const write = useWrite();
  const save = () =>
    void write.run(async () => {
      const reading = readAlertForm({ name, limit, type, period, categoryId });
      if (reading.kind === 'incomplete') return;
      if (reading.kind === 'refused') throw new Error(reading.message);
      const now = clock.now();
      await repository.insertAlert(
        new CustomAlert({
          id: crypto.randomUUID(),
          name: reading.name,
          type: reading.type,
          categoryId: reading.categoryId,
          threshold: reading.threshold,
          period: reading.period,
          isActive: true,
          lastTriggered: null,
          userId: userId ?? DEFAULT_USER_ID,
          createdAt: now,
          updatedAt: now,
        }),
      );
      onClose();
    });
  return (
    <VyroSheet title="Nueva alerta" onClose={onClose}>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Tipo de alerta</Typography>
      <RadioGroup aria-label="Tipo de alerta" value={type} onChange={(event) => setType(event.target.value)} sx={{ mt: -1.5 }}>
        {ALERT_TYPES.map((t) => (
          <FormControlLabel
            key={t.type}
            value={t.type}
            control={<Radio sx={{ '&.Mui-checked': { color: VyroColors.accent } }} />}
            label={t.label}
          />
        ))}
      </RadioGroup>
      {type === 'category_limit' && (
        <>
          <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Categoría</Typography>
          <CategoryChips chosen={categoryId} onChoose={setCategoryId} />
        </>
      )}
      <VyroInput label="Nombre de la alerta *" value={name} onChange={setName} />
      <VyroInput label="Límite (€) *" value={limit} onChange={setLimit} inputMode="decimal" />
      <TextField select label="Período" value={period} onChange={(event) => setPeriod(event.target.value)} fullWidth>
        {ALERT_PERIODS.map((p) => (
          <MenuItem key={p.period} value={p.period}>
            {p.label}
          </MenuItem>
        ))}
      </TextField>
      <WriteFailure text={write.failure} />
      <VyroButton label="Crear alerta" onPressed={save} isLoading={write.busy} />
    </VyroSheet>
  );
}

export function AlertsScreen() {
  const [adding, setAdding] = useState(false);
  return (
    <PageScaffold
      title="Alertas personalizadas"
      actions={
        <Tooltip title="Nueva alerta">
          <IconButton aria-label="Nueva alerta" onClick={() => setAdding(true)}>
            <AddRounded />
          </IconButton>
        </Tooltip>
      }
    >
      <SectionView
        container={customAlertsProvider}
        loading={<CenteredProgress />}
        empty={
          <Box sx={{ pt: 7.5 }}>
            <VyroEmptyState
              icon={NotificationsNoneRounded}
              title="Sin alertas configuradas"
              subtitle="Crea alertas para que te avisen cuando superes un límite de gasto o tu saldo baje demasiado"
            />
          </Box>
        }
      >
        {(alerts) => {
          const counts = alertCounts(alerts);
          return (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
              <SummaryRow active={counts.active} total={counts.total} />
              {alerts.map((a) => (
                <AlertCard key={a.id} alert={a} />
              ))}
              <div style={{ height: 100 }} />
            </Box>
          );
        }}
      </SectionView>
      {adding && <AddAlertSheet onClose={() => setAdding(false)} />}
    </PageScaffold>
  );
}
