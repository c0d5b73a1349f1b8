/**
 * The notification centre's containers, shared by the centre and the
 * dashboard's bell: the computed budget and goal notices, the computed
 * notices dismissed in this run, and the list both read.
 */
import { atom, type Atom } from 'jotai';
import { noticeList, calculatedNotices, type NoticeRow } from '../utils/notices';
import { budgetsProvider, clockProvider, dbNotificationsProvider, savingsGoalsProvider } from './database_providers';
import { loadableKeepingData, type Loadable } from './loadable';

const budgetsState = loadableKeepingData(budgetsProvider);
const goalsState = loadableKeepingData(savingsGoalsProvider);
const storedState = loadableKeepingData(dbNotificationsProvider);

/** The computed notices; a budget or goal list that is loading or failed counts as empty. */
export const calculatedNoticesProvider: Atom<NoticeRow[]> = atom((get) => {
  const budgets = get(budgetsState);
  const goals = get(goalsState);
  return calculatedNotices(budgets.state === 'hasData' ? budgets.data : [], goals.state === 'hasData' ? goals.data : []);
});

/**
 * The ids of the computed notices dismissed in this run. Kept in memory only:
 * after a restart they are shown again while what they tell still holds.
 */
export const dismissedCalcProvider = atom<ReadonlySet<string>>(new Set<string>());

/** Dismisses one computed notice for the rest of the run. */
export const dismissCalculatedNoticeAtom = atom(null, (get, set, id: string) => {
  const dismissed = get(dismissedCalcProvider);
  if (dismissed.has(id)) return;
  set(dismissedCalcProvider, new Set([...dismissed, id]));
});

/**
 * The centre's rows once the stored notices have loaded; while they load or
 * after they failed, that state and no computed notice.
 */
export const noticeListProvider: Atom<Loadable<NoticeRow[]>> = atom((get) => {
  const stored = get(storedState);
  if (stored.state !== 'hasData') return stored;
  return {
    state: 'hasData',
    data: noticeList(stored.data, get(calculatedNoticesProvider), get(dismissedCalcProvider), get(clockProvider).now()),
  };
});

/** True while the centre holds something unread: what the bell's dot shows. */
export const hasUnreadNoticesProvider: Atom<boolean> = atom((get) => {
  const list = get(noticeListProvider);
  return list.state === 'hasData' && list.data.some((row) => !row.isRead);
});
