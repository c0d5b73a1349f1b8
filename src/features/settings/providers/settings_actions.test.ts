/*
 * Runs the settings actions against a real SQL database and a local test service, checking both
 * the returned message and what was stored. Before each test a fresh database is opened, a new
 * user is created and signed in, and rows are seeded for that user and for a second person, whose
 * data must stay untouched and unshared. Expectations read the database through `raw`, past the
 * data client the actions use, so a wrong write cannot hide behind the layer that made it.
 * Sharing, link opening and biometrics go through in-memory doubles that record calls and can be
 * told to refuse or fail.
 */
import { randomUUID } from 'node:crypto';
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/app_config';
import { authNotifierFor, authProvider } from '../../../core/providers/auth_providers';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { PIN_FORMAT_MESSAGE, securityNotifierFor, securityProvider, type SecurityNotifier } from '../../../core/providers/security_providers';
import type { AppStore } from '../../../core/providers/store';
import { localDataClient } from '../../../core/services/data_client_local';
import { withStandIn } from '../../../core/services/service_stand_in.testing';
import { PULL_FAILED_MESSAGE } from '../../../core/services/sync_service';
import { freshFile, helperFor } from '../../../data/database/test_support.testing';
import { Account } from '../../../data/models/account';
import { seedUser, wholeFile } from '../../../data/services/backup_fixture.testing';
import { MOVEMENTS_CSV_HEADER } from '../../../data/services/movements_csv';
import { openMemoryDatabase, type SqlDatabase } from '../../../platform/database';
import { FakeBiometricAuth, enrolledDevice, testBiometrics } from '../../../platform/biometrics/memory.testing';
import { MemoryShare, testShare } from '../../../platform/share/memory.testing';
import { MemoryUrlOpener, testUrlOpener } from '../../../platform/url_opener/memory.testing';
import {
  CSV_FILE_PREFIX,
  DATABASE_FILE_NAME,
  SETTINGS_TEXTS,
  checkCurrentPin,
  deleteAllLocalData,
  enableBiometrics,
  exportMovementsCsv,
  openAdminPanel,
  removePin,
  saveDisplayName,
  saveInitialBalance,
  saveNewPin,
  shareDatabaseFile,
  syncNow,
} from './settings_actions';

/**
 * Offers `server.control` for creating users, reading synced rows and making a route fail, and
 * `lines` for the log output that one biometric test inspects.
 */
const standIn = withStandIn();
const PASSWORD = 'contraseña-segura';

let store: AppStore;
let raw: SqlDatabase;
let userId: string;
let share: MemoryShare;

// The order matters: the data client is in the store before the auth notifier is created,
// restoring ends before login starts, and seeding comes last because its rows carry the id that
// the service gave the new user.
beforeEach(async () => {
  const file = await freshFile();
  raw = file.raw;
  store = createStore();
  store.set(dataClientAtom, localDataClient(helperFor(file)));
  const notifier = authNotifierFor(store, { registerDevice: async () => false });
  await notifier.whenRestored();
  // A random address keeps users of different tests from colliding on the service.
  const user = await standIn.server.control.createUser({ email: `ajustes-${randomUUID()}@example.com`, password: PASSWORD, displayName: 'Ana' });
  // Login answers null on success and a message otherwise, so a broken setup stops here instead of
  // surfacing as a puzzling failure later.
  expect(await notifier.login(user.email, PASSWORD)).toBeNull();
  userId = user.id;
  // The last argument prefixes the row ids: `a_acc1` belongs to the signed-in user, `o_acc1` to
  // the other person.
  await seedUser(raw, userId, 'a');
  await seedUser(raw, 'otra_persona', 'o');
  share = testShare.use(new MemoryShare());
});

/** The account as the sheet holds it: only its id matters to the save. */
const account = (id: string) => Account.fromMap({ id, user_id: userId, name: 'x', type: 'bank', created_at: '2024-01-01T00:00:00.000', updated_at: '2024-01-01T00:00:00.000' });
/**
 * Gives undefined when the account has no row, as indexing an empty result does.
 */
const accountRow = async (id: string) => (await raw.query('SELECT initial_balance, initial_balance_date, current_balance FROM accounts WHERE id = ?', [id]))[0];

describe('the initial balance', () => {
  // The inputs cover a decimal comma, surrounding blanks, dot grouping together with a decimal
  // comma, and an explicit plus sign.
  it.each([
    ['-150,5', -150.5],
    ['  0  ', 0],
    ['1.850,00', 1850],
    ['+12.5', 12.5],
  ])('stores %j as %d from the day chosen and recounts the balance', async (typed, amount) => {
    // Month 2 is March, as JavaScript counts from zero. The time 17:45 must not survive: the
    // stored date is midnight, so movements from earlier that day still count. For -150,5 the
    // current balance becomes -150.5 + 50 = -100.5.
    const result = await saveInitialBalance(store, account('a_acc1'), new Date(2024, 2, 10, 17, 45), typed);
    expect(result).toEqual({ saved: true, outcome: { tone: 'success', text: SETTINGS_TEXTS.balanceSaved } });
    // Only the movements of that day on count: the income of 100, the expense of 30 and the transfer of 20 out.
    expect(await accountRow('a_acc1')).toEqual({ initial_balance: amount, initial_balance_date: '2024-03-10T00:00:00.000', current_balance: amount + 50 });
  });

  // `1e3` is here because JavaScript's own number parsing would accept it as 1000, and `12,5 kg`
  // because a lenient parser would stop at the blank and ignore the rest.
  it.each(['abc', '', '12,5 kg', '1e3'])('refuses %j with "Introduce un saldo válido" and writes nothing', async (typed) => {
    // Comparing the whole contents, not just the account row, also catches a stray write to
    // another table.
    const before = await wholeFile(raw);
    expect(await saveInitialBalance(store, account('a_acc1'), new Date(2024, 2, 10), typed)).toEqual({
      saved: false,
      outcome: { tone: 'error', text: SETTINGS_TEXTS.invalidBalance },
    });
    expect(await wholeFile(raw)).toEqual(before);
  });

  it('asks how to write a text that reads two ways', async () => {
    // 1.850 may mean 1850 with a grouping dot or 1.85 with a decimal one. The action refuses to
    // choose and passes on the reader's own message, unlike the fixed text for invalid input.
    const result = await saveInitialBalance(store, account('a_acc1'), new Date(2024, 2, 10), '1.850');
    expect(result.saved).toBe(false);
    expect(result.outcome.text).toContain('Escríbelo como 1850,00 o como 1,85');
  });

  it('reports an account that no longer exists as a failure, not as updated, and writes nothing', async () => {
    // Deleted before the snapshot is taken, so the later comparison measures only what the two
    // save attempts did.
    await raw.execute("DELETE FROM accounts WHERE id = 'a_acc2'");
    const before = await wholeFile(raw);
    expect(await saveInitialBalance(store, account('a_acc2'), new Date(2024, 2, 10), '10')).toEqual({
      saved: false,
      outcome: { tone: 'error', text: SETTINGS_TEXTS.accountGone },
    });
    // Another user's account is as good as gone.
    expect((await saveInitialBalance(store, account('o_acc1'), new Date(2024, 2, 10), '10')).outcome.text).toBe(SETTINGS_TEXTS.accountGone);
    // One comparison covers both attempts, including the one aimed at the other person's account,
    // whose balance must be unchanged.
    expect(await wholeFile(raw)).toEqual(before);
  });
});

describe('deleting all local data', () => {
  it("removes the user's records and says so in red", async () => {
    // The tone is `error` although the deletion succeeded: it only selects the red message, and
    // `deleted` is what tells success from failure.
    expect(await deleteAllLocalData(store)).toEqual({ deleted: true, outcome: { tone: 'error', text: SETTINGS_TEXTS.deleted } });
    expect((await raw.query('SELECT COUNT(*) AS n FROM accounts WHERE user_id = ?', [userId]))[0]).toEqual({ n: 0 });
    // Two settings rows of the user are still expected after the deletion, so the table is not
    // simply left empty for them.
    expect((await raw.query('SELECT COUNT(*) AS n FROM settings WHERE user_id = ?', [userId]))[0]).toEqual({ n: 2 });
    expect((await raw.query("SELECT COUNT(*) AS n FROM accounts WHERE user_id = 'otra_persona'"))[0]).toEqual({ n: 3 });
  });

  it('removes nothing when one table cannot be cleared, and says so', async () => {
    // The trigger aborts any delete from `accounts`. Tables cleared earlier in the same run must
    // then be rolled back, which the comparison of the whole contents proves.
    await raw.execute("CREATE TRIGGER keep BEFORE DELETE ON accounts BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    const before = await wholeFile(raw);
    const { deleted, outcome } = await deleteAllLocalData(store);
    expect([deleted, outcome.tone]).toEqual([false, 'error']);
    // The trigger's text has to reach the user at the end of the message, behind the fixed
    // opening.
    expect(outcome.text).toMatch(/^No se ha borrado nada: .*disco lleno$/);
    expect(await wholeFile(raw)).toEqual(before);
  });
});

describe('the files the page shares', () => {
  it('shares the movements CSV under its time-stamped name and subject', async () => {
    // The clock is passed in so that the file name is predictable: the prefix followed by exactly
    // these milliseconds.
    expect(await exportMovementsCsv(store, () => 1_767_225_600_123)).toEqual({ tone: 'success', text: SETTINGS_TEXTS.csvDone });
    expect(share.shared).toHaveLength(1);
    const { file, subject, text } = share.shared[0]!;
    expect([file.name, file.mimeType, subject]).toEqual([`${CSV_FILE_PREFIX}1767225600123.csv`, 'text/csv', 'ZarnFinance - Exportación CSV']);
    const lines = text.split('\n');
    expect(lines[0]).toBe(MOVEMENTS_CSV_HEADER);
    // The slice drops the header and the empty piece after the final line break. Ids are sorted
    // because row order is not part of this check; an `o_` id in the list would mean the other
    // person's movements leaked in.
    expect(lines.slice(1, -1).map((l) => l.split(',')[0]).sort()).toEqual(['a_tx1', 'a_tx2', 'a_tx3']);
  });

  it('reports a share that fails', async () => {
    share.failWith = new Error('sin espacio');
    expect(await exportMovementsCsv(store)).toEqual({ tone: 'error', text: `${SETTINGS_TEXTS.csvFailed}sin espacio` });
    // Set again before the second call, so the test does not depend on whether the double keeps
    // its failure after using it once.
    share.failWith = new Error('sin espacio');
    expect(await shareDatabaseFile(store)).toEqual({ tone: 'error', text: `${SETTINGS_TEXTS.dbFailed}sin espacio` });
  });

  it("shares a database file holding the user's rows and none of the other person's", async () => {
    expect(await shareDatabaseFile(store)).toEqual({ tone: 'success', text: SETTINGS_TEXTS.dbDone });
    const { file, subject } = share.shared[0]!;
    expect([file.name, subject]).toEqual([DATABASE_FILE_NAME, 'ZarnFinance Backup']);
    // The shared bytes are opened as a database in their own right, which proves the file is
    // readable and not just correctly named.
    const copy = await openMemoryDatabase(file.bytes);
    try {
      // No seeded user is called 'x', so the condition lets the other person's accounts through if
      // they were copied; only the three `a_` ids may appear.
      expect(await copy.query("SELECT id FROM accounts WHERE user_id <> 'x' ORDER BY id")).toEqual([{ id: 'a_acc1' }, { id: 'a_acc2' }, { id: 'a_acc3' }]);
      expect(await copy.query("SELECT COUNT(*) AS n FROM transactions WHERE user_id = 'otra_persona'")).toEqual([{ n: 0 }]);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the copy open.
      await copy.close();
    }
  });

  it('says nothing when the user closes the share sheet without a choice', async () => {
    // A dismissed sheet is neither success nor failure: the action answers null and the double
    // records nothing as shared.
    share.dismissNext = true;
    expect(await exportMovementsCsv(store)).toBeNull();
    share.dismissNext = true;
    expect(await shareDatabaseFile(store)).toBeNull();
    expect(share.shared).toEqual([]);
  });

  it('with nobody signed in shares nothing', async () => {
    // Without a session the user lookup throws inside each action's own try block, so the caller
    // gets an error message rather than a rejected promise.
    await authNotifierFor(store).logout();
    expect((await exportMovementsCsv(store))?.tone).toBe('error');
    expect((await shareDatabaseFile(store))?.tone).toBe('error');
    expect(share.shared).toEqual([]);
  });
});

describe('the administration panel', () => {
  it('opens the service address in a new window, and says so when the opener refuses or fails', async () => {
    const opener = testUrlOpener.use(new MemoryUrlOpener());
    // Null means there is nothing to say, since the new window is its own confirmation.
    expect(await openAdminPanel()).toBeNull();
    expect(opener.opened).toEqual([{ url: AppConfig.adminPanelUrl, target: '_blank' }]);
    expect(AppConfig.adminPanelUrl).toMatch(/^https:\/\/.+\/admin$/);
    // A refusal falls through to the failure text and an exception is swallowed on the way to it,
    // so both must give the same message.
    for (const answer of [false, new Error('bloqueado')]) {
      opener.answer = answer;
      expect(await openAdminPanel()).toEqual({ tone: 'error', text: SETTINGS_TEXTS.adminFailed });
    }
  });
});

describe('the PIN', () => {
  let notifier: SecurityNotifier;
  beforeEach(async () => {
    notifier = securityNotifierFor(store, { pinIterations: 1_000 });
    // The notifier must have finished loading before a test reads its state or sets a PIN.
    await notifier.ready;
  });
  const setting = async (key: string) => (await raw.query<{ value: string }>('SELECT value FROM settings WHERE key = ? AND user_id = ?', [key, userId]))[0]?.value;

  // The cases follow the order of the checks. ' 12 ' has four characters but only two after
  // trimming, so it is too short; '12a4' passes length and equality and is refused only by the
  // lock itself, whose message is passed on.
  it.each([
    ['123', '123', SETTINGS_TEXTS.pinTooShort],
    [' 12 ', '12', SETTINGS_TEXTS.pinTooShort],
    ['1234', '1235', SETTINGS_TEXTS.pinMismatch],
    ['12a4', '12a4', PIN_FORMAT_MESSAGE],
  ])('refuses %j / %j and stores nothing', async (pin, confirmation, message) => {
    expect(await saveNewPin(notifier, pin, confirmation)).toEqual({ saved: false, outcome: { tone: 'error', text: message } });
    expect(store.get(securityProvider).isPinConfigured).toBe(false);
    // Written as a negation because a missing row and a stored 'false' both mean the lock is off.
    expect(await setting('pin_enabled')).not.toBe('true');
  });

  it.each(['1234', ' 12345', '123456'])('stores %j trimmed, turns the lock on and opens it with that PIN', async (pin) => {
    expect(await saveNewPin(notifier, pin, pin.trim())).toEqual({ saved: true, outcome: { tone: 'success', text: SETTINGS_TEXTS.pinSaved } });
    // Setting a PIN must not lock out the user who is in the middle of using the app, hence
    // `isLocked` is false.
    expect(store.get(securityProvider)).toMatchObject({ isPinConfigured: true, isLocked: false });
    expect(await setting('pin_enabled')).toBe('true');
    expect(await checkCurrentPin(notifier, pin.trim())).toBeNull();
  });

  it('asks for the current PIN before a change or removal, counting wrong ones like the lock page', async () => {
    await saveNewPin(notifier, '2468', '2468');
    expect(await checkCurrentPin(notifier, '1357')).toBe(SETTINGS_TEXTS.currentPinWrong);
    // With 1357 above, these three make four wrong tries in a row, the last count that brings no
    // wait.
    for (let i = 0; i < 3; i++) await checkCurrentPin(notifier, '0000');
    // The fifth wrong one in a row starts the wait, and the right one waits too.
    expect(await checkCurrentPin(notifier, '0000')).toMatch(/^Demasiados intentos\. Vuelve a probar en \d+ s$/);
    expect(await checkCurrentPin(notifier, '2468')).toMatch(/^Demasiados intentos/);
  });

  it('turning the PIN off removes it and turns biometric unlock off', async () => {
    await saveNewPin(notifier, '2468', '2468');
    // Written straight into the table, because turning it on through the action would need a
    // biometric prompt first.
    await raw.execute("INSERT OR REPLACE INTO settings (key, user_id, value, type, updated_at) VALUES ('biometrics_enabled', ?, 'true', 'string', 'x')", [userId]);
    expect(await removePin(store, notifier)).toEqual({ tone: 'success', text: SETTINGS_TEXTS.pinRemoved });
    expect(store.get(securityProvider).isPinConfigured).toBe(false);
    // Both switches are stored as 'false' rather than having their rows removed.
    expect([await setting('pin_enabled'), await setting('biometrics_enabled')]).toEqual(['false', 'false']);
    // The old PIN no longer opens anything, and this single try brings the plain message, not a
    // wait.
    expect(await checkCurrentPin(notifier, '2468')).toBe(SETTINGS_TEXTS.currentPinWrong);
  });
});

describe('turning biometric unlock on', () => {
  const stored = async () => (await raw.query<{ value: string }>("SELECT value FROM settings WHERE key = 'biometrics_enabled' AND user_id = ?", [userId]))[0]?.value;
  // The action judges by the settings map it is given, so no PIN has to be stored for these tests.
  const withPin = { pin_enabled: 'true' };

  it('needs the PIN first and asks the device nothing', async () => {
    const device = testBiometrics.use(enrolledDevice());
    expect(await enableBiometrics(store, { pin_enabled: 'false' })).toEqual({ tone: 'error', text: SETTINGS_TEXTS.biometricsNeedPin });
    // The PIN check has to come before any contact with the device, so the list of prompts stays
    // empty.
    expect(device.prompts).toEqual([]);
    expect(await stored()).toBeUndefined();
  });

  // Each device fails exactly one of the three conditions while the other two are favourable, so
  // none of the checks can be dropped unnoticed.
  it.each([
    ['no support', new FakeBiometricAuth({ supported: false, canCheck: true, enrolled: ['fingerprint'] })],
    ['nothing enrolled', new FakeBiometricAuth({ supported: true, canCheck: true, enrolled: [] })],
    ['no check possible', new FakeBiometricAuth({ supported: true, canCheck: false, enrolled: ['face'] })],
  ])('says the device cannot with %s', async (_name, device) => {
    testBiometrics.use(device);
    expect(await enableBiometrics(store, withPin)).toEqual({ tone: 'error', text: SETTINGS_TEXTS.biometricsUnavailable });
    expect(device.prompts).toEqual([]);
    expect(await stored()).toBeUndefined();
  });

  it('stores it only after the prompt passed, with the settings reason', async () => {
    const device = testBiometrics.use(enrolledDevice('pass'));
    // Success answers null as a cancelled prompt does; only the stored value tells them apart.
    expect(await enableBiometrics(store, withPin)).toBeNull();
    expect(device.prompts).toEqual([{ reason: 'Activa el desbloqueo biométrico para ZarnFinance', userId }]);
    expect(await stored()).toBe('true');
  });

  it('a cancelled prompt stores nothing and says nothing; a failing one says so and logs it', async () => {
    testBiometrics.use(enrolledDevice('cancel'));
    expect(await enableBiometrics(store, withPin)).toBeNull();
    testBiometrics.use(enrolledDevice(new Error('sensor roto')));
    expect(await enableBiometrics(store, withPin)).toEqual({ tone: 'error', text: SETTINGS_TEXTS.biometricsFailed });
    expect(standIn.lines).toContain('[Biometrics] Setup failed: sensor roto');
    // Checked once after both attempts: neither the cancelled nor the failed prompt may leave a
    // row behind.
    expect(await stored()).toBeUndefined();
  });
});

describe('the profile name and the manual sync', () => {
  it('refuses an empty name, and stores a new one on the service and in the session', async () => {
    // Blanks alone count as empty, because the name is trimmed before it is judged.
    expect(await saveDisplayName(store, '   ')).toEqual({ saved: false, outcome: { tone: 'error', text: SETTINGS_TEXTS.nameEmpty } });
    expect(await saveDisplayName(store, '  Ana María ')).toEqual({ saved: true, outcome: { tone: 'info', text: SETTINGS_TEXTS.nameSaved } });
    expect(store.get(authProvider).user?.displayName).toBe('Ana María');
  });

  it('syncs by hand and reports a failed pass with its message', async () => {
    expect(await syncNow(store)).toEqual({ tone: 'success', text: SETTINGS_TEXTS.syncDone });
    // The seeded account existed only in the local database, so finding it on the service shows
    // that the pass really pushed rows.
    expect(standIn.server.control.getRows(userId).accounts.map((r) => r.id)).toContain('a_acc1');
    // Armed only after the first pass has finished, so the failure hits the second one. The sync's
    // own message then comes back behind the 'Error: ' prefix.
    standIn.server.control.failNext('POST /api/sync/pull', { status: 500 });
    expect(await syncNow(store)).toEqual({ tone: 'error', text: `Error: ${PULL_FAILED_MESSAGE}` });
  });
});
