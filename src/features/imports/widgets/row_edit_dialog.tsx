import EditRounded from '@mui/icons-material/EditRounded';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { amountFieldText, readAmountText } from '../../../data/utils/amount_text';
import type { CsvTransaction } from '../models/csv_transaction';
import { ImportColors } from './import_look';
import { VyroColors } from '../../../core/theme/colors';

export interface RowValues {
  /** Local ISO-8601 date and time. */
  date: string;
  description: string;
  /** Absolute. */
  amount: number;
  type: string;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The amount as the user reads it: the sign of its effect, a comma as the decimal mark. */
function amountText(row: CsvTransaction): string {
  return amountFieldText(row.signedAmount);
}

/**
 * The values typed for a row, or the Spanish reason they cannot be taken.
 * A bank row's sign decides between income and expense; any other type keeps
 * its own direction and takes the amount as it is.
 */
export function rowValuesOf(row: CsvTransaction, dayText: string, description: string, amountInput: string): RowValues | string {
  const day = DAY_TEXT.exec(dayText.trim());
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : null;
  if (!day || !date || date.getFullYear() !== Number(day[1]) || date.getMonth() !== Number(day[2]) - 1 || date.getDate() !== Number(day[3])) {
    return 'La fecha no es válida.';
  }
  const reading = readAmountText(amountInput, { signed: true });
  if (reading.kind === 'unclear') return reading.message;
  if (reading.kind === 'invalid') return 'El importe no es válido.';
  const amount = reading.value;
  // An unchanged day keeps the time of day the file gave.
  const sameDay = row.date.slice(0, 10) === dayText.trim();
  const iso = sameDay ? row.date : `${dayText.trim()}T00:00:00.000`;
  const bank = row.type === 'income' || row.type === 'expense';
  return { date: iso, description: description.trim(), amount: Math.abs(amount), type: bank ? (amount < 0 ? 'expense' : 'income') : row.type };
}

/** Lets the user set the date, description and amount of a row the reader had to guess or leave out. */
export function RowEditDialog({ row, onSave, onClose }: { row: CsvTransaction | null; onSave: (values: RowValues) => void; onClose: () => void }) {
  // The last row shown stays in the dialog while it fades out.
  const [shown, setShown] = useState(row);
  if (row !== null && row !== shown) setShown(row);
  const current = row ?? shown;
  return (
    <Dialog
      open={row !== null}
      onClose={onClose}
      aria-labelledby="row-edit-title"
      slotProps={{ paper: { sx: { bgcolor: VyroColors.panel, backgroundImage: 'none' } } }}
    >
      {current && <RowEditForm key={`${current.line}-${current.date}-${current.amount}`} row={current} onSave={onSave} onClose={onClose} />}
    </Dialog>
  );
}

function RowEditForm({ row, onSave, onClose }: { row: CsvTransaction; onSave: (values: RowValues) => void; onClose: () => void }) {
  const [day, setDay] = useState(() => (DAY_TEXT.test(row.date.slice(0, 10)) ? row.date.slice(0, 10) : ''));
  const [description, setDescription] = useState(row.description);
  const [amount, setAmount] = useState(() => amountText(row));
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const values = rowValuesOf(row, day, description, amount);
    if (typeof values === 'string') {
      setError(values);
      return;
    }
    onSave(values);
  };
  return (
    <>
      <DialogTitle id="row-edit-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EditRounded sx={{ color: ImportColors.orange }} />
        {row.line === null ? 'Corregir fila' : `Corregir fila ${row.line}`}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {row.reason !== '' && <Typography sx={{ fontSize: 12, color: ImportColors.orange }}>{row.reason}</Typography>}
        <TextField label="Fecha" type="date" value={day} onChange={(e) => setDay(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
        <TextField label="Descripción" value={description} onChange={(e) => setDescription(e.target.value)} />
        <TextField
          label="Importe"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          helperText={row.type === 'income' || row.type === 'expense' ? 'En negativo para un gasto (ej: -12,50)' : undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        {error && (
          <Typography role="alert" sx={{ fontSize: 12, color: ImportColors.pink }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={save} sx={{ bgcolor: ImportColors.red }}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}
