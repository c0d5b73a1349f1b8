import type { Category } from '../../../data/models/category';
import { suggestCategory } from '../services/movement_form';

/** The movement form's category: the one chosen, and the keyword suggestion while none is. */
export interface CategoryChoice {
  chosenId: string | null;
  suggestion: { category: Category; confidence: number } | null;
  /** The user closed the suggestion card; a new suggestion opens it again. */
  dismissed: boolean;
}

export type CategoryChoiceAction =
  /** The description as typed, with the categories as they are at that moment (null while they load). */
  | { kind: 'describe'; text: string; categories: readonly Category[] | null }
  /** The categories have arrived: a preset or stored description suggests now. */
  | { kind: 'categoriesArrived'; description: string; categories: readonly Category[] }
  /** "Usar" on the suggestion card. */
  | { kind: 'use' }
  | { kind: 'dismiss' }
  /** A category picked in the sheet, or none. */
  | { kind: 'choose'; id: string | null }
  /** A new movement type: no category and no suggestion. */
  | { kind: 'clear' };

export function startChoice(chosenId: string | null, description: string, categories: readonly Category[] | null): CategoryChoice {
  // A preset or stored description suggests at once when the categories are at hand.
  const suggestion = categories !== null && chosenId === null ? suggestCategory(description, categories) : null;
  return { chosenId, suggestion, dismissed: false };
}

export function categoryChoiceReducer(state: CategoryChoice, action: CategoryChoiceAction): CategoryChoice {
  switch (action.kind) {
    case 'describe': {
      if (action.text.length < 3) return state.suggestion ? { ...state, suggestion: null, dismissed: false } : state;
      if (!action.categories) return state;
      const found = state.chosenId === null ? suggestCategory(action.text, action.categories) : null;
      if (found) return { ...state, suggestion: found, dismissed: false };
      return state.suggestion ? { ...state, suggestion: null } : state;
    }
    case 'categoriesArrived':
      if (state.chosenId !== null || state.suggestion) return state;
      return { ...state, suggestion: suggestCategory(action.description, action.categories) };
    case 'use':
      return state.suggestion ? { ...state, chosenId: state.suggestion.category.id, suggestion: null } : state;
    case 'dismiss':
      return { ...state, dismissed: true };
    case 'choose':
      return { ...state, chosenId: action.id };
    case 'clear':
      return { chosenId: null, suggestion: null, dismissed: false };
  }
}

/** Whether the suggestion card shows: a suggestion, not closed, and no category chosen. */
export const showsSuggestion = (state: CategoryChoice): state is CategoryChoice & { suggestion: NonNullable<CategoryChoice['suggestion']> } =>
  state.suggestion !== null && !state.dismissed && state.chosenId === null;
