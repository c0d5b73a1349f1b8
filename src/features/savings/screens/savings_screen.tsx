/**
 * "Ahorro y Objetivos": the money in savings accounts and the savings goals,
 * with the sheets that create a goal, contribute to it and edit it. A
 * contribution raises the goal only: it moves no account. The goals' sums are
 * summed in the database. The page's figures are its own and stay visible
 * while amounts are hidden elsewhere.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EuroRounded from '@mui/icons-material/EuroRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import { CircularProgress, IconButton, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import {
  accountsProvider,
  ahorroProvider,
  clockProvider,
  investmentsProvider,
  savingsGoalsProvider,
  savingsRepositoryProvider,
  savingsTotalsProvider,
  userIdProvider,
} from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { FONT_MONO } from '../../../core/theme/typography';
import { formatDayMonthYear } from '../../../core/utils/date_text';
import { formatEuros, formatPercentTruncated, formatWholeEuros } from '../../../core/utils/money_text';
import {
  DatePickerDialog,
  IconSquare,
  PageScaffold,
  SectionView,
  UserText,
  VyroButton,
  VyroCard,
  VyroEmptyState,
  VyroInput,
  VyroProgressBar,
  VyroSectionHeader,
  VyroSheet,
  WriteFailure,
  useShowMessage,
  useWrite,
} from '../../../core/widgets';
import type { SavingsGoal } from '../../../data/models/savings_goal';
import { amountFieldText } from '../../../data/utils/amount_text';
import { errorText } from '../../../data/utils/error_text';
import { completionRatio, contribute, createGoal, editGoal, goalColor, goalIcon } from '../providers/goal_actions';

const DAY_MS = 86_400_000;
const LAST_DEADLINE = new Date(2035, 0, 1);

function StatPill({ text, color }: { text: string; color: string }) {
  return (
    <span style={{ color, backgroundColor: withAlpha(color, 0.12), borderRadius: radius.pill, padding: '4px 10px', fontSize: 12, fontWeight: 600 }}>{text}</span>
  );
}

function SummaryCard() {
  return (
    <VyroCard color={VyroColors.income} showTopBar gradient={{ colors: [VyroColors.income, VyroColors.info] }} aria-label="Ahorro en Cuentas">
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Ahorro en Cuentas</Typography>
      <div style={{ minHeight: 44, display: 'flex', alignItems: 'center' }}>
        <SectionView
          container={ahorroProvider}
          refresh={[accountsProvider, investmentsProvider]}
          // A failed figure shows its own failure, never the goals' sum under this label.
          loading={<CircularProgress size={24} sx={{ color: VyroColors.income }} aria-label="Cargando ahorro" />}
        >
          {(saved) => (
            <span data-testid="savings-figure" style={{ fontFamily: FONT_MONO, fontWeight: 700, fontSize: 30, color: VyroColors.income }}>
              {formatEuros(saved)}
            </span>
          )}
        </SectionView>
      </div>
      <SectionView container={savingsTotalsProvider} loading={<div style={{ height: 56 }} />}>
        {(totals) => (
          <>
            <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary, mb: 1.5 }}>{`De los cuales ${formatWholeEuros(totals.current)} en objetivos`}</Typography>
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <StatPill text={`${totals.count} objetivos`} color={VyroColors.accent} />
              <StatPill text={`${formatPercentTruncated(completionRatio(totals.current, totals.target))} completado`} color={VyroColors.income} />
            </div>
          </>
        )}
      </SectionView>
    </VyroCard>
  );
}

function GoalCard({ goal, now, busy, onContribute, onEdit, onDelete }: {
  goal: SavingsGoal;
  now: Date;
  busy: boolean;
  onContribute: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const color = goalColor(goal.progress);
  const monthly = goal.monthlyNeeded(now);
  const reached = goal.progress >= 1;
  return (
    <VyroCard color={color} aria-label={goal.name}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <IconSquare icon={goalIcon(goal.icon)} color={color} size={44} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 600, fontSize: 15, color: 'inherit' }}>
            <UserText text={goal.name} lines={2} />
          </Typography>
          {goal.deadline && <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{`Meta: ${formatDayMonthYear(goal.deadline)}`}</Typography>}
        </div>
        <div style={{ textAlign: 'right', flex: 'none' }}>
          <Typography sx={{ fontFamily: FONT_MONO, fontWeight: 700, fontSize: 18, color }}>{formatPercentTruncated(goal.progress)}</Typography>
          {reached ? (
            <Typography sx={{ fontSize: 11, color: VyroColors.income, display: 'flex', alignItems: 'center', gap: 0.5, justifyContent: 'flex-end' }}>
              <CheckCircleRounded sx={{ fontSize: 14 }} /> Conseguido
            </Typography>
          ) : (
            monthly !== null && <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>{`${formatWholeEuros(monthly)}/mes`}</Typography>
          )}
        </div>
      </div>
      <div style={{ margin: '14px 0 8px' }}>
        <VyroProgressBar value={goal.progress} color={color} height={8} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontFamily: FONT_MONO, fontSize: 13 }}>
        <span data-testid="goal-current">{formatWholeEuros(goal.currentAmount)}</span>
        <span style={{ color: VyroColors.textSecondary }}>{formatWholeEuros(goal.targetAmount)}</span>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 14, alignItems: 'center' }}>
        <div style={{ flex: 1 }}>
          <VyroButton label="Aportar" icon={AddRounded} isOutlined color={VyroColors.income} height={40} onPressed={busy ? undefined : onContribute} />
        </div>
        <div style={{ flex: 1 }}>
          <VyroButton label="Editar" icon={EditRounded} isOutlined color={VyroColors.textSecondary} height={40} onPressed={busy ? undefined : onEdit} />
        </div>
        <IconButton aria-label={`Eliminar ${goal.name}`} onClick={onDelete} disabled={busy} sx={{ color: VyroColors.error }}>
          <DeleteOutlineRounded />
        </IconButton>
      </div>
    </VyroCard>
  );
}

function NewGoalSheet({ onClose }: { onClose: () => void }) {
  const door = useAtomValue(savingsRepositoryProvider);
  const userId = useAtomValue(userIdProvider);
  const clock = useAtomValue(clockProvider);
  const write = useWrite();
  const [name, setName] = useState('');
  const [targetText, setTargetText] = useState('');
  const [deadline, setDeadline] = useState<Date | null>(null);
  const [picking, setPicking] = useState(false);
  const today = clock.now();
  const save = () =>
    void write.run(async () => {
      await createGoal(door, { name, targetText, deadline }, userId, clock.now());
      onClose();
    });
  return (
    <VyroSheet title="Nuevo Objetivo" onClose={onClose}>
      <VyroInput label="Nombre del objetivo" value={name} onChange={setName} prefixIcon={FlagRounded} hint="Ej. Fondo de emergencia" autoFocus />
      <VyroInput label="Importe objetivo (€)" value={targetText} onChange={setTargetText} prefixIcon={EuroRounded} inputMode="decimal" hint="0,00" />
      <VyroInput
        label="Fecha límite (opcional)"
        value={deadline ? formatDayMonthYear(deadline) : ''}
        hint="Sin fecha límite"
        readOnly
        onTap={() => setPicking(true)}
        suffix={<CalendarTodayRounded sx={{ fontSize: 18 }} />}
      />
      {picking && (
        <DatePickerDialog
          open
          initial={deadline ?? new Date(today.getTime() + 180 * DAY_MS)}
          min={today}
          max={LAST_DEADLINE}
          onResult={(day) => {
            setPicking(false);
            if (day) setDeadline(day);
          }}
        />
      )}
      <WriteFailure text={write.failure} />
      <VyroButton label="Crear objetivo" onPressed={save} isLoading={write.busy} />
    </VyroSheet>
  );
}

function EditGoalSheet({ goal, onClose }: { goal: SavingsGoal; onClose: () => void }) {
  const door = useAtomValue(savingsRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const write = useWrite();
  const [name, setName] = useState(goal.name);
  // The target as the field writes it, cents included, so saving without touching it keeps them.
  const [targetText, setTargetText] = useState(() => amountFieldText(goal.targetAmount));
  const save = () =>
    void write.run(async () => {
      await editGoal(door, goal, { name, targetText }, clock.now());
      onClose();
    });
  return (
    <VyroSheet title="Editar objetivo" onClose={onClose}>
      <VyroInput label="Nombre" value={name} onChange={setName} prefixIcon={FlagRounded} />
      <VyroInput label="Importe objetivo (€)" value={targetText} onChange={setTargetText} prefixIcon={EuroRounded} inputMode="decimal" />
      <WriteFailure text={write.failure} />
      <VyroButton label="Guardar cambios" onPressed={save} isLoading={write.busy} />
    </VyroSheet>
  );
}

function ContributionSheet({ goal, onClose }: { goal: SavingsGoal; onClose: () => void }) {
  const door = useAtomValue(savingsRepositoryProvider);
  const write = useWrite();
  const [amountText, setAmountText] = useState('');
  const save = () =>
    void write.run(async () => {
      await contribute(door, goal, amountText);
      onClose();
    });
  return (
    <VyroSheet title={<>Aportar a "<UserText text={goal.name} />"</>} onClose={onClose}>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary, mt: -1.5, fontFamily: FONT_MONO }}>
        {`${formatWholeEuros(goal.currentAmount)} / ${formatWholeEuros(goal.targetAmount)}`}
      </Typography>
      <VyroInput label="Importe de aportación (€)" value={amountText} onChange={setAmountText} prefixIcon={AddRounded} inputMode="decimal" hint="0,00" autoFocus />
      <WriteFailure text={write.failure} />
      <VyroButton label="Aportar" color={VyroColors.income} onPressed={save} isLoading={write.busy} />
    </VyroSheet>
  );
}

type Sheet = { kind: 'new' } | { kind: 'edit'; goal: SavingsGoal } | { kind: 'contribute'; goal: SavingsGoal } | null;

export function SavingsScreen() {
  const door = useAtomValue(savingsRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const showMessage = useShowMessage();
  const pageWrite = useWrite();
  const [sheet, setSheet] = useState<Sheet>(null);
  const close = () => setSheet(null);
  const remove = (goal: SavingsGoal) =>
    void pageWrite.run(async () => {
      try {
        await door.deleteGoal(goal.id);
      } catch (error) {
        showMessage(`No se pudo eliminar el objetivo: ${errorText(error)}`, 'error');
        throw error;
      }
    });
  return (
    <PageScaffold
      title="Ahorro y Objetivos"
      actions={
        <IconButton edge="end" aria-label="Nuevo objetivo" onClick={() => setSheet({ kind: 'new' })}>
          <AddRounded />
        </IconButton>
      }
    >
      <SectionView
        container={savingsGoalsProvider}
        empty={
          <VyroEmptyState
            icon={SavingsRounded}
            title="Sin objetivos de ahorro"
            subtitle="Crea tu primer objetivo para empezar a ahorrar"
            actionLabel="Crear objetivo"
            onAction={() => setSheet({ kind: 'new' })}
          />
        }
      >
        {(goals) => (
          <>
            <SummaryCard />
            <VyroSectionHeader title="Objetivos Activos" color={VyroColors.income} />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {goals.map((goal) => (
                <GoalCard
                  key={goal.id}
                  goal={goal}
                  now={clock.now()}
                  busy={pageWrite.busy}
                  onContribute={() => setSheet({ kind: 'contribute', goal })}
                  onEdit={() => setSheet({ kind: 'edit', goal })}
                  onDelete={() => remove(goal)}
                />
              ))}
            </div>
          </>
        )}
      </SectionView>
      {sheet?.kind === 'new' && <NewGoalSheet onClose={close} />}
      {sheet?.kind === 'edit' && <EditGoalSheet goal={sheet.goal} onClose={close} />}
      {sheet?.kind === 'contribute' && <ContributionSheet goal={sheet.goal} onClose={close} />}
    </PageScaffold>
  );
}
