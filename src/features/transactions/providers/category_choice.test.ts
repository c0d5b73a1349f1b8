/*
 * Drives the category choice as plain state, with no screen. A test builds a starting state, folds
 * a list of actions over it through the reducer, and looks at the suggestion a user would see. Two
 * small categories with known keywords make the expected id predictable.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../../data/models/category';
import { categoryChoiceReducer, showsSuggestion, startChoice, type CategoryChoice, type CategoryChoiceAction } from './category_choice';

const category = (id: string, name: string, keywords: string[]) =>
  new Category({ id, name, type: 'neutral', keywords, createdAt: new Date(0), updatedAt: new Date(0) });
const CATEGORIES = [category('cat_food', 'Alimentación', ['mercadona', 'supermercado']), category('cat_fun', 'Ocio', ['cine', 'netflix'])];

/**
 * Applies the actions in order, each to the state the previous one left, as the form would.
 */
const run = (start: CategoryChoice, ...actions: CategoryChoiceAction[]) => actions.reduce(categoryChoiceReducer, start);
/**
 * Nothing chosen, nothing typed and the categories loaded.
 */
const fresh = () => startChoice(null, '', CATEGORIES);
/**
 * Null means no visible card, whether there is no suggestion, it was closed, or a category is
 * chosen. A dismissed suggestion is still held in the state.
 */
const suggested = (state: CategoryChoice) => (showsSuggestion(state) ? state.suggestion.category.id : null);

describe('the movement form\'s category choice', () => {
  it('suggests from a preset description when the categories are at hand, and never over a stored category', () => {
    expect(suggested(startChoice(null, 'Mercadona centro', CATEGORIES))).toBe('cat_food');
    expect(suggested(startChoice('cat_fun', 'Mercadona centro', CATEGORIES))).toBeNull();
    expect(suggested(startChoice(null, 'Mercadona centro', null))).toBeNull();
  });

  it('suggests once the categories arrive, unless a category was chosen meanwhile', () => {
    const waiting = startChoice(null, 'Netflix', null);
    expect(suggested(run(waiting, { kind: 'categoriesArrived', description: 'Netflix', categories: CATEGORIES }))).toBe('cat_fun');
    // The choice made while waiting wins: the late categories leave the state untouched.
    expect(suggested(run(waiting, { kind: 'choose', id: 'cat_food' }, { kind: 'categoriesArrived', description: 'Netflix', categories: CATEGORIES }))).toBeNull();
  });

  // Each row starts afresh. "ci" has two letters and falls under the minimum of three, and
  // reopening works because a found suggestion resets the closed flag.
  it.each<[string, CategoryChoiceAction[], string | null]>([
    ['a matching description suggests', [{ kind: 'describe', text: 'Cena y cine', categories: CATEGORIES }], 'cat_fun'],
    ['fewer than three letters take it away', [{ kind: 'describe', text: 'cine', categories: CATEGORIES }, { kind: 'describe', text: 'ci', categories: CATEGORIES }], null],
    ['a description without a keyword takes it away', [{ kind: 'describe', text: 'cine', categories: CATEGORIES }, { kind: 'describe', text: 'zapatería', categories: CATEGORIES }], null],
    ['while the categories load nothing changes', [{ kind: 'describe', text: 'Mercadona', categories: null }], null],
    ['a closed card stays closed', [{ kind: 'describe', text: 'cine', categories: CATEGORIES }, { kind: 'dismiss' }], null],
    ['a new suggestion opens it again', [{ kind: 'describe', text: 'cine', categories: CATEGORIES }, { kind: 'dismiss' }, { kind: 'describe', text: 'Mercadona', categories: CATEGORIES }], 'cat_food'],
    ['a chosen category silences it', [{ kind: 'choose', id: 'cat_food' }, { kind: 'describe', text: 'cine', categories: CATEGORIES }], null],
    ['a new type clears it', [{ kind: 'describe', text: 'cine', categories: CATEGORIES }, { kind: 'clear' }], null],
  ])('%s', (_name, actions, shown) => {
    expect(suggested(run(fresh(), ...actions))).toBe(shown);
  });

  it('"Usar" takes the suggested category and closes the card; a new type clears the choice', () => {
    const used = run(fresh(), { kind: 'describe', text: 'Mercadona centro', categories: CATEGORIES }, { kind: 'use' });
    expect(used).toMatchObject({ chosenId: 'cat_food', suggestion: null });
    // Compares the whole state, so a leftover suggestion or closed flag would fail here too.
    expect(run(used, { kind: 'clear' })).toEqual({ chosenId: null, suggestion: null, dismissed: false });
  });
});
