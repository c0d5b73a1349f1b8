/**
 * "Mis Cuentas": the net worth with its three parts and the active accounts;
 * accounts are added, renamed and removed in bottom sheets.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from '../../../core/providers/loadable';
import { createElement, useState } from 'react';
import {
  accountRepositoryProvider,
  accountsProvider,
  clockProvider,
  patrimonioProvider,
  userIdProvider,
} from '../../../core/providers/database_providers';
import { drawerOpenProvider } from '../../../core/providers/shell_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { FONT_MONO } from '../../../core/theme/typography';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { formatDayMonthYearPadded } from '../../../core/utils/date_text';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { formatEuros, formatWholeEurosTight } from '../../../core/utils/money_text';
import { readAmountText } from '../../../data/utils/amount_text';
import { VyroButton } from '../../../core/widgets/vyro_button';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { VyroCard } from '../../../core/widgets/vyro_card';
import { VyroEmptyState } from '../../../core/widgets/vyro_empty_state';
import { VyroInput } from '../../../core/widgets/vyro_input';
import { VyroSectionHeader } from '../../../core/widgets/vyro_section_header';
import { useWrite } from '../../../core/widgets/use_write';
import { VyroSheet, WriteFailure } from '../../../core/widgets/vyro_sheet';
import { Account } from '../../../data/models/account';
import { DEFAULT_USER_ID } from '../../../data/models/map_fields';
import { INVALID_INITIAL_BALANCE_MESSAGE } from '../../../data/models/account';
import { errorText } from '../../../data/utils/error_text';

const accountsState = loadable(accountsProvider);
const patrimonioState = loadable(patrimonioProvider);
const YEAR_MS = 31_536_000_000;

/** A date as "2024-03-05", the form of a date input. */
const inputDate = (date: Date) =>
  `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

function MiniPatrimonio({ label, color, value }: { label: string; color: string; value: number }) {
  return (
    <Box sx={{ flex: 1, p: 1, borderRadius: radius.chip, bgcolor: withAlpha(color, 0.1), textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, color }}>{label}</Typography>
      <Typography noWrap sx={{ fontFamily: FONT_MONO, fontSize: 13, fontWeight: 600 }}>
        {formatWholeEurosTight(value)}
      </Typography>
    </Box>
  );
}

function TotalCard() {
  const state = useAtomValue(patrimonioState);
  return (
    <VyroCard showTopBar>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Patrimonio Total</Typography>
      <Box sx={{ my: 1, minHeight: 40, display: 'flex', alignItems: 'center' }}>
        {state.state === 'loading' && <CircularProgress size={24} sx={{ color: VyroColors.accent }} />}
        {state.state === 'hasError' && <Typography sx={{ color: VyroColors.expense }}>Error</Typography>}
        {state.state === 'hasData' && (
          <span style={{ fontFamily: FONT_MONO, fontWeight: 700, fontSize: 28 }}>{formatEuros(state.data.total)}</span>
        )}
      </Box>
      {state.state === 'hasData' ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <MiniPatrimonio label="Disponible" color={VyroColors.accent} value={state.data.disponible} />
          <MiniPatrimonio label="Ahorro" color={VyroColors.income} value={state.data.ahorrado} />
          <MiniPatrimonio label="Inversiones" color={VyroColors.purple} value={state.data.invertido} />
        </Box>
      ) : (
        <Box sx={{ height: 48 }} />
      )}
    </VyroCard>
  );
}

function AccountTile({ account, onTap }: { account: Account; onTap: () => void }) {
  const color = ColorMapper.getColor(account.color, VyroColors.info);
  return (
    <VyroCard color={color} onTap={onTap} aria-label={account.name}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 42, height: 42, borderRadius: radius.icon, bgcolor: withAlpha(color, 0.12), display: 'grid', placeItems: 'center', flex: 'none' }}>
          {createElement(IconMapper.getIcon(account.icon), { sx: { color } })}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {account.name}
          </Typography>
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{account.type}</Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontFamily: FONT_MONO, fontWeight: 600, whiteSpace: 'nowrap' }}>{formatEuros(account.currentBalance)}</Typography>
          <Typography sx={{ fontSize: 11, color: VyroColors.income }}>Activa</Typography>
        </Box>
      </Box>
    </VyroCard>
  );
}

function AddAccountSheet({ onClose }: { onClose: () => void }) {
  const repository = useAtomValue(accountRepositoryProvider);
  const userId = useAtomValue(userIdProvider);
  const clock = useAtomValue(clockProvider);
  const [name, setName] = useState('');
  const [balance, setBalance] = useState('');
  const [chosen, setChosen] = useState(() => clock.now());
  const [picking, setPicking] = useState<{ value: string; max: string } | null>(null);
  const write = useWrite();

  const save = () =>
    void write.run(async () => {
      const trimmed = name.trim();
      if (trimmed === '') return;
      // Nothing typed is a zero balance; a text that cannot be read is refused, never taken as 0.
      const reading = balance.trim() === '' ? ({ kind: 'amount', value: 0 } as const) : readAmountText(balance, { signed: true });
      if (reading.kind === 'unclear') throw new Error(reading.message);
      if (reading.kind === 'invalid') throw new Error(INVALID_INITIAL_BALANCE_MESSAGE);
      const amount = reading.value;
      const now = clock.now();
      await repository.insertAccount(
        new Account({
          id: `acc_${now.getTime()}`,
          name: trimmed,
          type: 'bank',
          currency: 'EUR',
          initialBalance: amount,
          currentBalance: amount,
          initialBalanceDate: new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate()),
          color: null,
          icon: null,
          notes: null,
          isActive: true,
          isVisible: true,
          sortOrder: 0,
          userId: userId ?? DEFAULT_USER_ID,
          createdAt: now,
          updatedAt: now,
        }),
      );
      onClose();
    });

  return (
    <VyroSheet title="Añadir Cuenta" onClose={onClose}>
      <VyroInput label="Nombre de la cuenta" hint="Ej. Cuenta Nómina" value={name} onChange={setName} autoFocus />
      <Box>
        <VyroInput label="Saldo inicial (€)" value={balance} onChange={setBalance} inputMode="decimal" />
        <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary, mt: 0.5 }}>Admite valores negativos</Typography>
      </Box>
      <VyroInput
        label="Fecha del saldo inicial"
        value={formatDayMonthYearPadded(chosen)}
        readOnly
        suffix={<CalendarTodayRounded sx={{ fontSize: 18 }} />}
        onTap={() => setPicking({ value: inputDate(chosen), max: inputDate(new Date(clock.now().getTime() + YEAR_MS)) })}
      />
      <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>
        Los movimientos anteriores a esta fecha no modificarán el saldo actual.
      </Typography>
      <WriteFailure text={write.failure} />
      <VyroButton label="Guardar Cuenta" onPressed={save} isLoading={write.busy} />
      {picking && (
        <Dialog open onClose={() => setPicking(null)}>
          <DialogContent>
            <input
              type="date"
              aria-label="Fecha"
              min="1970-01-01"
              max={picking.max}
              value={picking.value}
              onChange={(event) => setPicking({ ...picking, value: event.target.value })}
              style={{ fontSize: 16, padding: 8 }}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setPicking(null)}>Cancelar</Button>
            <Button
              onClick={() => {
                const [y, m, d] = picking.value.split('-').map(Number);
                const picked = new Date(y!, m! - 1, d!);
                if (picking.value >= '1970-01-01' && picking.value <= picking.max && !Number.isNaN(picked.getTime())) setChosen(picked);
                setPicking(null);
              }}
            >
              Aceptar
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </VyroSheet>
  );
}

function EditAccountSheet({ account, onClose }: { account: Account; onClose: () => void }) {
  const repository = useAtomValue(accountRepositoryProvider);
  const [name, setName] = useState(account.name);
  const write = useWrite();
  const rename = () =>
    void write.run(async () => {
      const trimmed = name.trim();
      if (trimmed === '') return;
      await repository.updateAccount(account.copyWith({ name: trimmed }));
      onClose();
    });
  const remove = () =>
    void write.run(async () => {
      await repository.softDeleteAccount(account.id);
      onClose();
    });
  return (
    <VyroSheet title="Editar Cuenta" onClose={onClose}>
      <VyroInput label="Nombre de la cuenta" value={name} onChange={setName} autoFocus />
      <WriteFailure text={write.failure} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <VyroButton label="Eliminar" icon={DeleteOutlineRounded} isOutlined color={VyroColors.expense} onPressed={write.busy ? undefined : remove} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <VyroButton label="Guardar" onPressed={rename} isLoading={write.busy} />
        </Box>
      </Box>
    </VyroSheet>
  );
}

function AccountList({ onEdit }: { onEdit: (account: Account) => void }) {
  const state = useAtomValue(accountsState);
  if (state.state === 'loading') {
    return <CenteredProgress />;
  }
  if (state.state === 'hasError') {
    return <Typography sx={{ color: VyroColors.expense, textAlign: 'center' }}>{`Error: ${errorText(state.error)}`}</Typography>;
  }
  if (state.data.length === 0) {
    return <VyroEmptyState icon={AccountBalanceWalletRounded} title="Sin cuentas" subtitle="Añade tu primera cuenta" />;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {state.data.map((account) => (
        <AccountTile key={account.id} account={account} onTap={() => onEdit(account)} />
      ))}
    </Box>
  );
}

export function AccountsScreen() {
  const openDrawer = useSetAtom(drawerOpenProvider);
  const [sheet, setSheet] = useState<{ kind: 'add' } | { kind: 'edit'; account: Account } | null>(null);
  const close = () => setSheet(null);
  return (
    <Box>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          <IconButton edge="start" aria-label="Menú" onClick={() => openDrawer(true)}>
            <MenuRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            Mis Cuentas
          </Typography>
          <IconButton edge="end" aria-label="Añadir cuenta" onClick={() => setSheet({ kind: 'add' })}>
            <AddRounded />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2 }}>
        <TotalCard />
        <VyroSectionHeader title="Cuentas activas" color={VyroColors.accent} />
        <AccountList onEdit={(account) => setSheet({ kind: 'edit', account })} />
        <Box sx={{ height: 100 }} />
      </Box>
      {sheet?.kind === 'add' && <AddAccountSheet onClose={close} />}
      {sheet?.kind === 'edit' && <EditAccountSheet account={sheet.account} onClose={close} />}
    </Box>
  );
}
