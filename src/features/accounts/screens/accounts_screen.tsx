/**
 * "Mis Cuentas": the net worth with its three parts and the active accounts;
 * accounts are added, renamed and removed in bottom sheets.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { Box, Button, Dialog, DialogActions, DialogContent, IconButton, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import {
  accountRepositoryProvider,
  accountsProvider,
  clockProvider,
  patrimonioProvider,
  userIdProvider,
} from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { formatDayMonthYearPadded } from '../../../core/utils/date_text';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { readAmountText } from '../../../data/utils/amount_text';
import { VyroButton } from '../../../core/widgets/vyro_button';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { MoneyText } from '../../../core/widgets/money_text_view';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { IconRowTile } from '../../../core/widgets/row_tile';
import { SectionView } from '../../../core/widgets/section_view';
import { VyroCard } from '../../../core/widgets/vyro_card';
import { VyroEmptyState } from '../../../core/widgets/vyro_empty_state';
import { VyroInput } from '../../../core/widgets/vyro_input';
import { VyroSectionHeader } from '../../../core/widgets/vyro_section_header';
import { useWrite } from '../../../core/widgets/use_write';
import { VyroSheet, WriteFailure } from '../../../core/widgets/vyro_sheet';
import { Account } from '../../../data/models/account';
import { DEFAULT_USER_ID } from '../../../data/models/map_fields';
import { INVALID_INITIAL_BALANCE_MESSAGE } from '../../../data/models/account';

// The accounts page shows its balances in full whatever the hide-amounts setting says.
const YEAR_MS = 31_536_000_000;

/** A date as "2024-03-05", the form of a date input. */
const inputDate = (date: Date) =>
  `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/**
 * One of the three parts under the total. Equal flex and minWidth 0 keep the three the same width
 * whatever their figures, and noWrap cuts a long amount with an ellipsis instead of breaking it.
 * The compact form drops the cents, so the parts as shown may not add up exactly to the total
 * above them.
 */
function MiniPatrimonio({ label, color, value }: { label: string; color: string; value: number }) {
  return (
    <Box sx={{ flex: 1, p: 1, borderRadius: radius.chip, bgcolor: withAlpha(color, 0.1), textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, color }}>{label}</Typography>
      <Typography noWrap component="div" sx={{ fontSize: 13 }}>
        <MoneyText amount={value} variant="compact" unmasked />
      </Typography>
    </Box>
  );
}

/**
 * The card itself stays mounted in every state and SectionView swaps just the figures, so title
 * and region label are there while the net worth loads or after it fails.
 */
function TotalCard() {
  // Holds the main figure, the spinner or the error text at the same minimum height, so the card
  // does not jump when one replaces another.
  const band = (figure: ReactNode) => <Box sx={{ my: 1, minHeight: 40, display: 'flex', alignItems: 'center' }}>{figure}</Box>;
  // Stands in for the row of three parts while there are no figures to put in it.
  const empty = <Box sx={{ height: 48 }} />;
  return (
    <section aria-label="Patrimonio Total">
    <VyroCard showTopBar>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Patrimonio Total</Typography>
      <SectionView
        container={patrimonioProvider}
        loading={
          <>
            {band(
              <div style={{ width: 24 }}>
                <CenteredProgress size={24} padding={0} />
              </div>,
            )}
            {empty}
          </>
        }
        failure={() => (
          <>
            {band(<Typography sx={{ color: VyroColors.expense }}>Error</Typography>)}
            {empty}
          </>
        )}
      >
        {(worth) => (
          <>
            {band(<MoneyText amount={worth.total} unmasked fontWeight={700} fontSize={28} />)}
            <Box sx={{ display: 'flex', gap: 1 }}>
              <MiniPatrimonio label="Disponible" color={VyroColors.accent} value={worth.disponible} />
              <MiniPatrimonio label="Ahorro" color={VyroColors.income} value={worth.ahorrado} />
              <MiniPatrimonio label="Inversiones" color={VyroColors.purple} value={worth.invertido} />
            </Box>
          </>
        )}
      </SectionView>
    </VyroCard>
    </section>
  );
}

/**
 * An account without a usable colour gets the info blue; those made in the sheet below are stored
 * with a null colour and icon, so the fallbacks matter. "Activa" is fixed text, not read from the
 * account, so the tile counts on its list holding active accounts.
 */
function AccountTile({ account, onTap }: { account: Account; onTap: () => void }) {
  const color = ColorMapper.getColor(account.color, VyroColors.info);
  return (
    <IconRowTile
      icon={IconMapper.getIcon(account.icon)}
      iconSize={42}
      color={color}
      title={account.name}
      subtitle={account.type}
      onTap={onTap}
      trailing={
        <Box sx={{ textAlign: 'right' }}>
          <MoneyText amount={account.currentBalance} unmasked />
          <Typography sx={{ fontSize: 11, color: VyroColors.income }}>Activa</Typography>
        </Box>
      }
    />
  );
}

/**
 * Mounted by the page just while it is open, so each opening starts with empty fields and today's
 * date. Nothing is written until the save button is pressed.
 */
function AddAccountSheet({ onClose }: { onClose: () => void }) {
  const repository = useAtomValue(accountRepositoryProvider);
  const userId = useAtomValue(userIdProvider);
  const clock = useAtomValue(clockProvider);
  const [name, setName] = useState('');
  const [balance, setBalance] = useState('');
  // The function form reads the clock on the first render alone; later renders keep the day the
  // user chose.
  const [chosen, setChosen] = useState(() => clock.now());
  // The date dialog's draft, null while it is closed. It is kept apart from the chosen day so that
  // cancelling changes nothing. The upper limit is worked out once on opening, 365 days ahead:
  // from 20 March 2024 it is "2025-03-20".
  const [picking, setPicking] = useState<{ value: string; max: string } | null>(null);
  const write = useWrite();

  // The whole save runs inside write.run, which supplies both the busy state of the button and the
  // failure text above it. Throwing is therefore how a refused balance reaches the user, and it
  // leaves the sheet and its fields as they were.
  const save = () =>
    void write.run(async () => {
      const trimmed = name.trim();
      // A blank name ends the save without a message; the sheet stays open because onClose is not
      // reached.
      if (trimmed === '') return;
      // Nothing typed is a zero balance; a text that cannot be read is refused, never taken as 0.
      const reading = balance.trim() === '' ? ({ kind: 'amount', value: 0 } as const) : readAmountText(balance, { signed: true });
      // The reader's own message is shown here, since it names the possible readings of the typed
      // text; for "1.500" those are 1500 and 1,5.
      if (reading.kind === 'unclear') throw new Error(reading.message);
      if (reading.kind === 'invalid') throw new Error(INVALID_INITIAL_BALANCE_MESSAGE);
      // Both refusals have thrown by now, so the type is narrowed to a reading that has a value.
      const amount = reading.value;
      // Read once so that the id and both timestamps agree. The id is built from these
      // milliseconds, so two accounts saved at the same instant would share it and the second
      // insert fails.
      const now = clock.now();
      // The amount is used for both balances, as no movement exists yet for the new account. The
      // opening date is rebuilt from year, month and day to drop the time, which chosen still
      // carries when the user never opened the date dialog: 18:30 becomes 00:00 of the same day.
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
      // Reached after the insert has succeeded; closing earlier would unmount the sheet and lose
      // the failure text.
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
                // The input gives "2024-03-05" or an empty string when it is cleared. The empty
                // one splits into a single 0 and leaves month and day undefined, which makes the
                // date below invalid.
                const [y, m, d] = picking.value.split('-').map(Number);
                // Built from its parts to get local midnight. Passing the text to new Date would
                // read it as UTC and give the previous day in zones west of it. The month is
                // reduced by one because Date counts from zero.
                const picked = new Date(y!, m! - 1, d!);
                // The limits are checked again because min and max on the input do not stop a
                // typed date outside them. Comparing as text works since all three are zero-padded
                // with the year first. A date that fails leaves the earlier choice in place.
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

/**
 * Renames or removes the one account it was opened with. Both actions share a single write, so
 * they have one failure text and one busy state between them.
 */
function EditAccountSheet({ account, onClose }: { account: Account; onClose: () => void }) {
  const repository = useAtomValue(accountRepositoryProvider);
  // Takes the name on mount and does not follow later changes to the account, which is fine as
  // long as the page mounts a new sheet for each opening.
  const [name, setName] = useState(account.name);
  const write = useWrite();
  const rename = () =>
    void write.run(async () => {
      const trimmed = name.trim();
      if (trimmed === '') return;
      // Changes the name on a copy of the account as it was when its tile was tapped; the other
      // fields go back to the repository as they were then.
      await repository.updateAccount(account.copyWith({ name: trimmed }));
      onClose();
    });
  const remove = () =>
    void write.run(async () => {
      // The row is kept and marked inactive, which takes the account out of the list and the net
      // worth without deleting its record.
      await repository.softDeleteAccount(account.id);
      onClose();
    });
  // While either action runs, the remove button has no handler and the save button shows the
  // spinner, even when it is the removal that is under way.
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

/**
 * Keyed by id, not by name, so a renamed account keeps its tile. Tapping hands the whole account
 * to the page, which opens the sheet without reading it again.
 */
function AccountList({ onEdit }: { onEdit: (account: Account) => void }) {
  return (
    <SectionView
      container={accountsProvider}
      loading={<CenteredProgress />}
      empty={<VyroEmptyState icon={AccountBalanceWalletRounded} title="Sin cuentas" subtitle="Añade tu primera cuenta" />}
    >
      {(accounts) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {accounts.map((account) => (
            <AccountTile key={account.id} account={account} onTap={() => onEdit(account)} />
          ))}
        </Box>
      )}
    </SectionView>
  );
}

export function AccountsScreen() {
  // One state for both sheets, so they cannot be open together, and the edit case cannot exist
  // without its account. Going back to null unmounts the sheet along with whatever was typed in
  // it.
  const [sheet, setSheet] = useState<{ kind: 'add' } | { kind: 'edit'; account: Account } | null>(null);
  const close = () => setSheet(null);
  return (
    <PageScaffold
      title="Mis Cuentas"
      actions={
        <IconButton edge="end" aria-label="Añadir cuenta" onClick={() => setSheet({ kind: 'add' })}>
          <AddRounded />
        </IconButton>
      }
    >
      <TotalCard />
      <VyroSectionHeader title="Cuentas activas" color={VyroColors.accent} />
      <AccountList onEdit={(account) => setSheet({ kind: 'edit', account })} />
      {sheet?.kind === 'add' && <AddAccountSheet onClose={close} />}
      {sheet?.kind === 'edit' && <EditAccountSheet account={sheet.account} onClose={close} />}
    </PageScaffold>
  );
}
