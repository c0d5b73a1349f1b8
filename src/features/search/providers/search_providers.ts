import { atom } from 'jotai';
import { movementPagesProvider } from '../../../core/providers/database_providers';
import type { Transaction } from '../../../data/models/transaction';

/** Below this many characters (blanks at the ends aside) nothing is searched. */
export const MIN_QUERY_LENGTH = 2;

/** The query as typed; it belongs to the app, so it outlives the page. */
export const searchQueryProvider = atom('');

/** The movements found for the current query, newest first, at most 50; only the newest query's answer counts. */
export const searchResultsProvider = atom(async (get): Promise<Transaction[]> => {
  const query = get(searchQueryProvider).trim();
  if (query.length < MIN_QUERY_LENGTH) return [];
  return get(movementPagesProvider).search(query);
});
