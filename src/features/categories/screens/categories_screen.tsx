/**
 * "Categorías": the user's active categories by name, each with its actions
 * (edit, link to an investment, duplicate, deactivate, delete), and the
 * forms that create and edit them.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import { Box, ButtonBase, Divider, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { createElement, useState } from 'react';
import {
  categoriesProvider,
  categoryLinksProvider,
  categoryRepositoryProvider,
  investmentsProvider,
  userIdProvider,
} from '../../../core/providers/database_providers';
import { CATEGORY_COLORS, VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { CATEGORY_PICKER_ICON_NAMES, FALLBACK_ICON_NAME, IconMapper } from '../../../core/utils/icon_mapper';
import { VyroButton } from '../../../core/widgets/vyro_button';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { useShowMessage } from '../../../core/widgets/message_host';
import { useMoneyFormat } from '../../../core/widgets/money_text_view';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { IconRowTile } from '../../../core/widgets/row_tile';
import { SectionView, useContainerState } from '../../../core/widgets/section_view';
import { VyroInput } from '../../../core/widgets/vyro_input';
import { useWrite } from '../../../core/widgets/use_write';
import { VyroSheet, WriteFailure } from '../../../core/widgets/vyro_sheet';
import { Category } from '../../../data/models/category';
import type { Investment } from '../../../data/models/investment';
import { DEFAULT_USER_ID } from '../../../data/models/map_fields';

/**
 * Marks whatever concerns the investment link: the tile's pill, the action's icon and the link
 * sheet's controls.
 */
const PURPLE = VyroColors.purple;

/** The keyword text of the forms: split at ",", each piece trimmed and lower-cased, empty pieces dropped. */
export function parseKeywords(text: string): string[] {
  // Splitting '' would give [''], which the filter drops as well, so this shortcut returns the
  // same result. Repeated words are kept: 'bar, bar' gives two entries.
  if (text === '') return [];
  return text
    .split(',')
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== '');
}

/** Names in code-unit order: capitals before small letters, accented letters after z. */
export function byName(categories: readonly Category[]): Category[] {
  // sort works in place, so it runs on a copy and the provider's list keeps its order. Equal names
  // compare as 0 and stay in the order they came in, because the sort is stable.
  return [...categories].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * One colour serves twice: in full for the text and at 12 % for the background. The icon flag adds
 * the trending arrow, which has no colour of its own and takes the text's.
 */
function Pill({ text, color, icon }: { text: string; color: string; icon?: boolean }) {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, px: 0.75, py: 0.25, borderRadius: radius.small, fontSize: 11, fontWeight: 600, color, bgcolor: withAlpha(color, 0.12) }}
    >
      {icon && <TrendingUpRounded sx={{ fontSize: 12 }} />}
      {text}
    </Box>
  );
}

/**
 * The category's own colour tints the row and the "Sistema" pill, while "Portfolio" stays purple
 * on each tile. Both pills can appear together. Without keywords the subtitle is undefined rather
 * than '', so no empty text is passed on.
 */
function CategoryTile({ category, onTap }: { category: Category; onTap: () => void }) {
  const color = ColorMapper.getColor(category.color, VyroColors.accent);
  return (
    <IconRowTile
      icon={IconMapper.getIcon(category.icon)}
      color={color}
      title={category.name}
      subtitle={category.keywords.length > 0 ? category.keywords.join(', ') : undefined}
      onTap={onTap}
      inset={12}
      trailing={
        <>
          {category.hasInvestmentLink && <Pill text="Portfolio" color={PURPLE} icon />}
          {category.isSystem && <Pill text="Sistema" color={color} />}
          <ChevronRightRounded sx={{ color: VyroColors.textMuted }} />
        </>
      }
    />
  );
}

/**
 * The sheet that is open and the data it needs; the screen holds null when there is none. As a
 * single value it rules out two sheets at once. The category and the investments are those of the
 * moment of the tap: an open sheet does not follow later changes to the lists.
 */
type SheetState =
  | { kind: 'add' }
  | { kind: 'actions'; category: Category }
  | { kind: 'edit'; category: Category }
  | { kind: 'link'; category: Category; investments: readonly Investment[] };

/**
 * The sheets call onClose themselves once a write has succeeded, and also hand it to VyroSheet.
 * Only LinkSheet uses onMessage; the other sheets just close.
 */
interface SheetProps {
  onClose: () => void;
  onMessage: (text: string) => void;
}

/**
 * Keeps the form in local state and writes it in one insert when the button is pressed. The write
 * runs inside write.run, whose busy flag drives the button and whose failure text appears above
 * it.
 */
function AddCategorySheet({ onClose }: SheetProps) {
  const repository = useAtomValue(categoryRepositoryProvider);
  const userId = useAtomValue(userIdProvider);
  const [name, setName] = useState('');
  const [keywords, setKeywords] = useState('');
  // A colour is chosen from the start, while the icon may stay null until saving, when
  // FALLBACK_ICON_NAME takes its place. With nothing tapped, no icon is marked as pressed but the
  // first colour is.
  const [color, setColor] = useState<string>(CATEGORY_COLORS[0]);
  const [icon, setIcon] = useState<string | null>(null);
  const write = useWrite();
  const create = () =>
    void write.run(async () => {
      const trimmed = name.trim();
      // A name of spaces alone trims to '' and ends the job before the insert: nothing is written,
      // and the form stays open with its contents.
      if (trimmed === '') return;
      // Taken once, so that createdAt and updatedAt of a new category are exactly equal.
      const now = new Date();
      // The id is made here, so the category is complete before it reaches the repository.
      // isSystem is false, which is what later lets the action sheet offer "Eliminar". Without a
      // user id the row goes to DEFAULT_USER_ID.
      await repository.insertCategory(
        new Category({
          id: crypto.randomUUID(),
          name: trimmed,
          parentId: null,
          type: 'neutral',
          icon: icon ?? FALLBACK_ICON_NAME,
          color: ColorMapper.toHex(color),
          sortOrder: 0,
          isSystem: false,
          isActive: true,
          keywords: parseKeywords(keywords),
          investmentLinkId: null,
          userId: userId ?? DEFAULT_USER_ID,
          createdAt: now,
          updatedAt: now,
        }),
      );
      // Reached only when the insert has resolved. If it rejects, this line is skipped and the
      // sheet stays open with the typed text, ready for another try.
      onClose();
    });
  return (
    <VyroSheet title="Nueva categoría" onClose={onClose}>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>
        Las categorías ahora son neutrales y pueden usarse tanto para gastos como para ingresos.
      </Typography>
      <VyroInput label="Nombre" value={name} onChange={setName} autoFocus />
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Icono</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {CATEGORY_PICKER_ICON_NAMES.map((iconName) => {
          // Tapping the selected icon again selects it once more; there is no way back to null, so
          // the fallback applies only while no icon has been tapped.
          const selected = icon === iconName;
          return (
            <ButtonBase
              key={iconName}
              aria-label={iconName}
              aria-pressed={selected}
              onClick={() => setIcon(iconName)}
              sx={{
                width: 44,
                height: 44,
                borderRadius: radius.chip,
                bgcolor: selected ? withAlpha(color, 0.2) : VyroColors.bar,
                border: `1px solid ${selected ? color : withAlpha(VyroColors.white, 0.08)}`,
              }}
            >
              {createElement(IconMapper.getIcon(iconName), { sx: { color: selected ? color : VyroColors.textMuted } })}
            </ButtonBase>
          );
        })}
      </Box>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Color</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {CATEGORY_COLORS.map((c) => (
          <ButtonBase
            key={c}
            aria-label={c}
            aria-pressed={color === c}
            onClick={() => setColor(c)}
            sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: c, border: color === c ? `3px solid ${VyroColors.white}` : `1px solid ${withAlpha(VyroColors.white, 0.15)}` }}
          />
        ))}
      </Box>
      <VyroInput label="Palabras clave (separadas por coma)" value={keywords} onChange={setKeywords} />
      <WriteFailure text={write.failure} />
      <VyroButton label="Crear categoría" onPressed={create} isLoading={write.busy} />
    </VyroSheet>
  );
}

/**
 * Edits the name and the keywords only. The keywords are joined with ', ' for the field, and
 * parseKeywords reads them back on saving: ['cine', 'teatro'] becomes 'cine, teatro' and then the
 * same two words. A stored keyword with capitals comes back in small letters.
 */
function EditCategorySheet({ category, onClose }: SheetProps & { category: Category }) {
  const repository = useAtomValue(categoryRepositoryProvider);
  // The initial value counts only at mount. That is enough because the screen unmounts the sheet
  // on closing, so the next opening starts from the category it is given then.
  const [name, setName] = useState(category.name);
  const [keywords, setKeywords] = useState(category.keywords.join(', '));
  const write = useWrite();
  const save = () =>
    void write.run(async () => {
      const trimmed = name.trim();
      if (trimmed === '') return;
      // copyWith receives just the two edited fields, applied to the category the sheet was opened
      // with. A failed update skips onClose, as in the add form.
      await repository.updateCategory(category.copyWith({ name: trimmed, keywords: parseKeywords(keywords) }));
      onClose();
    });
  return (
    <VyroSheet title={`Editar: ${category.name}`} onClose={onClose}>
      <VyroInput label="Nombre" value={name} onChange={setName} autoFocus />
      <VyroInput label="Palabras clave (separadas por coma)" value={keywords} onChange={setKeywords} />
      <WriteFailure text={write.failure} />
      <VyroButton label="Guardar cambios" onPressed={save} isLoading={write.busy} />
    </VyroSheet>
  );
}

/**
 * The menu of one category. Editing and linking write nothing here: onOpen replaces the screen's
 * sheet state, so the next sheet takes this one's place instead of lying on top of it. The other
 * actions write at once and close. Investments that are still null are passed on as [], and the
 * link sheet then offers only its form for a new one.
 */
function ActionSheet({ category, onClose, onOpen, investments }: SheetProps & {
  category: Category;
  onOpen: (next: SheetState) => void;
  /** The investments as they stand, or null while they load. */
  investments: readonly Investment[] | null;
}) {
  const repository = useAtomValue(categoryRepositoryProvider);
  const write = useWrite();
  // Turns a piece of work into a click handler. The work starts at the click, not while rendering,
  // and the sheet closes only after it has finished; if it rejects, the sheet stays and shows the
  // failure. While one action runs, write.busy disables every row.
  const then = (work: () => Promise<unknown>) => () =>
    void write.run(async () => {
      await work();
      onClose();
    });
  // Copies the look, the keywords and the owner under a new id, with ' (copia)' after the name; a
  // copy of a copy gets the suffix twice. The copy of a system category is an ordinary one and can
  // be deleted. The investment link is left out, so the copy starts unlinked. The keyword array is
  // spread so that the two categories do not share it.
  const duplicate = then(() => {
    const now = new Date();
    return repository.insertCategory(
      new Category({
        id: crypto.randomUUID(),
        name: `${category.name} (copia)`,
        parentId: null,
        type: 'neutral',
        icon: category.icon,
        color: category.color,
        sortOrder: 0,
        isSystem: false,
        isActive: true,
        keywords: [...category.keywords],
        investmentLinkId: null,
        userId: category.userId,
        createdAt: now,
        updatedAt: now,
      }),
    );
  });
  // Chooses the texts only. The row opens the same link sheet in both cases, and that sheet
  // decides whether a link can be removed.
  const linked = category.hasInvestmentLink;
  return (
    <VyroSheet onClose={onClose}>
      <List disablePadding>
        <ListItemButton disabled={write.busy} onClick={() => onOpen({ kind: 'edit', category })}>
          <ListItemIcon>
            <EditRounded />
          </ListItemIcon>
          <ListItemText primary="Editar categoría" />
        </ListItemButton>
        <ListItemButton
          disabled={write.busy}
          onClick={() => onOpen({ kind: 'link', category, investments: investments ?? [] })}
        >
          <ListItemIcon>
            <TrendingUpRounded sx={{ color: PURPLE }} />
          </ListItemIcon>
          <ListItemText
            primary={linked ? 'Cambiar/quitar vínculo portfolio' : 'Vincular a inversión'}
            secondary={linked ? 'Activo vinculado — movimientos se registran en portfolio' : 'Los movimientos de esta categoría se añadirán al portfolio'}
          />
        </ListItemButton>
        <ListItemButton disabled={write.busy} onClick={duplicate}>
          <ListItemIcon>
            <ContentCopyRounded />
          </ListItemIcon>
          <ListItemText primary="Duplicar" />
        </ListItemButton>
        <ListItemButton disabled={write.busy} onClick={then(() => repository.updateCategory(category.copyWith({ isActive: false })))}>
          <ListItemIcon>
            <VisibilityOffRounded />
          </ListItemIcon>
          <ListItemText primary="Desactivar" />
        </ListItemButton>
        {!category.isSystem && (
          <ListItemButton disabled={write.busy} onClick={then(() => repository.deleteCategory(category.id))}>
            <ListItemIcon>
              <DeleteOutlineRounded sx={{ color: VyroColors.error }} />
            </ListItemIcon>
            <ListItemText primary="Eliminar" slotProps={{ primary: { sx: { color: VyroColors.error } } }} />
          </ListItemButton>
        )}
      </List>
      <WriteFailure text={write.failure} />
    </VyroSheet>
  );
}

/**
 * Offers two ways to a link: picking an existing investment, which updates the category, or naming
 * a new one, which goes through the links service. Both share one useWrite, so while either runs
 * the rows and buttons are blocked and a failure of either shows in the same place.
 */
function LinkSheet({ category, investments, onClose, onMessage }: SheetProps & { category: Category; investments: readonly Investment[] }) {
  const repository = useAtomValue(categoryRepositoryProvider);
  const links = useAtomValue(categoryLinksProvider);
  // The link sheet prints the investments' values itself: they show whatever the hide-amounts setting says.
  const money = useMoneyFormat({ unmasked: true });
  const [name, setName] = useState('');
  const write = useWrite();
  // Null removes the link; it comes from "Quitar vínculo" and from tapping the investment that is
  // already linked. copyWith has to tell a given null from a field left out, or the old link would
  // survive the update.
  const setLink = (investmentId: string | null) =>
    void write.run(async () => {
      await repository.updateCategory(category.copyWith({ investmentLinkId: investmentId }));
      onClose();
    });
  // Closes the sheet first and then reports. The message can outlive the sheet because onMessage
  // belongs to the screen, which stays mounted. A blank name creates nothing and leaves the sheet
  // open.
  const createAndLink = () =>
    void write.run(async () => {
      const trimmed = name.trim();
      if (trimmed === '') return;
      // This one call creates the investment and links it, so no updateCategory follows. It gets
      // the category's id only, and the message takes the investment's name from the result, not
      // from the field.
      const investment = await links.createAndLink(category.id, trimmed);
      onClose();
      onMessage(`Inversión "${investment.name}" creada y vinculada a "${category.name}"`);
    });
  return (
    <VyroSheet
      title={
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TrendingUpRounded sx={{ color: PURPLE }} />
          Vincular a Inversión
        </Box>
      }
      onClose={onClose}
    >
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>
        {`Al categorizar un movimiento como "${category.name}", se añadirá automáticamente una operación en el portfolio.`}
      </Typography>
      {investments.length > 0 && (
        <>
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Seleccionar inversión existente</Typography>
          {investments.map((investment) => {
            // An unlinked category has no id that matches, so no row is marked. On the marked row
            // a tap unlinks; on another row it replaces the link, since a category holds a single
            // investmentLinkId.
            const selected = investment.id === category.investmentLinkId;
            return (
              <ButtonBase
                key={investment.id}
                disabled={write.busy}
                aria-pressed={selected}
                onClick={() => setLink(selected ? null : investment.id)}
                sx={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  textAlign: 'left',
                  p: 1.5,
                  borderRadius: radius.chip,
                  bgcolor: selected ? withAlpha(PURPLE, 0.12) : VyroColors.bar,
                  border: `1px solid ${selected ? PURPLE : withAlpha(VyroColors.white, 0.08)}`,
                }}
              >
                <Box>
                  <Typography sx={{ fontWeight: 600, color: selected ? PURPLE : undefined }}>{investment.name}</Typography>
                  <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>
                    {`${investment.type} · ${money(investment.currentValue, 'whole')}`}
                  </Typography>
                </Box>
                {selected && <CheckCircleRounded sx={{ color: PURPLE }} />}
              </ButtonBase>
            );
          })}
          <Divider />
        </>
      )}
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Crear nueva inversión</Typography>
      <VyroInput label="Nombre del activo (ej: Vanguard S&P500)" value={name} onChange={setName} />
      <WriteFailure text={write.failure} />
      <VyroButton label="Crear y vincular" icon={TrendingUpRounded} color={PURPLE} onPressed={createAndLink} isLoading={write.busy} />
      {category.hasInvestmentLink && (
        <VyroButton label="Quitar vínculo" icon={LinkOffRounded} isOutlined color={VyroColors.error} onPressed={write.busy ? undefined : () => setLink(null)} />
      )}
    </VyroSheet>
  );
}

/**
 * SectionView decides between progress, the empty text and the list, so the function below runs
 * only with categories to show. Sorting happens here at each render, which moves a renamed
 * category to its new place; the key is the id, so its tile is kept while it moves.
 */
function CategoryList({ onTap }: { onTap: (category: Category) => void }) {
  return (
    <SectionView
      container={categoriesProvider}
      loading={<CenteredProgress />}
      empty={
        <Box sx={{ textAlign: 'center', mt: 8, color: VyroColors.textMuted }}>
          <CategoryRounded sx={{ fontSize: 56 }} />
          <Typography>Sin categorías</Typography>
        </Box>
      }
    >
      {(categories) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {byName(categories).map((category) => (
            <CategoryTile key={category.id} category={category} onTap={() => onTap(category)} />
          ))}
        </Box>
      )}
    </SectionView>
  );
}

/**
 * Owns the one open sheet and moves it along: a tile opens the actions, and these lead on to the
 * edit or link sheet through setSheet. The action sheet gets the investments only in the state
 * 'hasData'; in any other state, a failed load included, it gets null.
 */
export function CategoriesScreen() {
  const [sheet, setSheet] = useState<SheetState | null>(null);
  // Read from the page's start, so that the link sheet finds them loaded.
  const investments = useContainerState(investmentsProvider);
  const showMessage = useShowMessage();
  // Null unmounts the open sheet and with it whatever was typed, so each opening starts with a new
  // form.
  const close = () => setSheet(null);
  // Carries good news only: a failed write is shown inside its own sheet, which is still open at
  // that point.
  const onMessage = (text: string) => showMessage(text, 'success');
  return (
    <PageScaffold
      title="Categorías"
      actions={
        <IconButton edge="end" aria-label="Nueva categoría" onClick={() => setSheet({ kind: 'add' })}>
          <AddRounded />
        </IconButton>
      }
    >
      <CategoryList onTap={(category) => setSheet({ kind: 'actions', category })} />
      {sheet?.kind === 'add' && <AddCategorySheet onClose={close} onMessage={onMessage} />}
      {sheet?.kind === 'actions' && (
        <ActionSheet
          category={sheet.category}
          investments={investments.state === 'hasData' ? investments.data : null}
          onClose={close}
          onMessage={onMessage}
          onOpen={setSheet}
        />
      )}
      {sheet?.kind === 'edit' && <EditCategorySheet category={sheet.category} onClose={close} onMessage={onMessage} />}
      {sheet?.kind === 'link' && (
        <LinkSheet category={sheet.category} investments={sheet.investments} onClose={close} onMessage={onMessage} />
      )}
    </PageScaffold>
  );
}
