/**
 * "Calendario": the recurring payments and incomes. A month grid marks the
 * days the coming 30 days hold, then the coming payments, the active monthly
 * items and the paused ones (so they can be resumed). A tap opens an item's
 * sheet to pause, resume or delete it; the add button opens the sheet of a
 * new item. Amounts follow the hide-amounts setting everywhere on the page.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import EventRepeatRounded from '@mui/icons-material/EventRepeatRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SubscriptionsRounded from '@mui/icons-material/SubscriptionsRounded';
import { Divider, IconButton, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import {
  accountsProvider,
  clockProvider,
  recurringTransactionRepositoryProvider,
  recurringTransactionsProvider,
  upcomingRecurringProvider,
  userIdProvider,
} from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { WEEKDAY_INITIALS, formatDayMonthYearPadded, formatDayPadded, formatMonthBadge, formatMonthYear } from '../../../core/utils/date_text';
import {
  CenteredProgress,
  ChoiceChip,
  DateField,
  MoneyText,
  MonthSwitcher,
  PageScaffold,
  PickerField,
  PickerSheet,
  SectionView,
  UserText,
  VyroButton,
  VyroCard,
  VyroEmptyState,
  VyroInput,
  VyroSectionHeader,
  VyroSheet,
  WriteFailure,
  shiftMonth,
  useShowMessage,
  useWrite,
} from '../../../core/widgets';
import type { RecurringTransaction } from '../../../data/models/recurring_transaction';
import { errorText } from '../../../data/utils/error_text';
import {
  FREQUENCIES,
  accountForNewItem,
  activeMonthly,
  addRecurring,
  calendarCells,
  dueDateOf,
  frequencyLabel,
  monthMarks,
  pausedItems,
  signedAmount,
  upcomingPayments,
} from '../providers/calendar_logic';

/**
 * Bounds of the first payment's date field. Past days can be picked too: the data layer moves a
 * date gone by to its next occurrence when the items are read.
 */
const FIRST_PICKABLE = new Date(2020, 0, 1);
const LAST_PICKABLE = new Date(2035, 0, 1);
const NO_DESCRIPTION = 'Sin descripción';
/**
 * The marks drawn while there is nothing to show, and the source of the type that `CalendarCard`
 * passes on. The object is shared by every render, so its sets must not be added to.
 */
const NO_MARKS = { expense: new Set<number>(), income: new Set<number>() };

/**
 * Compares the local calendar fields, not the instants: a cell at midnight and a clock at 10:00 on
 * 20 May are the same day, though their times differ.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function Dot({ color }: { color: string }) {
  return <span style={{ width: 4, height: 4, borderRadius: radius.pill, backgroundColor: color }} />;
}

/**
 * Draws one month from marks that hold bare day numbers. A 25 means the 25th of whatever month is
 * drawn, so the marks have to be worked out for the same `month`, as `CalendarCard` does by
 * passing one value to both.
 */
function MonthGrid({ month, today, marks }: { month: Date; today: Date; marks: { expense: Set<number>; income: Set<number> } }) {
  return (
    <div role="grid" aria-label={`Pagos de ${formatMonthYear(month)}`} style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 2 }}>
      {WEEKDAY_INITIALS.map((initial, i) => (
        <span key={`w${i}`} role="columnheader" style={{ textAlign: 'center', fontSize: 12, color: VyroColors.textMuted, padding: '4px 0' }}>
          {initial}
        </span>
      ))}
      {calendarCells(month).map((day, i) => {
        // A blank still takes up its square, otherwise the 1st would slide to the first column. It
        // has no gridcell role, so only real days are exposed as cells.
        if (!day) return <span key={i} style={{ aspectRatio: '1' }} />;
        const isToday = sameDay(day, today);
        const expense = marks.expense.has(day.getDate());
        const income = marks.income.has(day.getDate());
        // The dots are colour alone, so the label says the same in words. Filtering drops the
        // empty parts and with them their commas: a day with both marks reads "25/05/2024, pago
        // previsto, ingreso previsto", a plain one just "20/05/2024".
        const label = [formatDayMonthYearPadded(day), expense ? 'pago previsto' : '', income ? 'ingreso previsto' : ''].filter(Boolean).join(', ');
        return (
          <span
            key={i}
            role="gridcell"
            aria-label={label}
            aria-current={isToday ? 'date' : undefined}
            data-marks={[expense ? 'expense' : '', income ? 'income' : ''].filter(Boolean).join(' ')}
            style={{
              aspectRatio: '1',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 3,
              borderRadius: radius.chip,
              backgroundColor: isToday ? withAlpha(VyroColors.accent, 0.15) : 'transparent',
              border: `1px solid ${isToday ? withAlpha(VyroColors.accent, 0.3) : 'transparent'}`,
            }}
          >
            <span style={{ fontSize: 13, fontWeight: isToday ? 700 : 400, color: isToday ? VyroColors.accent : VyroColors.textLight }}>{day.getDate()}</span>
            <span style={{ display: 'flex', gap: 2, height: 4 }}>
              {expense && <Dot color={VyroColors.expense} />}
              {income && <Dot color={VyroColors.income} />}
            </span>
          </span>
        );
      })}
    </div>
  );
}

/**
 * Joins the month switcher to the grid. The month is owned by `CalendarScreen`; changing it
 * filters the same coming items again through `monthMarks`, so a month that none of them falls in
 * is drawn without marks.
 */
function CalendarCard({ month, onMonth, today }: { month: Date; onMonth: (month: Date) => void; today: Date }) {
  // One function draws the loading, failed and loaded states, so only the dots change between them
  // and the card does not jump when the items arrive.
  const grid = (marks: typeof NO_MARKS) => <MonthGrid month={month} today={today} marks={marks} />;
  return (
    <VyroCard color={VyroColors.accent} inset={12}>
      <MonthSwitcher month={month} onChange={onMonth} />
      {/* While the coming items load, or if they failed, the grid stands without marks. */}
      <SectionView container={upcomingRecurringProvider} loading={grid(NO_MARKS)} failure={() => grid(NO_MARKS)}>
        {(upcoming) => grid(monthMarks(upcoming, month))}
      </SectionView>
    </VyroCard>
  );
}

/**
 * Shared by both kinds of tile so that they sign alike: `signedAmount` turns a stored expense of
 * 12.5 into -12.5, shown as "-12.50 €", and leaves an income of 1850 positive, shown as "+1850.00
 * €".
 */
function Amount({ item }: { item: RecurringTransaction }) {
  return <MoneyText amount={signedAmount(item)} variant="signed" fontSize={14} fontWeight={600} />;
}

/**
 * Uses the expense colour throughout without looking at the type, which holds because it is only
 * given items that passed `upcomingPayments`. The card is labelled with the item's name, so the
 * same item has the same button name here and in the monthly list.
 */
function PaymentTile({ item, onTap }: { item: RecurringTransaction; onTap: () => void }) {
  // Falls back to the start date when the item has no next date, so the badge has a day and a
  // month to show in either case.
  const due = dueDateOf(item);
  const name = item.description ?? NO_DESCRIPTION;
  return (
    <VyroCard color={VyroColors.expense} inset={12} onTap={onTap} aria-label={name}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          style={{
            width: 44, height: 44, flex: 'none', borderRadius: radius.icon, backgroundColor: withAlpha(VyroColors.expense, 0.12),
            display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', lineHeight: 1.1,
          }}
        >
          <span style={{ fontWeight: 700, fontSize: 16, color: VyroColors.expense }}>{formatDayPadded(due)}</span>
          <span style={{ fontSize: 10, color: VyroColors.textSecondary }}>{formatMonthBadge(due)}</span>
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 600, fontSize: 15, color: 'inherit' }}>
            <UserText text={name} lines={1} />
          </Typography>
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{item.frequencyLabel}</Typography>
        </div>
        <Amount item={item} />
      </div>
    </VyroCard>
  );
}

/**
 * Serves both the active monthly list and the paused list; `isActive` alone picks the tone, the
 * icon and the "Activa" or "Pausada" text. Paused items can have any frequency, which is why the
 * frequency is spelled out, as in "Semanal · Pausada".
 */
function ItemTile({ item, onTap }: { item: RecurringTransaction; onTap: () => void }) {
  const name = item.description ?? NO_DESCRIPTION;
  const tone = item.isActive ? VyroColors.purple : VyroColors.textMuted;
  return (
    <VyroCard color={tone} inset={12} onTap={onTap} aria-label={name}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ width: 44, height: 44, flex: 'none', borderRadius: radius.icon, backgroundColor: withAlpha(tone, 0.14), display: 'grid', placeItems: 'center' }}>
          {item.isActive ? <RepeatRounded sx={{ color: tone }} /> : <PauseRounded sx={{ color: VyroColors.textSecondary }} />}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 600, fontSize: 15, color: 'inherit' }}>
            <UserText text={name} lines={1} />
          </Typography>
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>
            {`${item.frequencyLabel} · ${item.isActive ? 'Activa' : 'Pausada'}`}
          </Typography>
        </div>
        <Amount item={item} />
      </div>
    </VyroCard>
  );
}

function DetailRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 12, fontSize: 13 }}>
      <span style={{ color: VyroColors.textSecondary }}>{label}</span>
      <span style={{ fontWeight: 600, textAlign: 'right' }}>{children}</span>
    </div>
  );
}

/**
 * The heading may shrink below its text width (`minWidth: 0`), so a long description is cut short
 * and does not push the close button out of the sheet.
 */
function SheetTitle({ title, onClose }: { title: ReactNode; onClose: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
        {title}
      </Typography>
      <IconButton aria-label="Cerrar" onClick={onClose} edge="end">
        <CloseRounded />
      </IconButton>
    </div>
  );
}

/**
 * Shows the item as it was when tapped and does no writing itself; both buttons hand over to the
 * callbacks of `CalendarScreen`. The amount is unsigned here, unlike on the tiles, and its colour
 * tells an expense from an income. It still goes through `MoneyText`, so the hide-amounts setting
 * covers it.
 */
function DetailSheet({ item, onClose, onToggle, onDelete }: { item: RecurringTransaction; onClose: () => void; onToggle: () => void; onDelete: () => void }) {
  return (
    <VyroSheet onClose={onClose}>
      <SheetTitle title={<UserText text={item.description ?? NO_DESCRIPTION} lines={2} />} onClose={onClose} />
      <Divider />
      <DetailRow label="Importe">
        <MoneyText amount={item.amount} color={item.type === 'expense' ? VyroColors.expense : VyroColors.income} fontSize={13} mono={false} />
      </DetailRow>
      <DetailRow label="Frecuencia">{item.frequencyLabel}</DetailRow>
      <DetailRow label="Próximo pago">{formatDayMonthYearPadded(dueDateOf(item))}</DetailRow>
      <DetailRow label="Estado">
        <span style={{ color: item.isActive ? VyroColors.income : VyroColors.textSecondary }}>{item.isActive ? 'Activa' : 'Pausada'}</span>
      </DetailRow>
      <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
        <div style={{ flex: 1 }}>
          <VyroButton
            label={item.isActive ? 'Pausar' : 'Reanudar'}
            icon={item.isActive ? PauseRounded : PlayArrowRounded}
            isOutlined
            color={VyroColors.info}
            onPressed={onToggle}
          />
        </div>
        <div style={{ flex: 1 }}>
          <VyroButton label="Eliminar" icon={DeleteOutlineRounded} isOutlined color={VyroColors.expense} onPressed={onDelete} />
        </div>
      </div>
    </VyroSheet>
  );
}

/**
 * Keeps the whole form in local state. The sheet is mounted only while it is open, so closing it
 * discards what was typed and the next opening starts from the defaults. The amount stays raw text
 * until saving, when `recurringFromForm` reads it, so half-typed input such as "12," is left
 * alone.
 */
function AddSheet({ onClose }: { onClose: () => void }) {
  const door = useAtomValue(recurringTransactionRepositoryProvider);
  const userId = useAtomValue(userIdProvider);
  const clock = useAtomValue(clockProvider);
  // The store lets `save` fetch the accounts when they are needed, without subscribing the sheet
  // to them and rendering it again on each change.
  const store = useStore();
  const write = useWrite();
  const [type, setType] = useState<'expense' | 'income'>('expense');
  const [description, setDescription] = useState('');
  const [amountText, setAmountText] = useState('');
  const [frequency, setFrequency] = useState<string>('monthly');
  // Passed as a function so the clock is read once, on mount; later renders keep the date. The
  // value carries the time of day, and if the user leaves it alone it is stored that way, for
  // instance 10:00.
  const [firstDate, setFirstDate] = useState(() => clock.now());
  const [picking, setPicking] = useState(false);
  // Runs the save through `useWrite`, whose `busy` drives the button and whose `failure` is shown
  // just above it. `void` marks the promise as deliberately not awaited by the click handler.
  const save = () =>
    void write.run(async () => {
      // Waits for the accounts, so saving early does not mistake a list still loading for a user
      // without accounts. If loading them fails, nothing is inserted.
      const accounts = await store.get(accountsProvider);
      // Throws for an incomplete form, for a missing account and for a refused insert alike, so
      // all three take the same way to the failure text. The clock is read anew here for the
      // created and updated times, apart from the chosen first date.
      await addRecurring(door, { type, description, amountText, frequency, firstDate }, accountForNewItem(accounts), userId, clock.now());
      // Reached only once the insert has succeeded. After a failure the sheet stays open with its
      // input, so the user can correct it and save again.
      onClose();
    });
  return (
    <VyroSheet onClose={onClose}>
      <SheetTitle title="Nueva transacción recurrente" onClose={onClose} />
      <div role="group" aria-label="Tipo" style={{ display: 'flex', gap: 8 }}>
        <div style={{ flex: 1, display: 'grid' }}>
          <ChoiceChip label="Gasto" color={VyroColors.expense} selected={type === 'expense'} onTap={() => setType('expense')} />
        </div>
        <div style={{ flex: 1, display: 'grid' }}>
          <ChoiceChip label="Ingreso" color={VyroColors.income} selected={type === 'income'} onTap={() => setType('income')} />
        </div>
      </div>
      <VyroInput label="Descripción" value={description} onChange={setDescription} hint="Ej. Netflix" autoFocus />
      <VyroInput label="Importe (€)" value={amountText} onChange={setAmountText} inputMode="decimal" hint="0,00" />
      <PickerField label="Frecuencia" text={frequencyLabel(frequency)} icon={EventRepeatRounded} color={VyroColors.purple} onTap={() => setPicking(true)} />
      <PickerSheet
        open={picking}
        title="Frecuencia"
        selectedId={frequency}
        rows={FREQUENCIES.map((f) => ({ id: f, name: frequencyLabel(f), icon: EventRepeatRounded, color: VyroColors.purple }))}
        onPick={(f) => {
          // The picked id is one of `FREQUENCIES` and is stored as it is; only the label shown is
          // translated. Picking also closes the picker, while closing it without a pick keeps the
          // earlier frequency.
          setFrequency(f);
          setPicking(false);
        }}
        onClose={() => setPicking(false)}
      />
      <DateField label="Primer pago" value={firstDate} onChange={setFirstDate} min={FIRST_PICKABLE} max={LAST_PICKABLE} />
      {/* In the sheet, where the eye and a screen reader are while it is open. */}
      <WriteFailure text={write.failure} />
      <VyroButton label="Guardar" icon={SaveRounded} onPressed={save} isLoading={write.busy} />
    </VyroSheet>
  );
}

/**
 * One value for both sheets, so they can never be open together, and a detail sheet cannot exist
 * without its item. Null means that no sheet is open.
 */
type Sheet = { kind: 'add' } | { kind: 'detail'; item: RecurringTransaction } | null;

/**
 * Holds the shown month and the open sheet, and does the pausing, resuming and deleting. The grid
 * and the coming payments read one container, the monthly and paused lists another, so one pair
 * can fail or still be loading while the other is shown.
 */
export function CalendarScreen() {
  const clock = useAtomValue(clockProvider);
  const door = useAtomValue(recurringTransactionRepositoryProvider);
  const showMessage = useShowMessage();
  // Separate from the write state inside `AddSheet`: toggling and deleting outlive the sheet they
  // were started from, so their state belongs to the page.
  const pageWrite = useWrite();
  // An offset of 0 asks for the clock's own month. The initialiser runs once, so later renders do
  // not pull the user back from a month they moved to.
  const [month, setMonth] = useState(() => shiftMonth(clock.now(), 0));
  const [sheet, setSheet] = useState<Sheet>(null);
  const close = () => setSheet(null);
  // Stores the item object itself, not its id. The sheet therefore shows a snapshot, which holds
  // up because both of its actions close it at once.
  const open = (item: RecurringTransaction) => setSheet({ kind: 'detail', item });
  // Runs an action of the detail sheet. The sheet closes first, which also keeps its button from
  // being pressed again while the work is under way. `work` can still use `sheet.item` afterwards,
  // since its closure holds the value from the render in which it was made.
  const act = (work: () => Promise<void>, failure: string) => {
    close();
    void pageWrite.run(async () => {
      try {
        await work();
      } catch (error) {
        // The sheet is gone by now, so the failure is shown as a page message: what could not be
        // done, then the reason, as in "No se pudo pausar: …".
        showMessage(`${failure}: ${errorText(error)}`, 'error');
        // Thrown again so that `pageWrite` sees the work as failed too; swallowed here, it would
        // count as a success.
        throw error;
      }
    });
  };
  return (
    <PageScaffold
      title="Calendario"
      actions={
        <IconButton edge="end" aria-label="Nuevo pago recurrente" onClick={() => setSheet({ kind: 'add' })}>
          <AddRounded />
        </IconButton>
      }
    >
      <CalendarCard month={month} onMonth={setMonth} today={clock.now()} />

      <VyroSectionHeader title="Próximos Pagos" color={VyroColors.expense} />
      <SectionView
        container={upcomingRecurringProvider}
        loading={<CenteredProgress padding={3} />}
        isEmpty={(items) => upcomingPayments(items).length === 0}
        empty={<VyroEmptyState icon={EventBusyRounded} title="Sin pagos próximos" subtitle="Añade pagos recurrentes con el botón +" />}
      >
        {(items) => (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {upcomingPayments(items).map((item) => (
              <PaymentTile key={item.id} item={item} onTap={() => open(item)} />
            ))}
          </div>
        )}
      </SectionView>

      <VyroSectionHeader title="Suscripciones Activas" color={VyroColors.purple} />
      <SectionView
        container={recurringTransactionsProvider}
        loading={<CenteredProgress padding={3} />}
        isEmpty={(items) => activeMonthly(items).length === 0}
        empty={<VyroEmptyState icon={SubscriptionsRounded} title="Sin suscripciones" subtitle="Añade suscripciones mensuales con el botón +" />}
      >
        {(items) => (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {activeMonthly(items).map((item) => (
              <ItemTile key={item.id} item={item} onTap={() => open(item)} />
            ))}
          </div>
        )}
      </SectionView>

      {/* The list above shows the failure of this container; this section only adds the paused items when there are any. */}
      <SectionView container={recurringTransactionsProvider} loading={null} failure={() => null}>
        {(items) =>
          pausedItems(items).length > 0 && (
            <>
              <VyroSectionHeader title="Pausados" color={VyroColors.textSecondary} />
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                {pausedItems(items).map((item) => (
                  <ItemTile key={item.id} item={item} onTap={() => open(item)} />
                ))}
              </div>
            </>
          )
        }
      </SectionView>

      {sheet?.kind === 'add' && <AddSheet onClose={close} />}
      {sheet?.kind === 'detail' && (
        <DetailSheet
          item={sheet.item}
          onClose={close}
          onToggle={() => act(() => door.setActive(sheet.item.id, !sheet.item.isActive), sheet.item.isActive ? 'No se pudo pausar' : 'No se pudo reanudar')}
          onDelete={() => act(() => door.delete(sheet.item.id), 'No se pudo eliminar')}
        />
      )}
    </PageScaffold>
  );
}
