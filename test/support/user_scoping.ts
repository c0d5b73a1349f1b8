/**
 * The user-scoping matrix of the repository tests: the users whose rows sit
 * side by side in one file, and the ways a repository is built for each.
 * A repository built without a user works for "default_user".
 */
import { DEFAULT_USER_ID } from '../../src/data/models/map_fields';

/** Three users with rows of their own, "default_user" among them. */
export const USERS = ['u_ana', 'u_bea', DEFAULT_USER_ID] as const;

/** [the user a repository works for, the id it is built with]. */
export const SCOPING_CASES = [
  ['u_ana', 'u_ana'],
  ['u_bea', 'u_bea'],
  [DEFAULT_USER_ID, null],
  [DEFAULT_USER_ID, DEFAULT_USER_ID],
] as const;

export const othersThan = (user: string) => USERS.filter((u) => u !== user);

/** The ids repositories are built with in the tests of one repository per user: two users and none. */
export const BUILT_WITH = ['ana', 'luis', null] as const;
