/**
 * The debts page's two sheets: a payment on one debt, and a new debt. Each
 * keeps its fields while open, saves through one call, and on a failure
 * shows its message and stays open.
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import HouseRounded from '@mui/icons-material/HouseRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { clockProvider, debtRepositoryProvider, userIdProvider } from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { UserText, VyroButton, VyroInput, VyroSheet, WriteFailure, useWrite } from '../../../core/widgets';
import { Debt, DebtPayment } from '../../../data/models/debt';
import { DEFAULT_USER_ID } from '../../../data/models/map_fields';
import { amountFieldText } from '../../../data/utils/amount_text';
import { DEBT_TYPES, readDebtForm, readPaymentForm, type DebtType } from '../providers/debt_view';

export const DEBT_TYPE_ICONS: Record<DebtType['icon'], SvgIconComponent> = {
  bank: AccountBalanceRounded,
  card: CreditCardRounded,
  house: HouseRounded,
  person: PersonRounded,
  receipt: ReceiptRounded,
};

export function PaymentSheet({ debt, onClose }: { debt: Debt; onClose: () => void }) {
  const repository = useAtomValue(debtRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const [amount, setAmount] = useState(debt.monthlyPayment > 0 ? amountFieldText(debt.monthlyPayment) : '');
  const [notes, setNotes] = useState('');
  const write = useWrite();
  const save = () =>
    void write.run(async () => {
      const reading = readPaymentForm(amount);
      if (reading.kind === 'incomplete') return;
      if (reading.kind === 'refused') throw new Error(reading.message);
      const now = clock.now();
      await repository.addPayment(
        new DebtPayment({ id: crypto.randomUUID(), debtId: debt.id, amount: reading.value, date: now, notes: notes === '' ? null : notes, createdAt: now, userId: debt.userId }),
      );
      onClose();
    });
  return (
    <VyroSheet title="Registrar pago" onClose={onClose}>
      <UserText text={debt.name} style={{ color: VyroColors.textSecondary, marginTop: -8 }} />
      <VyroInput label="Importe (€)" value={amount} onChange={setAmount} inputMode="decimal" autoFocus />
      <VyroInput label="Notas (opcional)" value={notes} onChange={setNotes} />
      <WriteFailure text={write.failure} />
      <VyroButton label="Registrar" onPressed={save} isLoading={write.busy} color={VyroColors.income} />
    </VyroSheet>
  );
}

function TypeChip({ type, chosen, onChoose }: { type: DebtType; chosen: boolean; onChoose: () => void }) {
  const Icon = DEBT_TYPE_ICONS[type.icon];
  const color = chosen ? type.color : VyroColors.textSecondary;
  return (
    <ButtonBase
      onClick={onChoose}
      aria-pressed={chosen}
      sx={{
        display: 'inline-flex',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: radius.pill,
        bgcolor: chosen ? withAlpha(type.color, 0.15) : VyroColors.rowFillRaised,
        border: `1px solid ${chosen ? type.color : VyroColors.divider}`,
        color,
        fontSize: 13,
        fontWeight: chosen ? 600 : 400,
      }}
    >
      <Icon sx={{ fontSize: 16, color }} />
      {type.label}
    </ButtonBase>
  );
}

export function AddDebtSheet({ onClose }: { onClose: () => void }) {
  const repository = useAtomValue(debtRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const userId = useAtomValue(userIdProvider);
  const [type, setType] = useState('loan');
  const [name, setName] = useState('');
  const [creditor, setCreditor] = useState('');
  const [total, setTotal] = useState('');
  const [rate, setRate] = useState('');
  const [monthly, setMonthly] = useState('');
  const write = useWrite();
  const save = () =>
    void write.run(async () => {
      const reading = readDebtForm(name, total, rate, monthly);
      if (reading.kind === 'incomplete') return;
      if (reading.kind === 'refused') throw new Error(reading.message);
      const now = clock.now();
      await repository.insertDebt(
        new Debt({
          id: crypto.randomUUID(),
          name,
          creditor: creditor === '' ? null : creditor,
          type,
          totalAmount: reading.value.total,
          remainingAmount: reading.value.total,
          interestRate: reading.value.rate,
          monthlyPayment: reading.value.monthly,
          startDate: now,
          isActive: true,
          userId: userId ?? DEFAULT_USER_ID,
          createdAt: now,
          updatedAt: now,
        }),
      );
      onClose();
    });
  return (
    <VyroSheet title="Nueva Deuda" onClose={onClose}>
      <Box role="group" aria-label="Tipo de deuda" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {DEBT_TYPES.map((t) => (
          <TypeChip key={t.type} type={t} chosen={t.type === type} onChoose={() => setType(t.type)} />
        ))}
      </Box>
      <VyroInput label="Nombre *" value={name} onChange={setName} autoFocus />
      <VyroInput label="Acreedor (banco, persona...)" value={creditor} onChange={setCreditor} />
      <VyroInput label="Importe total (€) *" value={total} onChange={setTotal} inputMode="decimal" />
      <VyroInput label="Tipo de interés (% TIN)" value={rate} onChange={setRate} inputMode="decimal" />
      <VyroInput label="Cuota mensual (€)" value={monthly} onChange={setMonthly} inputMode="decimal" />
      <Typography sx={{ fontSize: 12, color: VyroColors.textMuted }}>* Campos obligatorios</Typography>
      <WriteFailure text={write.failure} />
      <VyroButton label="Crear deuda" onPressed={save} isLoading={write.busy} />
    </VyroSheet>
  );
}
