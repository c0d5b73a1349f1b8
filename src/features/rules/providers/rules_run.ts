/**
 * The rules page's logic beyond wiring: reading the "Nueva Regla" sheet, one
 * rules run through the worker with its three outcomes, and the result
 * dialog's rows. The run itself is one call and one database transaction.
 */
import { atom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { databaseHelperProvider, userIdProvider } from '../../../core/providers/database_providers';
import type { RemoteTarget } from '../../../core/services/data_client';
import { VyroColors } from '../../../core/theme/colors';
import { AutoRule, BLANK_KEYWORD_MESSAGE, type ApplyRulesResult } from '../../../data/models/auto_rule';
import { DEFAULT_USER_ID } from '../../../data/models/map_fields';
import { errorText } from '../../../data/utils/error_text';

/** The rules run of the signed-in user, in the worker. */
export const rulesRunJobProvider = atom((get) => get(databaseHelperProvider).target('RulesRunJob', get(userIdProvider)));

export const NO_ACTIVE_RULES = 'No hay reglas activas para aplicar';

export type RuleReading = { kind: 'ok'; rule: AutoRule } | { kind: 'incomplete' } | { kind: 'refused'; message: string };

/**
 * The new rule of the sheet: nothing until a name, a keyword and a category
 * are given (as typed); a keyword of blanks is refused, since it would
 * match every description. The keyword is kept trimmed and in lower case.
 */
export function readRuleForm(
  fields: { name: string; keyword: string; categoryId: string | null },
  userId: string | null,
  now: Date,
  newId: () => string = () => crypto.randomUUID(),
): RuleReading {
  if (fields.name === '' || fields.keyword === '' || fields.categoryId === null) return { kind: 'incomplete' };
  const keyword = fields.keyword.trim().toLowerCase();
  if (keyword === '') return { kind: 'refused', message: BLANK_KEYWORD_MESSAGE };
  return {
    kind: 'ok',
    rule: new AutoRule({
      id: newId(),
      name: fields.name.trim(),
      conditionField: 'description',
      conditionOperator: 'contains',
      conditionValue: keyword,
      actionType: 'set_category',
      actionValue: fields.categoryId,
      timesApplied: 0,
      isActive: true,
      userId: userId ?? DEFAULT_USER_ID,
      createdAt: now,
      updatedAt: now,
    }),
  };
}

export interface RunRequest {
  ruleId?: string | null;
  onlyUncategorized: boolean;
}

export type RunOutcome = { kind: 'done'; result: ApplyRulesResult } | { kind: 'none'; message: string } | { kind: 'failed'; message: string };

/** One run: its result, the message for no active rule, or the failure's text (nothing was changed then). */
export async function runRules(job: RemoteTarget<'RulesRunJob'>, request: RunRequest): Promise<RunOutcome> {
  try {
    const result = await job.run({ ruleId: request.ruleId ?? null, onlyUncategorized: request.onlyUncategorized });
    return result === null ? { kind: 'none', message: NO_ACTIVE_RULES } : { kind: 'done', result };
  } catch (error) {
    return { kind: 'failed', message: `Error: ${errorText(error)}` };
  }
}

export interface ResultRow {
  label: string;
  value: string;
  color: string;
}

/** The result dialog's rows, in their order; movements that already had their category only when there were any. */
export function resultRows(result: ApplyRulesResult): ResultRow[] {
  const rows: ResultRow[] = [
    { label: 'Movimientos actualizados', value: String(result.updatedCount), color: VyroColors.income },
    { label: 'Sin coincidencia (omitidos)', value: String(result.unmatchedCount), color: VyroColors.textSecondary },
  ];
  if (result.alreadySetCount > 0) rows.push({ label: 'Ya tenían esa categoría', value: String(result.alreadySetCount), color: VyroColors.textSecondary });
  rows.push({ label: 'Total procesados', value: String(result.totalProcessed), color: 'text.primary' });
  if (result.skippedRuleCount > 0) rows.push({ label: 'Reglas omitidas', value: String(result.skippedRuleCount), color: VyroColors.warning });
  return rows;
}

/** The lines under "Reglas aplicadas:", one per rule that set a category, in the order each first did. */
export function appliedRuleLines(result: ApplyRulesResult): string[] {
  return Object.values(result.countsByRule).map((n) => `  • Regla: ${n} movimientos`);
}

/**
 * The page's run state: `running` while the progress dialog covers the page
 * (a second run is ignored meanwhile), then the result for its dialog, or a
 * message; nothing is set once the page is gone.
 */
export function useRulesRun(job: RemoteTarget<'RulesRunJob'>, showMessage: (text: string, tone: 'error' | 'info') => void) {
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<ApplyRulesResult | null>(null);
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const run = useCallback(
    async (request: RunRequest) => {
      if (busy.current || !shown.current) return;
      busy.current = true;
      setRunning(true);
      const outcome = await runRules(job, request);
      busy.current = false;
      if (!shown.current) return;
      setRunning(false);
      if (outcome.kind === 'done') setResult(outcome.result);
      else showMessage(outcome.message, outcome.kind === 'failed' ? 'error' : 'info');
    },
    [job, showMessage],
  );
  const closeResult = useCallback(() => setResult(null), []);
  return { running, result, run, closeResult };
}
