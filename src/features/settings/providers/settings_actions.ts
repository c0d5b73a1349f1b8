/**
 * What the settings page does with the user's data and lock, apart from its
 * views: every action is one call into the data layer, the lock or the
 * session, and answers with the message the page shows (or none). The page
 * only shows what comes back, so each action is tested here on the real
 * database without mounting the page.
 */
import { AppConfig } from '../../../core/config/app_config';
import { authNotifierFor, authProvider } from '../../../core/providers/auth_providers';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { lockWaitText, type SecurityNotifier } from '../../../core/providers/security_providers';
import type { AppStore } from '../../../core/providers/store';
import { runSyncByHand } from '../../../core/providers/sync_providers';
import { authenticateWithBiometrics } from '../../../core/services/biometric_unlock';
import type { MessageTone } from '../../../core/widgets';
import type { Account } from '../../../data/models/account';
import { readAmountText } from '../../../data/utils/amount_text';
import { errorText } from '../../../data/utils/error_text';
import { log } from '../../../data/utils/log';
import { shareSheet } from '@platform/share';
import { urlOpener } from '@platform/url_opener';
import { SettingKeys, switchOn, switchText, type SettingsMap } from './settings_values';

export interface Outcome {
  tone: MessageTone;
  text: string;
  /** How long the message stays, when not the usual 4 s. */
  durationMs?: number;
}

const success = (text: string, durationMs?: number): Outcome => ({ tone: 'success', text, ...(durationMs ? { durationMs } : {}) });
const failure = (text: string): Outcome => ({ tone: 'error', text });

export const SETTINGS_TEXTS = {
  pinTooShort: 'El PIN debe tener al menos 4 dígitos',
  pinMismatch: 'Los PINs no coinciden',
  pinSaved: 'PIN configurado correctamente',
  pinRemoved: 'PIN desactivado',
  currentPinWrong: 'El PIN actual no es correcto',
  biometricsNeedPin: 'Activa primero el PIN de acceso para usar biometría',
  biometricsUnavailable: 'Biometría no disponible en este dispositivo',
  biometricsFailed: 'No se pudo activar la biometría',
  biometricsReason: 'Activa el desbloqueo biométrico para ZarnFinance',
  nameEmpty: 'El nombre no puede estar vacío',
  nameSaved: 'Nombre actualizado',
  invalidBalance: 'Introduce un saldo válido',
  balanceSaved: 'Saldo inicial actualizado',
  accountGone: 'No se pudo actualizar el saldo: la cuenta ya no existe',
  balanceFailed: 'No se pudo guardar el saldo inicial: ',
  csvStarted: 'Generando CSV...',
  csvDone: 'CSV exportado correctamente',
  csvFailed: 'Error al exportar: ',
  csvSubject: 'ZarnFinance - Exportación CSV',
  dbDone: 'Base de datos exportada correctamente',
  dbFailed: 'Error al hacer backup: ',
  dbSubject: 'ZarnFinance Backup',
  adminFailed: 'No se pudo abrir el panel de administración',
  deleted: 'Todos los datos han sido eliminados',
  deleteFailed: 'No se ha borrado nada: ',
  syncStarted: 'Iniciando sincronización con la nube...',
  syncDone: 'Sincronización completada con éxito',
} as const;

export const CSV_FILE_PREFIX = 'zarnfinance_export_';
export const DATABASE_FILE_NAME = 'vyro_finance.db';

function signedInUserId(store: AppStore): string | null {
  const auth = store.get(authProvider);
  return auth.isAuthenticated && auth.user ? auth.user.id : null;
}

function data(store: AppStore) {
  return store.get(dataClientAtom);
}

function requireUser(store: AppStore): string {
  const id = signedInUserId(store);
  if (id === null) throw new Error('No hay una sesión activa');
  return id;
}

// ---- preferences --------------------------------------------------------------------

/** Stores one preference of the signed-in user; a failure is not reported (the row keeps the stored value). */
export async function savePreference(store: AppStore, key: string, value: string): Promise<void> {
  try {
    await data(store).target('SettingsRepository', signedInUserId(store)).saveSetting(key, value);
  } catch (error) {
    log('Settings', `No se pudo guardar ${key}: ${errorText(error)}`);
  }
}

/** A choice from a choice dialog: stored, then "Moneda: USD ($)" for 2 s. */
export async function choosePreference(store: AppStore, key: string, label: string, option: string): Promise<Outcome> {
  await savePreference(store, key, option);
  return success(`${label}: ${option}`, 2000);
}

// ---- PIN -------------------------------------------------------------------------------

/**
 * Checks what the user typed as the current PIN, counting a wrong one like a
 * wrong try on the lock page (so the dialog is no way around its waits).
 * Null when it matches, else what to tell the user.
 */
export async function checkCurrentPin(notifier: SecurityNotifier, typed: string): Promise<string | null> {
  if (await notifier.unlock(typed.trim())) return null;
  const wait = notifier.waitRemainingMs();
  return wait > 0 ? lockWaitText(wait) : SETTINGS_TEXTS.currentPinWrong;
}

/** The PIN dialog's "Guardar PIN": checks in order, then stores the PIN through the lock. */
export async function saveNewPin(notifier: SecurityNotifier, typed: string, confirmation: string): Promise<{ saved: boolean; outcome: Outcome }> {
  const pin = typed.trim();
  if (pin.length < 4) return { saved: false, outcome: failure(SETTINGS_TEXTS.pinTooShort) };
  if (pin !== confirmation.trim()) return { saved: false, outcome: failure(SETTINGS_TEXTS.pinMismatch) };
  try {
    await notifier.changePin(pin);
  } catch (error) {
    return { saved: false, outcome: failure(errorText(error)) };
  }
  return { saved: true, outcome: success(SETTINGS_TEXTS.pinSaved) };
}

/** The PIN switch turned off (after the current PIN was checked): the PIN goes, and biometric unlock with it. */
export async function removePin(store: AppStore, notifier: SecurityNotifier): Promise<Outcome> {
  try {
    await notifier.disablePin();
  } catch (error) {
    return failure(errorText(error));
  }
  await savePreference(store, SettingKeys.biometrics, switchText(false));
  return success(SETTINGS_TEXTS.pinRemoved);
}

// ---- biometrics ------------------------------------------------------------------------

/** The biometric switch turned on: only over a PIN, and only once the device's prompt has passed. */
export async function enableBiometrics(store: AppStore, settings: SettingsMap): Promise<Outcome | null> {
  if (!switchOn(settings, SettingKeys.pinEnabled)) return failure(SETTINGS_TEXTS.biometricsNeedPin);
  try {
    const outcome = await authenticateWithBiometrics(requireUser(store), SETTINGS_TEXTS.biometricsReason);
    if (outcome === 'unavailable') return failure(SETTINGS_TEXTS.biometricsUnavailable);
    if (outcome === 'cancelled') return null;
  } catch (error) {
    log('Biometrics', `Setup failed: ${errorText(error)}`);
    return failure(SETTINGS_TEXTS.biometricsFailed);
  }
  await savePreference(store, SettingKeys.biometrics, switchText(true));
  return null;
}

// ---- initial balances ------------------------------------------------------------------

/**
 * The balance dialog's "Guardar". `saved` closes the dialog and the sheet; an
 * account that is gone, like any failure of the write, keeps them open and says so.
 */
export async function saveInitialBalance(store: AppStore, account: Account, date: Date, typed: string): Promise<{ saved: boolean; outcome: Outcome }> {
  const reading = readAmountText(typed, { signed: true });
  if (reading.kind === 'unclear') return { saved: false, outcome: failure(reading.message) };
  if (reading.kind === 'invalid') return { saved: false, outcome: failure(SETTINGS_TEXTS.invalidBalance) };
  try {
    const updated = await data(store).target('AccountRepository', signedInUserId(store)).setInitialBalance(account.id, date, reading.value);
    if (updated === null) return { saved: false, outcome: failure(SETTINGS_TEXTS.accountGone) };
  } catch (error) {
    return { saved: false, outcome: failure(SETTINGS_TEXTS.balanceFailed + errorText(error)) };
  }
  return { saved: true, outcome: success(SETTINGS_TEXTS.balanceSaved) };
}

// ---- files -----------------------------------------------------------------------------

/**
 * The movements as a CSV file, built in the worker, handed to the share sheet
 * (or downloaded). A sheet the user closed without a choice says nothing.
 */
export async function exportMovementsCsv(store: AppStore, now: () => number = Date.now): Promise<Outcome | null> {
  try {
    const bytes = await data(store).target('MovementsCsvExport', requireUser(store)).exportCsv();
    const name = `${CSV_FILE_PREFIX}${now()}.csv`;
    if (!(await shareSheet().shareFile({ name, mimeType: 'text/csv', bytes }, SETTINGS_TEXTS.csvSubject))) return null;
    return success(SETTINGS_TEXTS.csvDone);
  } catch (error) {
    return failure(SETTINGS_TEXTS.csvFailed + errorText(error));
  }
}

/** The database file of the signed-in user's rows (a copy made for it), to the share sheet; a dismissed sheet says nothing. */
export async function shareDatabaseFile(store: AppStore): Promise<Outcome | null> {
  try {
    const bytes = await data(store).target('DatabaseJobs', requireUser(store)).exportDatabaseFile();
    if (!(await shareSheet().shareFile({ name: DATABASE_FILE_NAME, mimeType: 'application/vnd.sqlite3', bytes }, SETTINGS_TEXTS.dbSubject))) return null;
    return success(SETTINGS_TEXTS.dbDone);
  } catch (error) {
    return failure(SETTINGS_TEXTS.dbFailed + errorText(error));
  }
}

/** The service's administration page in a new browser window; the service itself decides who may use it. */
export async function openAdminPanel(): Promise<Outcome | null> {
  try {
    if (await urlOpener().open(AppConfig.adminPanelUrl, '_blank')) return null;
  } catch {
    // Told below, like a refusal.
  }
  return failure(SETTINGS_TEXTS.adminFailed);
}

/** "Borrar todo": every record of the user in one transaction; a failure removes nothing. */
export async function deleteAllLocalData(store: AppStore): Promise<{ deleted: boolean; outcome: Outcome }> {
  try {
    await data(store).target('DatabaseJobs', requireUser(store)).deleteAllRecords();
  } catch (error) {
    return { deleted: false, outcome: failure(SETTINGS_TEXTS.deleteFailed + errorText(error)) };
  }
  return { deleted: true, outcome: failure(SETTINGS_TEXTS.deleted) };
}

// ---- account and cloud ------------------------------------------------------------------

/** The profile dialog's "Guardar": `saved` closes the dialog; otherwise the dialog stays with the message. */
export async function saveDisplayName(store: AppStore, typed: string): Promise<{ saved: boolean; outcome: Outcome }> {
  const name = typed.trim();
  if (name === '') return { saved: false, outcome: failure(SETTINGS_TEXTS.nameEmpty) };
  const problem = await authNotifierFor(store).updateProfile({ displayName: name });
  if (problem !== null) return { saved: false, outcome: failure(problem) };
  return { saved: true, outcome: { tone: 'info', text: SETTINGS_TEXTS.nameSaved } };
}

/** "Sincronizar ahora con la nube": one pass (after the one under way, if any). */
export async function syncNow(store: AppStore): Promise<Outcome> {
  try {
    await runSyncByHand(store);
    return success(SETTINGS_TEXTS.syncDone);
  } catch (error) {
    return failure(`Error: ${errorText(error)}`);
  }
}
