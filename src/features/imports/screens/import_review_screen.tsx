/*
 * Lets the user check imported rows, correct and classify them, choose the account and store the
 * ticked ones. The rows and the ticks, corrections and chosen categories live in one reducer, and
 * all of them refer to a row by its position in the full list. Filter and search produce a list of
 * such positions, which a virtualised list draws, so narrowing the view changes no tick. Saving
 * takes a snapshot of the ticked positions, sends them to the save job, and when the job reports
 * duplicates waits for the user's answer before calling it a second time.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeselectRounded from '@mui/icons-material/DeselectRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  Box, Button, ButtonBase, Checkbox, Chip, IconButton, InputAdornment, LinearProgress, MenuItem, Select, TextField, Tooltip, Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  accountsProvider, categoriesProvider, importSaveJobProvider, ruleRepositoryProvider, userIdProvider,
} from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { formatDayMonthYearPadded } from '../../../core/utils/date_text';
import { AmountDisplay } from '../../../core/widgets/amount_display';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { SectionView, useContainerState } from '../../../core/widgets/section_view';
import { UserText } from '../../../core/widgets/user_text';
import { VyroButton } from '../../../core/widgets/vyro_button';
import { VyroCard } from '../../../core/widgets/vyro_card';
import type { Category } from '../../../data/models/category';
import { DEFAULT_USER_ID } from '../../../data/models/map_fields';
import type { ImportRowInput, ImportSaveOutcome } from '../../../data/services/import/import_save_job';
import { errorText } from '../../../data/utils/error_text';
import type { CsvTransaction } from '../models/csv_transaction';
import { learnCategoryCorrection } from '../services/learn_category';
import { pendingCount, reviewReducer, selectionSummary, startReview } from '../providers/review_state';
import { AccountIconTile, AccountSheet } from '../widgets/account_sheet';
import { DuplicateDialog, type DuplicateAnswer, type DuplicateQuestion } from '../widgets/duplicate_dialog';
import { warningLine } from '../../../data/services/import/csv_parser_service';
import { RowEditDialog, type RowValues } from '../widgets/row_edit_dialog';
import { useImportNavigation, type ReviewPageArgs } from '../widgets/import_navigation';
import { ImportColors, useStillShown } from '../widgets/import_look';

const { red: RED, green: GREEN, pink: PINK, orange: ORANGE, purple: PURPLE, grey: GREY } = ImportColors;



/**
 * The keys of the filter chips. A row counts as "review" while it is flagged and has no category
 * chosen by hand, and as "reviewed" once it has one, flagged or not.
 */
export type ReviewFilter = 'all' | 'review' | 'reviewed' | 'selected';

/**
 * Types other than income and expense share the last colour.
 */
export const colorForType = (type: string) => (type === 'income' ? GREEN : type === 'expense' ? PINK : PURPLE);

/** The positions the list shows, ascending: those passing the filter and the search. */
export function visibleIndices(
  rows: readonly CsvTransaction[],
  filter: ReviewFilter,
  search: string,
  selected: ReadonlySet<number>,
  overrides: ReadonlyMap<number, string>,
): number[] {
  // A search made of spaces alone becomes empty and filters nothing.
  const query = search.trim().toLowerCase();
  // Collects positions and not rows, because ticks, corrections and chosen categories are looked
  // up by position.
  const out: number[] = [];
  rows.forEach((row, i) => {
    // Choosing a category ends the pending state, so under this filter the row leaves the list as
    // soon as the choice is made.
    if (filter === 'review' && !(row.needsReview && !overrides.has(i))) return;
    if (filter === 'reviewed' && !overrides.has(i)) return;
    if (filter === 'selected' && !selected.has(i)) return;
    if (query !== '') {
      // The fields are joined with spaces and searched as one text. A missing merchant becomes an
      // empty string, so that searching for "null" does not match it.
      const text = `${row.description} ${row.merchant ?? ''} ${row.categoryName} ${row.label}`.toLowerCase();
      if (!text.includes(query)) return;
    }
    out.push(i);
  });
  return out;
}

/**
 * What a row shows about its category, worked out on each draw from the row, the user's choice and
 * the loaded categories.
 */
interface Classification {
  /**
   * Null when neither the user nor the reader gave a category.
   */
  chosenId: string | null;
  name: string;
  /**
   * Whole number from 0 to 100, for display; the colour is decided on the unrounded confidence.
   */
  percent: number;
  color: string;
  icon: typeof VerifiedRounded;
  text: string;
}

/**
 * The order of the cases matters: a choice by hand beats everything, then the review flag, and the
 * confidence counts last.
 */
function classificationOf(row: CsvTransaction, override: string | undefined, categories: readonly Category[]): Classification {
  const chosenId = override ?? row.categoryId;
  // Falls back to the name stored in the row while the categories are loading or when the id is
  // not among them.
  const name = categories.find((c) => c.id === chosenId)?.name ?? row.categoryName;
  // Rounded first and then clamped: 0.847 gives 85, 1.2 gives 100 and -0.1 gives 0.
  const percent = Math.min(100, Math.max(0, Math.round(row.confidence * 100)));
  const auto = `${row.label} · ${percent}% de confianza`;
  if (override !== undefined) return { chosenId, name, percent, color: GREEN, icon: VerifiedRounded, text: 'Categoría revisada manualmente' };
  // Tested before the confidence, so a flagged row stays orange even at 0.95.
  if (row.needsReview) return { chosenId, name, percent, color: ORANGE, icon: HelpOutlineRounded, text: auto };
  // Compares the raw value: 0.896 is displayed as 90% and still falls through to the last case.
  if (row.confidence >= 0.9) return { chosenId, name, percent, color: GREEN, icon: AutoAwesomeRounded, text: auto };
  return { chosenId, name, percent, color: RED, icon: AutoAwesomeRounded, text: auto };
}

/** The last import page: tick, search, filter and classify the rows, choose the account, and save. */
export function ImportReviewScreen({ importRows, fileName, accountId, warnings, isTradeRepublicImport, importSource }: ReviewPageArgs) {
  const navigation = useImportNavigation();
  // The rows are at hand from the start: the page works while the accounts and categories load.
  const accounts = useContainerState(accountsProvider);
  const categoriesLoad = useContainerState(categoriesProvider);
  const importJob = useAtomValue(importSaveJobProvider);
  const rules = useAtomValue(ruleRepositoryProvider);
  const userId = useAtomValue(userIdProvider);

  // The rows as the user may have corrected them by hand, ticked and classified.
  const [review, dispatch] = useReducer(reviewReducer, undefined, () => startReview(importRows, isTradeRepublicImport));
  // The position of a row is its identity in all of these, so the order of the rows must not
  // change while the page is open.
  const { rows, edited, selected, overrides } = review;
  // Position of the row open in the edit dialog; null means closed, and 0 is the first row.
  const [editing, setEditing] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ReviewFilter>('all');
  const [isSaving, setSaving] = useState(false);
  // Starts with the account handed over by the earlier page, which may be null; the effect below
  // then fills it in.
  const [targetAccountId, setTargetAccountId] = useState<string | null>(accountId);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A question that is not null opens the duplicate dialog.
  const [question, setQuestion] = useState<DuplicateQuestion | null>(null);
  const [allWarnings, setAllWarnings] = useState(false);
  // Holds the function that settles the promise made by ask. It is a ref because changing it needs
  // no redraw, and because the cleanup below, created once, must see the latest value.
  const answerRef = useRef<((answer: DuplicateAnswer) => void) | null>(null);
  const mounted = useStillShown();
  // A page that goes away while the duplicate question is open answers "cancel": nothing is stored unasked.
  useEffect(
    () => () => {
      // Settles the promise that save is waiting for. Without it that call would stay suspended
      // after the page has gone.
      answerRef.current?.(0);
      answerRef.current = null;
    },
    [],
  );

  // Null while loading or after a failure, which differs from an empty list: the warning about
  // having no accounts belongs to the latter.
  const accountList = accounts.state === 'hasData' ? accounts.data : null;
  // Once the accounts are known and none is the target, the first one becomes it, after this frame is drawn.
  useEffect(() => {
    // An account already set is left alone, so this default cannot replace a choice by the user.
    if (targetAccountId !== null || !accountList || accountList.length === 0) return;
    const first = accountList[0]!.id;
    const frame = requestAnimationFrame(() => setTargetAccountId(first));
    // If the list or the target changes before the frame arrives, the pending default is dropped
    // and cannot overwrite the newer value.
    return () => cancelAnimationFrame(frame);
  }, [accountList, targetAccountId]);

  // Until they load the list is empty: the rows then show their own category name and no selector.
  const categories = categoriesLoad.state === 'hasData' ? categoriesLoad.data : [];
  // Kept between draws so that opening a dialog or a sheet does not filter all the rows again.
  const visible = useMemo(() => visibleIndices(rows, filter, search, selected, overrides), [rows, filter, search, selected, overrides]);
  const pending = useMemo(() => pendingCount(review), [review]);
  const summary = useMemo(() => selectionSummary(review), [review]);
  // Reads the flag on the rows alone, without the choices made by hand. With 40 rows and 6
  // flagged, the header shows 34 categorised automatically and 6 to review.
  const needingReview = useMemo(() => rows.filter((r) => r.needsReview).length, [rows]);

  // Keeps the same identity for the life of the page, so that memoised rows are not redrawn on
  // account of this prop.
  const toggle = useCallback((i: number) => dispatch({ kind: 'toggle', index: i }), []);

  // Does two things with one choice: it records the category for this row, and passes the
  // correction on for learning.
  const chooseCategory = useCallback(
    (i: number, categoryId: string) => {
      dispatch({ kind: 'choose', index: i, categoryId });
      // Not awaited, so the choice shows at once and the page does not wait for the learning. The
      // row handed over is the one from before the dispatch. Without a known user the default id
      // is used.
      void learnCategoryCorrection(rules, rows[i]!, categoryId, userId ?? DEFAULT_USER_ID);
    },
    [rules, rows, userId],
  );

  const edit = useCallback((i: number) => setEditing(i), []);
  // Copies the position before closing the dialog, because closing clears it and the dispatch
  // still needs it.
  const saveEdit = (values: RowValues) => {
    const i = editing;
    setEditing(null);
    if (i === null) return;
    dispatch({ kind: 'edit', index: i, values });
  };
  // The row a warning names by its line ("Fila 7: …"), for the list of warnings.
  const rowOfLine = useMemo(() => {
    // Maps a line of the file to a position in the rows; the two differ as soon as the file has
    // titles or skipped lines.
    const byLine = new Map<number, number>();
    rows.forEach((r, i) => {
      // Rows without a line are ignored, and when several rows share a line the first one keeps
      // it.
      if (r.line !== null && !byLine.has(r.line)) byLine.set(r.line, i);
    });
    return byLine;
  }, [rows]);
  // Beside each warning, the row it lets the user include: a row with two warnings gets its button once, by the first.
  const warningRows = useMemo(() => {
    const seen = new Set<number>();
    // The result has one entry per warning in the same order, since the list below looks it up by
    // the index of the warning.
    return warnings.map((w) => {
      const line = warningLine(w);
      if (line === null || seen.has(line)) return null;
      seen.add(line);
      const i = rowOfLine.get(line);
      // The position is compared with undefined because 0 is a valid row.
      return i === undefined ? null : { i, line };
    });
  }, [warnings, rowOfLine]);

  // Compares with all rows and not with the visible ones, so the label of the button does not
  // depend on the filter.
  const everySelected = selected.size === rows.length;
  const toggleAll = () => dispatch({ kind: 'toggleAll' });

  // Turns the dialog into something save can await: the promise stays open until answer or the
  // cleanup of the page settles it.
  const ask = (q: DuplicateQuestion) =>
    new Promise<DuplicateAnswer>((resolve) => {
      answerRef.current = resolve;
      setQuestion(q);
    });
  // Empties the ref before settling, so the cleanup does not answer the same question again, and
  // closes the dialog.
  const answer = (a: DuplicateAnswer) => {
    const resolve = answerRef.current;
    answerRef.current = null;
    setQuestion(null);
    resolve?.(a);
  };

  // The account the tile shows is the one the movements go to: one of the user's active accounts, the chosen one
  // while it is in the list, else the first. An id that has left the list (or never was the user's) is never used.
  const target = accountList?.find((a) => a.id === targetAccountId) ?? accountList?.[0] ?? null;
  // Stays null until an account id has been stored, although the tile may already show the first
  // account. The save button is disabled for that short time.
  const saveTarget = targetAccountId === null ? null : target;

  // Sends the ticked rows, up to two times: once to find out about duplicates and, if there are
  // any, again with the user's decision. Cancelling, finding nothing new or failing keeps the page
  // open with its ticks.
  const save = async () => {
    if (saveTarget === null) return;
    setSaving(true);
    // Snapshot of the ticked positions in the iteration order of the set. Positions in the request
    // and in its outcome count along this array, not along the full list of rows.
    const order = [...selected];
    // Builds plain values with only what has to be stored; a category chosen by hand takes
    // precedence over the one from the reader.
    const input: ImportRowInput[] = order.map((i) => {
      const r = rows[i]!;
      return {
        date: r.date,
        description: r.description,
        amount: r.amount,
        type: r.type,
        notes: r.notes,
        merchant: r.merchant,
        categoryId: overrides.get(i) ?? r.categoryId,
      };
    });
    // Shared by both calls so that they describe the same rows. With 40 rows and 34 ticked, 6 are
    // reported as left out.
    const request = {
      fileName,
      accountId: saveTarget.id,
      importSource: isTradeRepublicImport ? importSource : 'CSV',
      rows: input,
      leftOut: rows.length - order.length,
    };
    try {
      // In the "ask" mode the job can come back with the status "duplicates", leaving the decision
      // to the user.
      let outcome: ImportSaveOutcome = await importJob.saveImport({ ...request, duplicates: 'ask' });
      if (outcome.status === 'duplicates') {
        if (!mounted.current) return;
        // The rows are passed in the order of the request, so that the positions in the outcome
        // point to the right ones in the dialog.
        const reply = await ask({ ...outcome, rows: order.map((i) => rows[i]!) });
        // The answer may have come from the cleanup of a page that is gone, in which case no state
        // may be touched.
        if (!mounted.current) return;
        // 0 means cancel: the button becomes usable again and the ticks are kept.
        if (reply === 0) {
          setSaving(false);
          return;
        }
        // Hands back what the first call found, so the second one can relate the user's answer to
        // that check.
        const checked = { checkpoint: outcome.checkpoint, hitCount: outcome.hits.length, cleanPositions: outcome.cleanPositions };
        // Answer 2 leaves the duplicates out; the other remaining answer imports everything.
        outcome = await importJob.saveImport({ ...request, duplicates: reply === 2 ? 'skip_duplicates' : 'import_all', checked });
      }
      // All ticked rows were already stored. The page stays open, so the user can change the
      // selection.
      if (outcome.status === 'nothing_new') {
        if (!mounted.current) return;
        setSaving(false);
        navigation.showMessage({ text: 'Todos los movimientos ya están importados', tone: 'warning', duration: 4000 });
        return;
      }
      if (outcome.status !== 'saved') return;
      if (!mounted.current) return;
      setSaving(false);
      // The first two figures come from the job; the last one counts the rows that were not ticked
      // when saving began.
      navigation.showMessage({
        text: `${outcome.stored} movimientos guardados en cuenta`,
        detail: `${outcome.skippedAsDuplicates} omitidos por duplicados · ${request.leftOut} sin incluir`,
        tone: 'success',
      });
      navigation.pop();
    } catch (error) {
      // Failures of either call end up here. Once the page is gone there is nowhere to show the
      // error, so it is dropped.
      if (!mounted.current) return;
      setSaving(false);
      navigation.showMessage({ text: `Error al guardar: ${errorText(error)}`, tone: 'plain' });
    }
  };

  return (
    <PageScaffold
      fill
      inset={0}
      title="Revisar Importación"
      leading="back"
      onBack={navigation.pop}
      footer={
        <Box sx={{ bgcolor: VyroColors.card, borderTop: `1px solid ${VyroColors.divider}`, p: 2 }}>
          <VyroButton
            label={`Importar ${selected.size} movimientos`}
            icon={SaveRounded}
            isLoading={isSaving}
            onPressed={selected.size > 0 && saveTarget !== null ? () => void save() : undefined}
          />
        </Box>
      }
    >
      <Box sx={{ bgcolor: VyroColors.panel, px: 2, py: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{`${selected.size} seleccionados`}</Typography>
            <Typography noWrap sx={{ fontSize: 12, color: VyroColors.textSecondary }}>
              {fileName}
            </Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <span aria-label="Neto de la selección">
              <AmountDisplay amount={summary.net} showSign fontSize={20} fontWeight={700} />
            </span>
            <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>{`${summary.inflows} entradas · ${summary.outflows} salidas`}</Typography>
          </Box>
        </Box>
        {isTradeRepublicImport && (
          <Box sx={{ mt: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <AutoAwesomeRounded sx={{ color: RED, fontSize: 14 }} />
              <Typography sx={{ color: RED, fontSize: 11 }}>
                {`${rows.length - needingReview} categorizados automáticamente · ${needingReview} para revisar`}
              </Typography>
            </Box>
            {needingReview > 0 && (
              <Typography sx={{ color: GREY, fontSize: 10, mt: 0.5 }}>
                Las filas con menos del 85% de confianza empiezan desmarcadas. Revísalas y selecciónalas solo cuando estés conforme.
              </Typography>
            )}
          </Box>
        )}
        <Box sx={{ mt: 1 }}>
          <SectionView
            container={accountsProvider}
            loading={<LinearProgress sx={{ '& .MuiLinearProgress-bar': { bgcolor: RED } }} />}
            failure={() => <Typography sx={{ color: PINK, fontSize: 12 }}>Error al cargar cuentas</Typography>}
          >
            {(list) => (
              <>
          {list.length === 0 && (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, borderRadius: radius.chip, bgcolor: withAlpha(ORANGE, 0.1) }}>
              <WarningAmberRounded sx={{ color: ORANGE }} />
              <Typography sx={{ color: ORANGE, fontSize: 12 }}>No hay cuentas. Crea una cuenta antes de importar.</Typography>
            </Box>
          )}
          {target && (
            <ButtonBase
              onClick={() => setSheetOpen(true)}
              aria-label="Importar a cuenta"
              sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.5, textAlign: 'left', borderRadius: radius.chip, py: 0.5 }}
            >
              <AccountIconTile account={target} size={34} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 11, color: GREY }}>Importar a cuenta</Typography>
                <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{target.name}</Typography>
              </span>
              <UnfoldMoreRounded sx={{ color: RED }} />
            </ButtonBase>
          )}
              </>
            )}
          </SectionView>
        </Box>
      </Box>
      {warnings.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, p: 1.5, mx: 2, mt: 1, borderRadius: radius.chip, bgcolor: withAlpha(ORANGE, 0.1) }} role="status">
          <WarningAmberRounded sx={{ color: ORANGE }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ color: ORANGE, fontSize: 12, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {`Se han omitido o marcado ${warnings.length} filas para revisar. La importación no guarda esas filas automáticamente. ${warnings.slice(0, 2).join(' ')}`}
            </Typography>
            <Button size="small" sx={{ color: ORANGE, p: 0, minWidth: 0 }} onClick={() => setAllWarnings((v) => !v)}>
              {allWarnings ? 'Ocultar filas' : 'Ver todas las filas'}
            </Button>
            {allWarnings && (
              <Box component="ul" aria-label="Filas omitidas o marcadas" sx={{ m: 0, p: 0, listStyle: 'none', maxHeight: 200, overflowY: 'auto' }}>
                {warnings.map((w, k) => {
                  // Within this callback the name means the row behind the warning and hides the
                  // account of the same name outside. Null gives a warning without a button.
                  const target = warningRows[k] ?? null;
                  return (
                    <Box component="li" key={k} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
                      <Typography sx={{ color: ORANGE, fontSize: 11, flex: 1, minWidth: 0 }}>{w}</Typography>
                      {target !== null &&
                        (selected.has(target.i) ? (
                          <Typography sx={{ color: GREEN, fontSize: 11, flexShrink: 0 }}>Incluida</Typography>
                        ) : (
                          <Button
                            size="small"
                            aria-label={`Incluir la fila ${target.line}`}
                            onClick={() => toggle(target.i)}
                            sx={{ color: ORANGE, fontSize: 11, minWidth: 0, py: 0, flexShrink: 0, border: `1px solid ${withAlpha(ORANGE, 0.4)}` }}
                          >
                            Incluir
                          </Button>
                        ))}
                    </Box>
                  );
                })}
              </Box>
            )}
          </Box>
        </Box>
      )}
      <Box sx={{ bgcolor: VyroColors.panel, px: 2, py: 1, mt: 1 }}>
        <TextField
          size="small"
          fullWidth
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="Buscar comercio, descripción o categoría"
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar comercio, descripción o categoría' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
              endAdornment: search !== '' && (
                <InputAdornment position="end">
                  <Tooltip title="Limpiar búsqueda">
                    <IconButton aria-label="Limpiar búsqueda" size="small" onClick={() => setSearch('')}>
                      <CloseRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', mt: 1, whiteSpace: 'nowrap', pb: 0.5 }}>
          {(
            [
              ['all', `Todos (${rows.length})`],
              ['review', `Pendientes (${pending})`],
              ['reviewed', `Revisados (${overrides.size})`],
              ['selected', `Seleccionados (${selected.size})`],
            ] as const
          ).map(([key, label]) => (
            <Chip
              key={key}
              label={label}
              size="small"
              clickable
              aria-pressed={filter === key}
              color={filter === key ? 'primary' : 'default'}
              variant={filter === key ? 'filled' : 'outlined'}
              onClick={() => setFilter(key)}
            />
          ))}
          <Button size="small" onClick={toggleAll} startIcon={everySelected ? <DeselectRounded /> : <SelectAllRounded />} sx={{ flexShrink: 0 }}>
            {everySelected ? 'Deseleccionar todos' : 'Seleccionar todos'}
          </Button>
          <Typography sx={{ color: GREY, fontSize: 11, flexShrink: 0 }}>{`${visible.length} visibles`}</Typography>
        </Box>
      </Box>
      <ReviewList
        rows={rows}
        visible={visible}
        selected={selected}
        overrides={overrides}
        edited={edited}
        categories={categories}
        onToggle={toggle}
        onCategory={chooseCategory}
        onEdit={isTradeRepublicImport ? undefined : edit}
      />
      <AccountSheet
        open={sheetOpen}
        title="Selecciona la cuenta de destino"
        accounts={accountList ?? []}
        chosenId={target?.id ?? null}
        onPick={setTargetAccountId}
        onClose={() => setSheetOpen(false)}
      />
      <DuplicateDialog question={question} onAnswer={answer} />
      <RowEditDialog row={editing === null ? null : rows[editing]!} onSave={saveEdit} onClose={() => setEditing(null)} />
    </PageScaffold>
  );
}

/**
 * Draws only the rows near the visible part of the scroll area, so that a long import stays
 * responsive. Its scroll box must have a bounded height, which it gets by filling the rest of the
 * page.
 */
function ReviewList(props: {
  rows: readonly CsvTransaction[];
  /**
   * Positions in rows, in display order; its length is the number of list entries.
   */
  visible: readonly number[];
  selected: ReadonlySet<number>;
  overrides: ReadonlyMap<number, string>;
  edited: ReadonlySet<number>;
  categories: readonly Category[];
  onToggle: (i: number) => void;
  onCategory: (i: number, categoryId: string) => void;
  /**
   * Left out for broker imports, which removes the edit button from all rows.
   */
  onEdit?: (i: number) => void;
}) {
  const { rows, visible, selected, overrides, edited, categories, onToggle, onCategory, onEdit } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer's functions are read during render on purpose
  const virtualizer = useVirtualizer({
    count: visible.length,
    // Read through a function because the element does not exist yet during the first draw.
    getScrollElement: () => scroller.current,
    // First guess of a row's height in pixels, replaced by the real height once the row has been
    // measured.
    estimateSize: () => 124,
    overscan: 6,
    // Keyed by the position of the row and not by its place in the list, so measured heights stay
    // with their row when a filter moves it.
    getItemKey: (k) => visible[k]!,
  });
  // The inner box has the height of the whole list to give the scrollbar its range, and each row
  // is shifted to its own offset inside it. The index attribute is what the measuring function
  // uses to tell the rows apart.
  return (
    <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }} aria-label="Filas de la importación">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          // Goes from the place in the list to the position of the row: with visible positions 2,
          // 5 and 9, place 1 is row 5.
          const i = visible[item.index]!;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)`, paddingBottom: 8 }}
            >
              <ReviewRow
                index={i}
                row={rows[i]!}
                isSelected={selected.has(i)}
                override={overrides.get(i)}
                isEdited={edited.has(i)}
                categories={categories}
                onToggle={onToggle}
                onCategory={onCategory}
                onEdit={onEdit}
              />
            </div>
          );
        })}
      </div>
    </Box>
  );
}

/**
 * Memoised, so that ticking one row does not redraw the others. This works because the list passes
 * each row its own plain values instead of the whole sets, and callbacks that keep their identity
 * between most draws.
 */
const ReviewRow = memo(function ReviewRow(props: {
  /**
   * Position in the full list of rows, handed back unchanged to the callbacks.
   */
  index: number;
  row: CsvTransaction;
  isSelected: boolean;
  /**
   * Undefined when the user has not chosen a category for this row.
   */
  override: string | undefined;
  isEdited: boolean;
  categories: readonly Category[];
  onToggle: (i: number) => void;
  onCategory: (i: number, categoryId: string) => void;
  onEdit?: (i: number) => void;
}) {
  const { index, row, isSelected, override, isEdited, categories, onToggle, onCategory, onEdit } = props;
  // Rows the reader guessed at or left out can be put right by hand.
  const editable = onEdit !== undefined && (row.reason !== '' || row.leftOutByReader || isEdited);
  const c = classificationOf(row, override, categories);
  // Needs a capital letter, since JSX would read a lower-case name as an HTML tag.
  const Icon = c.icon;
  // The select may only hold a value that is among its options. For an unknown or missing id it
  // gets the empty string, while the name is still shown through renderValue.
  const known = c.chosenId !== null && categories.some((k) => k.id === c.chosenId);
  // A tap anywhere on the card ticks the row. The checkbox, the category selector and the edit
  // button therefore stop their clicks from reaching it; otherwise one click on the checkbox would
  // toggle twice and change nothing.
  return (
    <VyroCard color={isSelected ? colorForType(row.type) : VyroColors.bar} inset={10} onTap={() => onToggle(index)} aria-label={`Fila ${row.description}`}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <Checkbox
          checked={isSelected}
          onClick={(e) => e.stopPropagation()}
          onChange={() => onToggle(index)}
          slotProps={{ input: { 'aria-label': `Incluir ${row.description}` } }}
          sx={{ p: 0.5, '&.Mui-checked': { color: RED } }}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            <UserText text={row.description} />
          </Typography>
          <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>{`${formatDayMonthYearPadded(row.date) || row.date} • ${row.typeLabel}`}</Typography>
          {(row.leftOutByReader || isEdited) && (
            <Chip
              size="small"
              label={isEdited ? 'Corregida a mano' : 'Omitida al leer el archivo'}
              sx={{
                mt: 0.5, height: 18, fontSize: 10, color: isEdited ? GREEN : ORANGE,
                bgcolor: withAlpha(isEdited ? GREEN : ORANGE, 0.12), border: `1px solid ${withAlpha(isEdited ? GREEN : ORANGE, 0.35)}`,
              }}
            />
          )}
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 4, color: c.color }}>
            <Icon sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 11, color: c.color }}>{c.text}</Typography>
          </div>
          {row.reason !== '' && (
            <Typography sx={{ fontSize: 10, color: GREY, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {row.reason}
            </Typography>
          )}
          {categories.length > 0 && (
            <div onClick={(e) => e.stopPropagation()}>
              <Select
                variant="standard"
                size="small"
                displayEmpty
                value={known ? c.chosenId! : ''}
                onChange={(e) => e.target.value && onCategory(index, String(e.target.value))}
                inputProps={{ 'aria-label': `Categoría de ${row.description}` }}
                renderValue={(v) => <span style={{ fontSize: 11, color: v === '' ? c.color : undefined }}>{c.name}</span>}
                sx={{ fontSize: 11, mt: 0.5, minWidth: 140 }}
              >
                {categories.map((k) => (
                  <MenuItem key={k.id} value={k.id} sx={{ fontSize: 11 }}>
                    {k.name}
                  </MenuItem>
                ))}
              </Select>
            </div>
          )}
        </div>
        <span style={{ flexShrink: 0, alignSelf: 'center', paddingRight: 4, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <AmountDisplay amount={row.signedAmount} showSign fontSize={14} fontWeight={600} />
          {editable && (
            <Tooltip title="Corregir fecha, descripción o importe">
              <IconButton
                size="small"
                aria-label={`Corregir ${row.line === null ? row.description : `fila ${row.line}`}`}
                onClick={(e) => {
                  // Keeps the card from ticking or unticking the row when the user just wants to
                  // correct it.
                  e.stopPropagation();
                  // The button is drawn only when editable holds, and that includes the check that
                  // this callback was given.
                  onEdit(index);
                }}
                sx={{ color: ORANGE, mt: 0.5 }}
              >
                <EditRounded sx={{ fontSize: 16 }} />
              </IconButton>
            </Tooltip>
          )}
        </span>
      </div>
    </VyroCard>
  );
});
