import {
  DEFAULT_USER_ID,
  bool,
  boolValue,
  dateValue,
  intOr,
  optionalText,
  requiredDate,
  requiredText,
  textList,
  textListText,
  textOr,
  type RecordMap,
  type RowMap,
} from './map_fields';

export interface CategoryInit {
  id: string;
  name: string;
  parentId?: string | null;
  /** The seed and the categories screen write "neutral". */
  type: string;
  icon?: string | null;
  /** "#" and six hex digits. */
  color?: string | null;
  sortOrder?: number;
  isSystem?: boolean;
  isActive?: boolean;
  keywords?: readonly string[];
  investmentLinkId?: string | null;
  userId?: string;
  createdAt: Date;
  updatedAt: Date;
}

/**
 * What `Category.copyWith` may replace. `isActive`, `keywords` and `name`:
 * null or absence keeps the old value. `investmentLinkId`: absence keeps the
 * link, null removes it, a text replaces it.
 */
export interface CategoryChanges {
  investmentLinkId?: string | null;
  isActive?: boolean | null;
  keywords?: readonly string[] | null;
  name?: string | null;
}

/** A movement category, with the keywords that suggest it and an optional investment it feeds. */
export class Category {
  static readonly wireName = 'Category';

  readonly id: string;
  readonly name: string;
  readonly parentId: string | null;
  readonly type: string;
  readonly icon: string | null;
  readonly color: string | null;
  readonly sortOrder: number;
  readonly isSystem: boolean;
  readonly isActive: boolean;
  readonly keywords: readonly string[];
  readonly investmentLinkId: string | null;
  readonly userId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: CategoryInit) {
    this.id = init.id;
    this.name = init.name;
    this.parentId = init.parentId ?? null;
    this.type = init.type;
    this.icon = init.icon ?? null;
    this.color = init.color ?? null;
    this.sortOrder = init.sortOrder ?? 0;
    this.isSystem = init.isSystem ?? false;
    this.isActive = init.isActive ?? true;
    this.keywords = init.keywords ?? [];
    this.investmentLinkId = init.investmentLinkId ?? null;
    this.userId = init.userId ?? DEFAULT_USER_ID;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(map: RecordMap): Category {
    return new Category({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      parentId: optionalText(map, 'parent_id'),
      type: requiredText(map, 'type'),
      icon: optionalText(map, 'icon'),
      color: optionalText(map, 'color'),
      sortOrder: intOr(map, 'sort_order', 0),
      isSystem: bool(map, 'is_system'),
      isActive: bool(map, 'is_active'),
      keywords: textList(map, 'keywords'),
      investmentLinkId: optionalText(map, 'investment_link_id'),
      userId: textOr(map, 'user_id', DEFAULT_USER_ID),
      createdAt: requiredDate(map, 'created_at'),
      updatedAt: requiredDate(map, 'updated_at'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      parent_id: this.parentId,
      type: this.type,
      icon: this.icon,
      color: this.color,
      sort_order: this.sortOrder,
      is_system: boolValue(this.isSystem),
      is_active: boolValue(this.isActive),
      keywords: textListText(this.keywords),
      investment_link_id: this.investmentLinkId,
      user_id: this.userId,
      created_at: dateValue(this.createdAt),
      updated_at: dateValue(this.updatedAt),
    };
  }

  /** A copy with the given changes (see `CategoryChanges`), stamped as updated at `now`. */
  copyWith(changes: CategoryChanges = {}, now: Date = new Date()): Category {
    return new Category({
      ...this,
      investmentLinkId: 'investmentLinkId' in changes ? (changes.investmentLinkId ?? null) : this.investmentLinkId,
      isActive: changes.isActive ?? this.isActive,
      keywords: changes.keywords ?? this.keywords,
      name: changes.name ?? this.name,
      updatedAt: new Date(now.getTime()),
    });
  }

  get hasInvestmentLink(): boolean {
    return this.investmentLinkId !== null && this.investmentLinkId !== '';
  }
}
