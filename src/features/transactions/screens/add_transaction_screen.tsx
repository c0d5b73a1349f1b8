/*
 * Renders the form that adds or edits a movement and carries it through to the save. The props are
 * turned into starting values once; from then on the component's own state holds the form, while
 * the category goes through a reducer that hears about description edits, picks and type changes.
 * Categories and accounts load alongside, so the fields that need them have a loading form. Saving
 * checks the amount and the description, builds the movement from the current state and passes it
 * to the save job, after which the screen stays with a duplicate warning, closes, or is reset for
 * another entry.
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Typography, useMediaQuery } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import {
  accountsProvider,
  categoriesProvider,
  movementSaveJobProvider,
  userIdProvider,
} from '../../../core/providers/database_providers';
import type { AddTransactionScreenProps } from '../../../core/router/transaction_extra';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { formatDayMonthYear } from '../../../core/utils/date_text';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { amountFieldText } from '../../../data/utils/amount_text';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { useShowMessage, type MessageTone } from '../../../core/widgets/message_host';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { useContainerState } from '../../../core/widgets/section_view';
import { useWrite } from '../../../core/widgets/use_write';
import { VyroButton } from '../../../core/widgets/vyro_button';
import { VyroInput, VyroMoneyInput } from '../../../core/widgets/vyro_input';
import type { Transaction } from '../../../data/models/transaction';
import {
  INVALID_AMOUNT_TEXT,
  MISSING_DESCRIPTION_TEXT,
  SAVED_TEXT,
  buildMovement,
  amountProblem,
  validAmount,
  type SplitPartText,
} from '../services/movement_form';
import { categoryChoiceReducer, showsSuggestion, startChoice } from '../providers/category_choice';
import { OptionTile } from '../widgets/option_tile';
import { PickerField, PickerSheet, type PickerRow } from '../../../core/widgets/picker_sheet';
import { SplitPartsEditor } from '../widgets/split_parts_editor';
import { SuggestionCard } from '../widgets/suggestion_card';
import { TypeSelector } from '../widgets/type_selector';

/**
 * Re-exported so that code using the screen can take its props type from the same module.
 */
export type { AddTransactionScreenProps };

/**
 * Bounds of the native date input, written in the yyyy-mm-dd form that its min and max attributes
 * require.
 */
const DATE_MIN = '2020-01-01';
const DATE_MAX = '2030-01-01';

/**
 * Module-wide counter behind the React keys of the split parts. It only goes up, so a part added
 * after others were removed can't take over the key, and with it the input state, of an earlier
 * row.
 */
let partKeys = 0;
const emptyPart = (): SplitPartText => ({ key: ++partKeys, description: '', amount: '' });

/**
 * Uses the local date parts on purpose: toISOString would convert to UTC first, so local midnight
 * of 5 March one hour ahead of UTC would come out as 4 March. The month is zero-based in Date,
 * hence the + 1.
 */
const dayText = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Gives the starting values of the form fields. A transaction to edit wins outright: the initial*
 * props are read only when there is none.
 */
function initialForm(props: AddTransactionScreenProps) {
  const t = props.transaction;
  if (t) {
    // The stored destination is taken over only for a transfer; for other types it starts empty.
    // Split parts are loosely typed, so each field is checked: a numeric amount is formatted like
    // the main amount, any other value is shown as its string, and a missing one becomes empty
    // text.
    return {
      type: t.type,
      amountText: amountFieldText(t.amount),
      description: t.description ?? '',
      notes: t.notes ?? '',
      tagsText: t.tags.join(', '),
      date: t.date,
      accountId: t.accountId as string | null,
      toAccountId: t.type === 'transfer' ? t.toAccountId : null,
      isRecurring: t.isRecurring,
      isFavorite: t.isFavorite,
      split: (t.splitParts?.length ?? 0) > 0,
      parts: (t.splitParts ?? []).map((p) => ({
        key: ++partKeys,
        description: typeof p['description'] === 'string' ? p['description'] : '',
        amount: typeof p['amount'] === 'number' ? amountFieldText(p['amount']) : String(p['amount'] ?? ''),
      })),
    };
  }
  // An initial amount of 0 still fills the field, because the test is for null and not for
  // falsiness. The null account means "not picked yet"; the screen works out a default for it once
  // the accounts are there.
  return {
    type: props.initialType ?? 'expense',
    amountText: props.initialAmount != null ? amountFieldText(props.initialAmount) : '',
    description: props.initialDescription ?? '',
    notes: props.initialNotes ?? '',
    tagsText: '',
    date: props.initialDate ?? new Date(),
    accountId: null as string | null,
    toAccountId: null as string | null,
    isRecurring: false,
    isFavorite: false,
    split: false,
    parts: [] as SplitPartText[],
  };
}

/** The page on which a movement is added or edited. */
export function AddTransactionScreen(props: AddTransactionScreenProps) {
  const navigate = useNavigate();
  // Needed for its key, by which close() tells whether there is a page to go back to.
  const location = useLocation();
  // The form works while these load: its pickers say so.
  const categories = useContainerState(categoriesProvider);
  const accounts = useContainerState(accountsProvider);
  const saveJob = useAtomValue(movementSaveJobProvider);
  const userId = useAtomValue(userIdProvider);
  const narrowOptions = useMediaQuery('(max-width: 349.98px)');

  // Computed on the first render only, so later changes of the props don't overwrite what the user
  // has typed.
  const [start] = useState(() => initialForm(props));
  // State rather than a plain read of the prop, because "Guardar y añadir otro" turns an edit into
  // a new entry without leaving the screen.
  const [editing, setEditing] = useState<Transaction | null>(props.transaction);
  const [type, setType] = useState(start.type);
  const [amountText, setAmountText] = useState(start.amountText);
  const [description, setDescription] = useState(start.description);
  const [notes, setNotes] = useState(start.notes);
  const [tagsText, setTagsText] = useState(start.tagsText);
  const [date, setDate] = useState(start.date);
  const [accountId, setAccountId] = useState(start.accountId);
  const [toAccountId, setToAccountId] = useState(start.toAccountId);
  const [isRecurring, setRecurring] = useState(start.isRecurring);
  const [isFavorite, setFavorite] = useState(start.isFavorite);
  const [split, setSplit] = useState(start.split);
  const [parts, setParts] = useState<SplitPartText[]>(start.parts);
  // The initialiser runs once and may run before the categories have loaded. It then gets null for
  // them, and the categoriesArrived step below catches up.
  const [choice, choose] = useReducer(categoryChoiceReducer, undefined, () =>
    startChoice(props.transaction?.categoryId ?? null, start.description, categories.state === 'hasData' ? categories.data : null),
  );
  const { chosenId } = choice;
  const [duplicateWarning, setDuplicateWarning] = useState(false);
  const [sheet, setSheet] = useState<'category' | 'source' | 'destination' | null>(null);
  const showMessage = useShowMessage();
  const write = useWrite();
  const busy = write.busy;
  // Tells code that resumes after an await whether the screen is still mounted. It is a ref
  // because a state value would be frozen in the closure of the running save.
  const shown = useRef(true);
  const dateInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again on every mount, not just by the initial value: in development, StrictMode runs
    // setup, cleanup and setup, and without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Null means "not available", whether still loading or failed; an empty array means loaded with
  // nothing in it. The save relies on that difference.
  const categoryList = categories.state === 'hasData' ? categories.data : null;
  const accountList = accounts.state === 'hasData' ? accounts.data : null;
  // Searched in the full list, inactive categories included, so an edited movement can still show
  // a category that the picker no longer offers. An id without a match gives null and the field
  // shows its placeholder.
  const chosen = chosenId && categoryList ? (categoryList.find((c) => c.id === chosenId) ?? null) : null;
  // A new movement starts on the user's first active account; the list holds active accounts only.
  const sourceId = accountId ?? (editing ? null : (accountList?.[0]?.id ?? null));

  // A preset or stored description suggests as soon as the categories arrive.
  const [categoriesSeen, setCategoriesSeen] = useState(categoryList !== null);
  // State is set during render here, which React allows for the component's own state: it renders
  // again at once, before the children. The flag is what prevents an endless loop. It starts as
  // true when the categories were there on the first render, since startChoice has already
  // received them.
  if (!categoriesSeen && categoryList !== null) {
    setCategoriesSeen(true);
    choose({ kind: 'categoriesArrived', description, categories: categoryList });
  }

  // The live suggestion: every change of the description, with the categories as they are at that moment.
  const changeDescription = (text: string) => {
    // The text and the reducer must move together, so other code that alters the description, such
    // as the reset after a save, goes through this function instead of setDescription.
    setDescription(text);
    choose({ kind: 'describe', text, categories: categoryList });
  };

  const show = (text: string, tone: MessageTone = 'info') => showMessage(text, tone);
  // A failed save is said once, as the write keeps it.
  useEffect(() => {
    if (write.failure !== null) showMessage(write.failure, 'error');
  }, [write.failure, showMessage]);

  // The visible date field is a read-only text box; the real date input is transparent, one pixel
  // in size and out of the tab order, so its picker has to be opened from code.
  const openDatePicker = () => {
    const input = dateInput.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      // A browser without the picker call still opens it on a click of the field.
      input.click();
    }
  };

  // Switching the type also sends a clear to the category reducer, so change the type through here
  // and not through setType alone.
  const selectType = (next: string) => {
    setType(next);
    choose({ kind: 'clear' });
  };

  // React Router gives the key "default" to the first entry of a session, for instance when the
  // form was opened directly by its address. Going back would then leave the app, so it goes to
  // the home route, replacing the form in the history.
  const close = () => {
    if (location.key === 'default') void navigate('/', { replace: true });
    else void navigate(-1);
  };

  // Shared by both save buttons; closeAfter is the only difference. Checks run one at a time,
  // amount before description, so the user gets a single message and the form stays as it was.
  const save = async (closeAfter: boolean) => {
    if (busy) return;
    const problem = amountProblem(amountText, { split, parts });
    const amount = validAmount(amountText);
    // The null check on the amount also narrows its type for buildMovement, and the fallback text
    // covers the case where only that check fails.
    if (problem !== null || amount === null) return show(problem ?? INVALID_AMOUNT_TEXT);
    if (description === '') return show(MISSING_DESCRIPTION_TEXT);
    // The category is normally the one found in the list. While editing with the list unavailable,
    // the stored id is passed on instead, so an early save doesn't drop the category; once the
    // list is there, an id missing from it is saved as null. The time and the id generator are
    // handed in as arguments, and randomUUID is wrapped because it must be called on crypto.
    const movement = buildMovement(
      {
        type,
        amountText,
        description,
        notes,
        tagsText,
        date,
        accountId: sourceId,
        toAccountId,
        categoryId: chosen?.id ?? (editing && chosenId && !categoryList ? chosenId : null),
        isRecurring,
        isFavorite,
        split,
        parts,
      },
      amount,
      editing,
      userId,
      new Date(),
      () => crypto.randomUUID(),
    );
    await write.run(async () => {
      // The first press asks for a duplicate probe. While the warning is on screen the next press
      // goes without it, which is how the user confirms a movement that looks like an existing
      // one.
      const result = await saveJob.saveMovement(movement, { isEdit: editing !== null, probeDuplicates: !duplicateWarning });
      // The user may have left during the save. Without this check, close() would navigate away
      // from whatever page is open by then.
      if (!shown.current) return;
      // The fields are left alone, so saving again sends the same entry.
      if (result.status === 'duplicate') return setDuplicateWarning(true);
      if (closeAfter) return close();
      // From here on the form is prepared for the next entry. Whatever isn't reset carries over,
      // such as the type and the date, which suits entering several movements of one day.
      setAmountText('');
      changeDescription('');
      setNotes('');
      choose({ kind: 'choose', id: null });
      setRecurring(false);
      setFavorite(false);
      // The next movement is a new one, guarded against duplicates again.
      setEditing(null);
      // Pins the account just used. With editing now null, an unset account would otherwise fall
      // back to the first in the list.
      setAccountId(result.transaction.accountId);
      setDuplicateWarning(false);
      show(SAVED_TEXT, 'success');
    });
  };

  // The sheet opens only when there are accounts to list; until then a tap explains why nothing
  // opens. The suffix turns "Cargando cuentas..." into "Cargando cuentas destino..." for the
  // second field.
  const openAccounts = (which: 'source' | 'destination') => {
    const suffix = which === 'destination' ? ' destino' : '';
    if (accounts.state === 'loading') return show(`Cargando cuentas${suffix}...`);
    if (accounts.state === 'hasError') return show(`Error cargando cuentas${suffix}`);
    setSheet(which);
  };

  const accountRows: PickerRow[] = (accountList ?? []).map((a) => ({
    id: a.id,
    name: a.name,
    icon: IconMapper.getIcon(a.icon),
    color: ColorMapper.getColor(a.color, VyroColors.transfer),
  }));
  // Inactive categories are left out of the choices only; an existing choice is looked up
  // elsewhere in the full list.
  const categoryRows: PickerRow[] = (categoryList ?? [])
    .filter((c) => c.isActive)
    .map((c) => ({ id: c.id, name: c.name, icon: IconMapper.getIcon(c.icon), color: ColorMapper.getColor(c.color, VyroColors.accent) }));

  // A plain function called during render, not a component: defined in here as a component it
  // would get a new identity on each render and be remounted every time. It must therefore not use
  // hooks.
  const accountField = (which: 'source' | 'destination') => {
    const label = which === 'source' ? 'Cuenta' : 'Cuenta destino';
    if (accounts.state !== 'hasData') {
      return <VyroInput label={label} value="" hint={accounts.state === 'loading' ? 'Cargando...' : 'Error'} readOnly onTap={() => openAccounts(which)} />;
    }
    const id = which === 'source' ? sourceId : toAccountId;
    // The list holds active accounts only, so an older movement may point to one that isn't found.
    // The placeholder is shown then, but the id stays in the state and is still what gets saved.
    const account = accounts.data.find((a) => a.id === id);
    const placeholder = which === 'source' ? 'Seleccionar cuenta' : 'Seleccionar cuenta destino';
    return (
      <PickerField
        label={label}
        text={account?.name ?? placeholder}
        icon={which === 'source' ? AccountBalanceRounded : ArrowForwardRounded}
        color={account ? ColorMapper.getColor(account.color, VyroColors.transfer) : VyroColors.textSecondary}
        onTap={() => openAccounts(which)}
      />
    );
  };

  const suggested = showsSuggestion(choice) ? choice.suggestion : null;

  return (
    <PageScaffold leading="close" onBack={close} title={editing ? 'Editar Movimiento' : 'Nuevo Movimiento'} inset={0}>
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TypeSelector selected={type} onSelect={selectType} />
        <VyroMoneyInput value={amountText} onChange={setAmountText} />
        <VyroInput label="Descripción" hint="Ej: Compra en supermercado" value={description} onChange={changeDescription} />
        {suggested && (
          <SuggestionCard
            category={suggested.category}
            confidence={suggested.confidence}
            onUse={() => choose({ kind: 'use' })}
            onDismiss={() => choose({ kind: 'dismiss' })}
          />
        )}
        <PickerField
          label="Categoría"
          text={chosen?.name ?? 'Seleccionar categoría'}
          icon={chosen ? IconMapper.getIcon(chosen.icon) : CategoryRounded}
          color={chosen ? ColorMapper.getColor(chosen.color, VyroColors.accent) : VyroColors.textSecondary}
          onTap={() => categoryList && setSheet('category')}
        />
        {accountField('source')}
        {type === 'transfer' && accountField('destination')}
        <VyroInput label="Fecha" value={formatDayMonthYear(date)} readOnly prefixIcon={CalendarTodayRounded} onTap={openDatePicker} />
        <input
          ref={dateInput}
          type="date"
          aria-label="Elegir fecha"
          min={DATE_MIN}
          max={DATE_MAX}
          value={dayText(date)}
          onChange={(e) => {
            // "2024-03-05" becomes 2024, 3, 5 and then local midnight of that day; parsing the
            // string directly with Date would read it as UTC. A cleared input gives an empty
            // string, which Number turns into 0, so the check below keeps the previous date.
            const [y, m, d] = e.target.value.split('-').map(Number);
            if (y && m && d) setDate(new Date(y, m - 1, d));
          }}
          style={{ position: 'absolute', opacity: 0, pointerEvents: 'none', width: 1, height: 1 }}
          tabIndex={-1}
        />
        <VyroInput label="Notas (opcional)" hint="Añadir notas..." value={notes} onChange={setNotes} maxLines={3} />
        <VyroInput label="Tags (opcional)" hint="netflix, ocio, suscripcion..." value={tagsText} onChange={setTagsText} />
        {duplicateWarning && (
          <div
            role="alert"
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', borderRadius: radius.tile, backgroundColor: withAlpha(VyroColors.warning, 0.12), border: `1px solid ${VyroColors.warning}` }}
          >
            <WarningAmberRounded sx={{ color: VyroColors.warning }} />
            <Typography sx={{ flex: 1, fontSize: 13, color: VyroColors.warning }}>
              Posible duplicado: ya existe un movimiento similar en los últimos días.
            </Typography>
            <Button size="small" onClick={() => setDuplicateWarning(false)} sx={{ color: VyroColors.warning }}>
              Ignorar
            </Button>
          </div>
        )}
        <div style={{ display: 'flex', flexDirection: narrowOptions ? 'column' : 'row', gap: 8 }}>
          <OptionTile icon={RepeatRounded} label="Recurrente" checked={isRecurring} onChange={setRecurring} />
          <OptionTile icon={StarRounded} label="Favorito" checked={isFavorite} onChange={setFavorite} />
        </div>
        {type !== 'transfer' && (
          <OptionTile
            icon={CallSplitRounded}
            label="Dividir gasto"
            checked={split}
            onChange={(on) => {
              setSplit(on);
              // The first switch-on brings one blank part to fill in. Switching off keeps the
              // parts, so switching on again brings back what was typed.
              if (on && parts.length === 0) setParts([emptyPart()]);
            }}
          />
        )}
        {split && <SplitPartsEditor parts={parts} onChange={setParts} onAdd={() => setParts([...parts, emptyPart()])} />}
        {busy ? (
          <CenteredProgress padding={2} label="Guardando" />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <VyroButton label="Guardar movimiento" icon={CheckRounded} onPressed={() => void save(true)} />
            <VyroButton label="Guardar y añadir otro" icon={AddRounded} isOutlined onPressed={() => void save(false)} />
          </div>
        )}
      </Box>
      <PickerSheet
        open={sheet === 'category'}
        title="Seleccionar categoría"
        rows={categoryRows}
        selectedId={chosen?.id ?? null}
        onClose={() => setSheet(null)}
        onPick={(id) => {
          choose({ kind: 'choose', id });
          setSheet(null);
        }}
      />
      <PickerSheet
        open={sheet === 'source' || sheet === 'destination'}
        title={sheet === 'destination' ? 'Cuenta destino' : 'Seleccionar cuenta'}
        rows={accountRows}
        selectedId={sheet === 'destination' ? toAccountId : sourceId}
        onClose={() => setSheet(null)}
        onPick={(id) => {
          // One sheet serves both account fields, and the sheet state says which of them receives
          // the pick.
          if (sheet === 'destination') setToAccountId(id);
          else setAccountId(id);
          setSheet(null);
        }}
      />
    </PageScaffold>
  );
}
