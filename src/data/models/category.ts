import {
  createdAtColumn,
  flag,
  idColumn,
  intOr,
  optionalText,
  recordClass,
  text,
  textList,
  updatedAtColumn,
  userIdColumn,
  type ChangesOf,
  type InitOf,
} from './record_table';

const CATEGORY_COLUMNS = [
  idColumn(),
  text('name', 'name').copiedUnlessNull(),
  optionalText('parent_id', 'parentId'),
  /** The seed and the categories screen write "neutral". */
  text('type', 'type'),
  optionalText('icon', 'icon'),
  /** "#" and six hex digits. */
  optionalText('color', 'color'),
  intOr('sort_order', 'sortOrder', 0),
  flag('is_system', 'isSystem', { built: false }),
  flag('is_active', 'isActive', { built: true }).copiedUnlessNull(),
  // Never NULL in the row: an empty list is written as "[]".
  textList('keywords', 'keywords', '[]').copiedUnlessNull(),
  // Absence keeps the link, null removes it, a text replaces it.
  optionalText('investment_link_id', 'investmentLinkId').copied(),
  userIdColumn(),
  createdAtColumn(),
  updatedAtColumn(),
] as const;

export type CategoryInit = InitOf<typeof CATEGORY_COLUMNS>;
/**
 * What `Category.copyWith` may replace. `isActive`, `keywords` and `name`:
 * null or absence keeps the old value. `investmentLinkId`: absence keeps the
 * link, null removes it, a text replaces it.
 */
export type CategoryChanges = ChangesOf<typeof CATEGORY_COLUMNS, 'marked'>;

/** A movement category, with the keywords that suggest it and an optional investment it feeds. */
export class Category extends recordClass('Category', 'categories', CATEGORY_COLUMNS, 'marked') {
  get hasInvestmentLink(): boolean {
    return this.investmentLinkId !== null && this.investmentLinkId !== '';
  }
}
