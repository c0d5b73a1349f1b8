/**
 * What the savings page does with its sheets: a new goal, an edited goal, a
 * contribution; and the colours and figures of a goal card. Each write is one
 * call to the data layer.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import FlightRounded from '@mui/icons-material/FlightRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LaptopRounded from '@mui/icons-material/LaptopRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import type { RemoteTarget } from '../../../core/services/data_client';
import { VyroColors } from '../../../core/theme/colors';
import { readPositiveAmount } from '../../../core/utils/positive_amount';
import { DEFAULT_USER_ID } from '../../../data/models/map_fields';
import { SavingsGoal } from '../../../data/models/savings_goal';

export type GoalDoor = Pick<RemoteTarget<'SavingsRepository'>, 'insertGoal' | 'updateGoal' | 'addContribution' | 'deleteGoal'>;

export const GOAL_NAME_REQUIRED = 'Escribe un nombre para el objetivo';
export const GOAL_TARGET_REQUIRED = 'Indica un importe objetivo mayor que 0';
export const CONTRIBUTION_REQUIRED = 'Indica un importe de aportación mayor que 0';

/** The name and target typed in a goal sheet, or why they cannot be taken. */
function readGoalFields(name: string, targetText: string): { ok: true; name: string; target: number } | { ok: false; message: string } {
  const trimmed = name.trim();
  if (trimmed === '') return { ok: false, message: GOAL_NAME_REQUIRED };
  const target = readPositiveAmount(targetText, GOAL_TARGET_REQUIRED);
  if (!target.ok) return target;
  return { ok: true, name: trimmed, target: target.value };
}

/** Stores the goal of the new-goal sheet; throws the message of a form it cannot take. */
export async function createGoal(
  door: GoalDoor,
  form: { name: string; targetText: string; deadline: Date | null },
  userId: string | null,
  now: Date,
): Promise<SavingsGoal> {
  const fields = readGoalFields(form.name, form.targetText);
  if (!fields.ok) throw new Error(fields.message);
  const goal = new SavingsGoal({
    id: crypto.randomUUID(),
    name: fields.name,
    targetAmount: fields.target,
    currentAmount: 0,
    deadline: form.deadline,
    priority: 0,
    isCompleted: false,
    isActive: true,
    userId: userId ?? DEFAULT_USER_ID,
    createdAt: now,
    updatedAt: now,
  });
  await door.insertGoal(goal);
  return goal;
}

/** Writes back `goal` with the edit sheet's name and target, every other field as stored. */
export async function editGoal(door: GoalDoor, goal: SavingsGoal, form: { name: string; targetText: string }, now: Date): Promise<void> {
  const fields = readGoalFields(form.name, form.targetText);
  if (!fields.ok) throw new Error(fields.message);
  await door.updateGoal(new SavingsGoal({ ...goal, name: fields.name, targetAmount: fields.target, updatedAt: now }));
}

/** Adds the typed amount to the goal; throws the message of an amount it cannot take. */
export async function contribute(door: GoalDoor, goal: SavingsGoal, amountText: string): Promise<void> {
  const amount = readPositiveAmount(amountText, CONTRIBUTION_REQUIRED);
  if (!amount.ok) throw new Error(amount.message);
  await door.addContribution(goal.id, goal.userId, amount.value);
}

/** A goal's colour by its progress: green once reached, then the accent from 60 %, purple from 30 %, else orange. */
export function goalColor(progress: number): string {
  if (progress >= 1) return VyroColors.income;
  if (progress >= 0.6) return VyroColors.accent;
  if (progress >= 0.3) return VyroColors.purple;
  return VyroColors.warning;
}

const GOAL_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  shield: ShieldRounded,
  flight: FlightRounded,
  laptop: LaptopRounded,
  home: HomeRounded,
  car: DirectionsCarRounded,
  school: SchoolRounded,
};

/** The icon of a goal's icon key; the piggy bank for any other key or none. */
export function goalIcon(key: string | null): SvgIconComponent {
  return key !== null && Object.hasOwn(GOAL_ICONS, key) ? GOAL_ICONS[key]! : SavingsRounded;
}

/** What the goals hold over what they aim at; 0 without a positive target sum. Not held to 100 %. */
export function completionRatio(current: number, target: number): number {
  return target > 0 ? current / target : 0;
}
