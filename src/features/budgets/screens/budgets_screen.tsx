/**
 * "Presupuestos": the spending limits of one month, their global sum, and the
 * sheets that add a budget and change its limit. Spent amounts come with the
 * budget list and the totals are summed in the database; the page computes
 * no spending itself. Its figures are the page's own and stay visible while
 * amounts are hidden elsewhere.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EuroRounded from '@mui/icons-material/EuroRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import { CircularProgress, IconButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useAtom, useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import {
  budgetRepositoryProvider,
  budgetTotalsProvider,
  budgetsProvider,
  categoriesProvider,
  clockProvider,
  selectedBudgetMonthProvider,
  userIdProvider,
} from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { FONT_MONO } from '../../../core/theme/typography';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { formatMonthYear, monthName } from '../../../core/utils/date_text';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { formatPercentTruncated, formatWholeEuros } from '../../../core/utils/money_text';
import {
  ChoiceChip,
  IconSquare,
  MonthSwitcher,
  PageScaffold,
  SectionView,
  SectionsView,
  SettingsSection,
  ToggleRow,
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
import { amountFieldText } from '../../../data/utils/amount_text';
import { errorText } from '../../../data/utils/error_text';
import type { Budget } from '../../../data/models/budget';
import type { Category } from '../../../data/models/category';
import {
  GLOBAL_BUDGET_NAME,
  changeLimit,
  copyPreviousMonth,
  createBudget,
  globalColor,
  progressColor,
  totalRatio,
} from '../providers/budget_actions';

/** The categories a budget can limit: the expense and neutral ones. */
const budgetable = (categories: readonly Category[]) => categories.filter((c) => c.type === 'expense' || c.type === 'neutral');

/**
 * How a budget is drawn. It is worked out on each render from the category and is not stored with
 * the budget.
 */
interface Look {
  icon: SvgIconComponent;
  color: string;
}

/** The icon and colour of a budget: its category's, or the wallet in the accent colour. */
function lookOf(budget: Budget, categories: readonly Category[]): Look {
  // A null id means a budget over all expenses. An id that is not in the list, as while categories
  // are still loading, ends in the same wallet look, so a card can be drawn at any time.
  const category = budget.categoryId === null ? undefined : categories.find((c) => c.id === budget.categoryId);
  if (!category) return { icon: AccountBalanceWalletRounded, color: VyroColors.accent };
  return { icon: IconMapper.getIcon(category.icon), color: ColorMapper.getColor(category.color, VyroColors.accent) };
}

/** The categories as far as they have loaded: none while they load or after they failed (budgets keep the default look). */
function WithCategories({ children }: { children: (categories: readonly Category[]) => ReactNode }) {
  // The child function is called with an empty list while loading and on failure, so the budgets
  // do not wait for the categories. Cards first appear with the wallet look and change once the
  // categories arrive; a failure costs only icons and colours, not the page.
  return (
    <SectionView container={categoriesProvider} loading={children([])} failure={() => children([])}>
      {(categories) => children(categories)}
    </SectionView>
  );
}

/**
 * Uses one colour twice, full for the text and at 14 % for the background, so the caller passes
 * only the tone. The text does not wrap, which keeps the pill on one line beside a long title.
 */
function Pill({ text, color }: { text: string; color: string }) {
  return (
    <span style={{ color, backgroundColor: withAlpha(color, 0.14), borderRadius: radius.pill, padding: '3px 10px', fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
}

/**
 * Equal flex shares give the figures in a row the same width. `minWidth: 0` lets a column shrink
 * below its content, without which a long amount would push its neighbours out instead of being
 * cut with an ellipsis.
 */
function Stat({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography noWrap sx={{ fontFamily: FONT_MONO, fontWeight: 700, fontSize: 16, color }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>{label}</Typography>
    </div>
  );
}

/**
 * One ratio drives the pill, the bar and the card's colour, so they cannot disagree. With a limit
 * of 1000 and 200 spent the ratio is 0.2: 20%, the accent colour and 800 left.
 */
function GlobalCard({ amount, spent }: { amount: number; spent: number }) {
  const ratio = totalRatio(amount, spent);
  const color = globalColor(ratio);
  // Taken from the raw amounts, not from the ratio, which stops at 1.5. With a limit of 100 and
  // 300 spent the pill reads 150% while the remainder shows the full -200. A remainder of exactly
  // 0 still gets the income colour.
  const left = amount - spent;
  return (
    <VyroCard color={color} showTopBar aria-label="Presupuesto Global">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 16 }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 16, color: 'inherit' }}>Presupuesto Global</Typography>
        <Pill text={formatPercentTruncated(ratio)} color={color} />
      </div>
      <div style={{ display: 'flex', gap: 8, marginBottom: 16 }} data-testid="budget-totals">
        <Stat value={formatWholeEuros(spent)} label="Gastado" color={VyroColors.expense} />
        <Stat value={formatWholeEuros(amount)} label="Presupuesto" color={VyroColors.textSecondary} />
        <Stat value={formatWholeEuros(left)} label="Restante" color={left >= 0 ? VyroColors.income : VyroColors.error} />
      </div>
      <VyroProgressBar value={ratio} color={color} height={8} />
    </VyroCard>
  );
}

/**
 * Uses two colours on purpose: the card and icon keep the category's, while the percentage and bar
 * take the tone, which turns orange near the limit. `busy` comes from the page and locks the
 * options button during a page write, so a second deletion cannot be started from another card
 * meanwhile.
 */
function BudgetCard({ budget, look, onEdit, onDelete, busy }: { budget: Budget; look: Look; onEdit: () => void; onDelete: () => void; busy: boolean }) {
  // The clicked button serves both as the menu's anchor and as its open state; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Replaces only a missing name; an empty text would be kept. The result also goes into the label
  // of the options button, which tells the cards apart for screen readers.
  const name = budget.name ?? GLOBAL_BUDGET_NAME;
  // At a progress of 0.89 this is still the category's colour, from 0.9 on it is the warning
  // colour.
  const tone = progressColor(budget.progress, look.color);
  return (
    <VyroCard color={look.color} inset={14}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <IconSquare icon={look.icon} color={look.color} size={40} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 600, fontSize: 15, lineHeight: 1.3, color: 'inherit' }}>
            <UserText text={name} lines={1} />
          </Typography>
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary, fontFamily: FONT_MONO }}>
            {`${formatWholeEuros(budget.spent)} / ${formatWholeEuros(budget.amount)}`}
          </Typography>
        </div>
        <div style={{ textAlign: 'right', flex: 'none' }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4 }}>
            {budget.isRecurring && (
              <Tooltip title="Presupuesto mensual recurrente">
                <RepeatRounded aria-label="Presupuesto mensual recurrente" sx={{ fontSize: 16, color: VyroColors.textSecondary }} />
              </Tooltip>
            )}
            <Typography sx={{ fontWeight: 700, fontSize: 15, color: tone, fontFamily: FONT_MONO }}>{formatPercentTruncated(budget.progress)}</Typography>
          </div>
          <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary, whiteSpace: 'nowrap' }}>
            {`${formatWholeEuros(budget.amount - budget.spent)} libre`}
          </Typography>
        </div>
        <IconButton aria-label={`Opciones de ${name}`} size="small" edge="end" disabled={busy} onClick={(event) => setMenu(event.currentTarget)}>
          <MoreVertRounded fontSize="small" />
        </IconButton>
      </div>
      <div style={{ marginTop: 12 }}>
        <VyroProgressBar value={budget.progress} color={tone} height={6} />
      </div>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Closes the menu first, so that it does not stay open over the sheet that `onEdit`
            // brings up.
            setMenu(null);
            onEdit();
          }}
        >
          Editar
        </MenuItem>
        <MenuItem
          sx={{ color: VyroColors.error }}
          onClick={() => {
            // Closed before the deletion starts, because the card and its anchor button go away
            // once the budget leaves the list.
            setMenu(null);
            onDelete();
          }}
        >
          Eliminar
        </MenuItem>
      </Menu>
    </VyroCard>
  );
}

/**
 * Collects the form as typed and leaves all checking to `createBudget`. An amount it refuses and a
 * failed write both surface as an error inside `write.run`, whose text appears above the button
 * while the sheet and its input stay. State lives only as long as the sheet is mounted, so each
 * opening starts with an empty form.
 */
function AddBudgetSheet({ shown, onClose }: { shown: Date; onClose: () => void }) {
  const door = useAtomValue(budgetRepositoryProvider);
  const userId = useAtomValue(userIdProvider);
  const clock = useAtomValue(clockProvider);
  // A write state of the sheet's own, apart from the page's: its failure is shown here, and saving
  // does not lock the copy button or the card menus.
  const write = useWrite();
  // The month the sheet was opened for: stepping months behind it changes nothing here.
  const [month] = useState(shown);
  // Holds the name next to the id because the budget is stored under the category's name. Null is
  // a valid choice and gives a budget over all expenses with the default name.
  const [category, setCategory] = useState<{ id: string; name: string } | null>(null);
  // Kept as raw text and read only on saving, so a refused entry stays as it was typed.
  const [amountText, setAmountText] = useState('');
  // When on, the budget is stored with a null month in place of the sheet's month, and the line
  // under the title says so instead of naming the month.
  const [repeat, setRepeat] = useState(false);
  // `void` marks the promise as deliberately not awaited; the outcome reaches the sheet through
  // `write.busy` and `write.failure`.
  const save = () =>
    void write.run(async () => {
      // The clock is read here, when the button is pressed, so the creation time is that of saving
      // and not of opening the sheet.
      await createBudget(
        door,
        { categoryId: category?.id ?? null, categoryName: category?.name ?? '', amountText, repeat },
        month,
        userId,
        clock.now(),
      );
      // Must stay after the await: an error skips it, which is what keeps the sheet open with its
      // message.
      onClose();
    });
  return (
    <VyroSheet title="Nuevo Presupuesto" onClose={onClose}>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary, mt: -1.5 }}>{repeat ? 'Se repetirá cada mes' : formatMonthYear(month)}</Typography>
      <div>
        <Typography variant="labelMedium" sx={{ display: 'block', color: VyroColors.textSecondary, fontWeight: 500, mb: 1 }}>
          Categoría
        </Typography>
        <SectionView
          container={categoriesProvider}
          loading={<CircularProgress size={24} sx={{ color: VyroColors.accent }} />}
          failure={() => <Typography sx={{ color: VyroColors.error, fontSize: 13 }}>Error cargando categorías</Typography>}
        >
          {(categories) => (
            <div role="group" aria-label="Categoría" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {budgetable(categories).map((c) => (
                <ChoiceChip
                  key={c.id}
                  label={c.name}
                  userLabel
                  icon={IconMapper.getIcon(c.icon)}
                  color={ColorMapper.getColor(c.color, VyroColors.accent)}
                  selected={category?.id === c.id}
                  onTap={() => setCategory({ id: c.id, name: c.name })}
                />
              ))}
            </div>
          )}
        </SectionView>
      </div>
      <VyroInput label="Importe máximo (€)" value={amountText} onChange={setAmountText} inputMode="decimal" prefixIcon={EuroRounded} hint="0,00" />
      <SettingsSection>
        <ToggleRow
          title="Repetir mensualmente"
          subtitle="Se aplica a todos los meses automáticamente"
          icon={RepeatRounded}
          checked={repeat}
          onChange={setRepeat}
        />
      </SettingsSection>
      <WriteFailure text={write.failure} />
      <VyroButton label="Crear presupuesto" onPressed={save} isLoading={write.busy} />
    </VyroSheet>
  );
}

/**
 * Changes nothing but the limit; category, month and repetition are not offered. A repeating
 * budget is a single stored row listed in all months, so a new limit for it applies to those
 * months too, not just to the one on screen.
 */
function EditBudgetSheet({ budget, onClose }: { budget: Budget; onClose: () => void }) {
  const door = useAtomValue(budgetRepositoryProvider);
  const write = useWrite();
  // The initialiser runs once, so a later render does not overwrite what is being typed. The text
  // goes back through the same reader on saving and must therefore be unambiguous: 1850 written as
  // 1.850 would be refused, since that can also mean 1,85.
  const [amountText, setAmountText] = useState(() => amountFieldText(budget.amount));
  const save = () =>
    void write.run(async () => {
      // Throws before the repository is called if the text is not a positive amount, so the stored
      // limit stays as it was.
      await changeLimit(door, budget.id, amountText);
      onClose();
    });
  return (
    <VyroSheet title="Editar presupuesto" onClose={onClose}>
      <Typography sx={{ fontSize: 14, color: VyroColors.textSecondary, mt: -1.5 }}>
        <UserText text={budget.name ?? GLOBAL_BUDGET_NAME} />
      </Typography>
      <VyroInput label="Importe máximo (€)" value={amountText} onChange={setAmountText} inputMode="decimal" prefixIcon={EuroRounded} autoFocus />
      <WriteFailure text={write.failure} />
      <VyroButton label="Guardar cambios" onPressed={save} isLoading={write.busy} />
    </VyroSheet>
  );
}

/**
 * One value for both sheets, so they cannot be open together. The add form carries the month it
 * was opened for and the edit form the budget as it was when tapped; null means no sheet.
 */
type Sheet = { kind: 'add'; month: Date } | { kind: 'edit'; budget: Budget } | null;

/**
 * Reads the month's budgets and totals from providers and sends writes to the repository. Nothing
 * here reloads the list after a write, so a new, changed, copied or deleted budget becomes visible
 * through the providers. The page's own writes, copying and deleting, report failures as messages,
 * while the sheets show theirs inside themselves.
 */
export function BudgetsScreen() {
  // The month lives in a shared atom and not in local state, so it can be set from outside the
  // page and outlasts its unmounting.
  const [shown, setShown] = useAtom(selectedBudgetMonthProvider);
  const door = useAtomValue(budgetRepositoryProvider);
  const showMessage = useShowMessage();
  // Shared by copying and deleting: while either runs, the copy button and the options button of
  // each card are disabled.
  const pageWrite = useWrite();
  const [sheet, setSheet] = useState<Sheet>(null);
  // Serves both the plus button and the empty state's action, and fixes the month at the moment of
  // the tap.
  const openAdd = () => setSheet({ kind: 'add', month: shown });

  // Copies into the month on screen from the one before it. With May shown, the source is April,
  // and the message names April.
  const copy = () =>
    void pageWrite.run(async () => {
      try {
        const { count, message } = await copyPreviousMonth(door, shown);
        // A count of 0 is a normal outcome, for instance on a second press, so it is reported as
        // information and not as an error.
        showMessage(message, count > 0 ? 'success' : 'info');
      } catch (error) {
        // The page does not display `pageWrite.failure`, so without this message a failed copy
        // would go unnoticed.
        showMessage(`No se pudieron copiar los presupuestos: ${errorText(error)}`, 'error');
        // Thrown on so that `pageWrite` sees a failed write; swallowing the error here would make
        // it look like a success.
        throw error;
      }
    });
  // Starts the deletion at once and follows the same pattern as `copy`, except that success has no
  // message: the card leaving the list is the sign.
  const remove = (budget: Budget) =>
    void pageWrite.run(async () => {
      try {
        await door.deleteBudget(budget.id);
      } catch (error) {
        showMessage(`No se pudo eliminar el presupuesto: ${errorText(error)}`, 'error');
        // As in `copy`, the error goes on to `pageWrite` after the user has been told.
        throw error;
      }
    });

  // The span around the copy button is there for the tooltip, since a disabled button fires no
  // pointer events of its own. Emptiness is judged by the budget list alone; the totals are not
  // consulted. The sheets stand outside the sections, so the add sheet also opens from the empty
  // state and does not depend on the list staying on screen. They are mounted only while open,
  // which is what resets their fields between openings.
  return (
    <PageScaffold
      title="Presupuestos"
      actions={
        <>
          <Tooltip title="Copiar mes anterior">
            <span>
              <IconButton aria-label="Copiar mes anterior" onClick={copy} disabled={pageWrite.busy}>
                <ContentCopyRounded />
              </IconButton>
            </span>
          </Tooltip>
          <IconButton edge="end" aria-label="Nuevo presupuesto" onClick={openAdd}>
            <AddRounded />
          </IconButton>
        </>
      }
      header={
        <div style={{ padding: '0 8px 8px' }}>
          <MonthSwitcher month={shown} onChange={setShown} />
        </div>
      }
    >
      <SectionsView
        containers={[budgetsProvider, budgetTotalsProvider]}
        isEmpty={([budgets]) => budgets.length === 0}
        empty={
          <VyroEmptyState
            icon={AccountBalanceWalletRounded}
            title="Sin presupuestos"
            subtitle={`Crea tu primer presupuesto para ${monthName(shown.getMonth() + 1)}`}
            actionLabel="Crear presupuesto"
            onAction={openAdd}
          />
        }
      >
        {([budgets, totals]) => (
          <WithCategories>
            {(categories) => (
              <>
                <GlobalCard amount={totals.amount} spent={totals.spent} />
                <VyroSectionHeader title="Por Categoría" color={VyroColors.accent} />
                <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                  {budgets.map((budget) => (
                    <BudgetCard
                      key={budget.id}
                      budget={budget}
                      look={lookOf(budget, categories)}
                      busy={pageWrite.busy}
                      onEdit={() => setSheet({ kind: 'edit', budget })}
                      onDelete={() => remove(budget)}
                    />
                  ))}
                </div>
              </>
            )}
          </WithCategories>
        )}
      </SectionsView>
      {sheet?.kind === 'add' && <AddBudgetSheet shown={sheet.month} onClose={() => setSheet(null)} />}
      {sheet?.kind === 'edit' && <EditBudgetSheet budget={sheet.budget} onClose={() => setSheet(null)} />}
    </PageScaffold>
  );
}
