/*
 * Lists accounts with their initial balances and edits one balance and its start day in a dialog
 * over the sheet. Tapping a row puts that account in the sheet's state, which mounts the dialog
 * with drafts seeded from it. Guardar passes the drafts up, and the sheet adds the account being
 * edited before calling its own onSave. The typed text is not parsed here and the boolean result
 * is not read, so parsing, and closing after a success, belong to the caller.
 */
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Stack, Typography } from '@mui/material';
import { Fragment, useState } from 'react';
import { useVyroColors } from '../../../core/theme/app_themes';
import { VyroColors } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { formatDayMonthYearPadded } from '../../../core/utils/date_text';
import { formatFixed } from '../../../core/utils/money_text';
import { DatePickerDialog, UserText, VyroInput, VyroSheet, useWrite } from '../../../core/widgets';
import type { Account } from '../../../data/models/account';

/** The picker's last day: a year (365 days) after now. */
const YEAR_MS = 31_536_000_000;
/**
 * The picker's earliest day, 1 January 1970 in local time; the month argument counts from zero, so
 * 0 is January.
 */
const FIRST_DAY = new Date(1970, 0, 1);

/** "150.00 € · Desde 07/03/2026", or the note that the whole history counts. */
export function initialBalanceLine(account: Account): string {
  // A Date object is truthy whatever its value, so even 1 January 1970 is printed as a day and
  // only an absent date gives the note.
  const since = account.initialBalanceDate ? `Desde ${formatDayMonthYearPadded(account.initialBalanceDate)}` : 'Sin fecha · se usa todo el historial';
  return `${formatFixed(account.initialBalance)} € · ${since}`;
}

export interface InitialBalanceDialogProps {
  account: Account;
  /**
   * Stands in for a missing start day and sets the picker's upper bound. With now on 7 March 2027
   * the last day is 6 March 2028, because 29 February 2028 uses up one of the 365 days.
   */
  now: Date;
  /** Saves the typed amount from the chosen day; true closes the dialog and the sheet. */
  onSave: (date: Date, typed: string) => Promise<boolean>;
  /**
   * In the sheet this sets editing back to null, which unmounts the dialog and drops its drafts
   * while the sheet stays open.
   */
  onClose: () => void;
}

/** One account's initial balance and the day it is taken from. */
export function InitialBalanceDialog({ account, now, onSave, onClose }: InitialBalanceDialogProps) {
  // The initialiser runs on the first render only, so a later change to account does not overwrite
  // what the user has typed.
  const [typed, setTyped] = useState(() => formatFixed(account.initialBalance));
  // An account without a date starts from now, so saving without opening the picker still passes a
  // date instead of leaving it empty.
  const [chosen, setChosen] = useState<Date>(() => account.initialBalanceDate ?? now);
  // The picker is mounted only while this is true, so each opening starts again from the day
  // chosen at that moment.
  const [picking, setPicking] = useState(false);
  const write = useWrite();
  const palette = useVyroColors();
  // The inner void makes the callback resolve to undefined whether onSave gives true or false, so
  // after false the dialog simply stays with its drafts. The outer void lets the click handler
  // return without waiting for the write.
  const save = () => void write.run(async () => void (await onSave(chosen, typed)));
  return (
    <Dialog open onClose={onClose} aria-labelledby="balance-dialog-title" maxWidth="xs" fullWidth>
      <DialogTitle id="balance-dialog-title">
        Saldo inicial · <UserText text={account.name} />
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <Box>
            <VyroInput label="Saldo inicial (€)" value={typed} onChange={setTyped} inputMode="decimal" autoFocus />
            <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary, mt: 0.5 }}>Admite valores negativos</Typography>
          </Box>
          <Button
            variant="outlined"
            startIcon={<CalendarTodayRounded />}
            onClick={() => setPicking(true)}
            sx={{ color: palette.textPrimary, borderColor: palette.border, justifyContent: 'flex-start' }}
          >
            {`Fecha: ${formatDayMonthYearPadded(chosen)}`}
          </Button>
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>
            Los movimientos anteriores a esta fecha se conservarán, pero no modificarán el saldo actual.
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" sx={{ width: 'auto', color: VyroColors.textSecondary }} onClick={onClose}>
          Cancelar
        </Button>
        <Button variant="text" disabled={write.busy} sx={{ width: 'auto', color: VyroColors.accent, fontWeight: 700 }} onClick={save}>
          Guardar
        </Button>
      </DialogActions>
      {picking && (
        <DatePickerDialog
          open
          initial={chosen}
          min={FIRST_DAY}
          max={new Date(now.getTime() + YEAR_MS)}
          onResult={(day) => {
            // Runs for every result, with or without a day, so dismissing the picker removes it
            // too.
            setPicking(false);
            // A result without a day keeps the date chosen earlier.
            if (day) setChosen(day);
          }}
        />
      )}
    </Dialog>
  );
}

export interface InitialBalancesSheetProps {
  /**
   * The ids must be unique, since they key the rows. An empty list shows a centred note in place
   * of the card.
   */
  accounts: readonly Account[];
  now: Date;
  onSave: (account: Account, date: Date, typed: string) => Promise<boolean>;
  onClose: () => void;
}

/** Every account with its initial balance and start day; a tap edits one. */
export function InitialBalancesSheet({ accounts, now, onSave, onClose }: InitialBalancesSheetProps) {
  // Null means no dialog is open. This holds the account object from the tap, so a new accounts
  // list does not change the one being edited. The dialog is keyed by its id, so a different
  // account gets fresh drafts instead of the previous ones.
  const [editing, setEditing] = useState<Account | null>(null);
  return (
    <VyroSheet title="Saldos iniciales" onClose={onClose}>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>
        El saldo se toma al inicio de la fecha elegida. Los movimientos anteriores no cambiarán el saldo actual.
      </Typography>
      {accounts.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: VyroColors.textSecondary, py: 4 }}>No hay cuentas disponibles</Typography>
      ) : (
        <Box sx={{ borderRadius: radius.card, bgcolor: VyroColors.rowFillRaised, overflow: 'hidden' }}>
          {accounts.map((account, i) => (
            <Fragment key={account.id}>
              {i > 0 && <Divider />}
              <ButtonBase
                onClick={() => setEditing(account)}
                aria-label={account.name}
                sx={{ display: 'flex', width: '100%', textAlign: 'left', gap: 1.5, px: 2, py: 1.5 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, color: VyroColors.textLight }}>
                    <UserText text={account.name} lines={2} />
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{initialBalanceLine(account)}</Typography>
                </Box>
                <EditRounded sx={{ color: VyroColors.textMuted, fontSize: 20 }} />
              </ButtonBase>
            </Fragment>
          ))}
        </Box>
      )}
      {editing && (
        <InitialBalanceDialog
          key={editing.id}
          account={editing}
          now={now}
          onSave={(date, typed) => onSave(editing, date, typed)}
          onClose={() => setEditing(null)}
        />
      )}
    </VyroSheet>
  );
}
