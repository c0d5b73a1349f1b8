// @vitest-environment jsdom
import { randomUUID } from 'node:crypto';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authNotifierFor } from '../../../core/providers/auth_providers';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { accountsProvider } from '../../../core/providers/database_providers';
import { followDataChanges, settingsChangedAtom } from '../../../core/providers/refresh_groups';
import type { AppStore } from '../../../core/providers/store';
import { localDataClient } from '../../../core/services/data_client_local';
import { withStandIn } from '../../../core/services/service_stand_in.testing';
import type { DatabaseHelper } from '../../../data/database/database_helper';
import { freshFile, helperFor } from '../../../data/database/test_support.testing';
import { seedUser, userTables } from '../../../data/services/backup_fixture.testing';
import { MAX_BACKUP_BYTES, TOO_LARGE_MESSAGE } from '../../../data/services/backup_limits';
import type { SqlDatabase } from '../../../platform/database';
import { MemoryClipboard, testClipboard } from '../../../platform/clipboard/memory.testing';
import { MemoryFilePicker, testFilePicker } from '../../../platform/file_picker/memory.testing';
import { MemoryShare, testShare } from '../../../platform/share/memory.testing';
import { BackupScreen } from './backup_screen';

const standIn = withStandIn();
const PASSWORD = 'contraseña-segura';

let store: AppStore;
let helper: DatabaseHelper;
let raw: SqlDatabase;
let userId: string;
let clipboard: MemoryClipboard;
let share: MemoryShare;
let picker: MemoryFilePicker;

beforeEach(async () => {
  const file = await freshFile();
  raw = file.raw;
  helper = helperFor(file);
  store = createStore();
  store.set(dataClientAtom, localDataClient(helper));
  followDataChanges(store);
  const notifier = authNotifierFor(store, { registerDevice: async () => false });
  await notifier.whenRestored();
  const user = await standIn.server.control.createUser({ email: `copia-${randomUUID()}@example.com`, password: PASSWORD });
  expect(await notifier.login(user.email, PASSWORD)).toBeNull();
  userId = user.id;
  await seedUser(raw, userId, 'a');
  // The platform's clipboard, share sheet and file chooser for this test.
  clipboard = testClipboard.use(new MemoryClipboard());
  share = testShare.use(new MemoryShare());
  picker = testFilePicker.use(new MemoryFilePicker());
});
afterEach(cleanup);

function renderPage() {
  render(
    <Provider store={store}>
      <MemoryRouter initialEntries={['/backup']}>
        <Routes>
          <Route path="/backup" element={<BackupScreen />} />
          <Route path="/settings" element={<p>Página de ajustes</p>} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const toggle = (label: string) => fireEvent.click(screen.getByRole('switch', { name: label }));
async function resultText(): Promise<string> {
  const box = await screen.findByTestId('backup-result');
  await waitFor(() => expect(screen.queryByText('Procesando...')).toBeNull());
  return box.textContent ?? '';
}
const answer = async (button: 'Continuar' | 'Cancelar') => {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Reemplazar datos')).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
};

describe('BackupScreen', () => {
  it('exports to the clipboard, and a restore of the pasted text after a wipe gives every table back', async () => {
    const before = await userTables(raw, userId);
    renderPage();
    press('Copiar JSON');
    expect(await resultText()).toBe('JSON copiado al portapapeles');
    expect(JSON.parse(clipboard.text).transactions).toHaveLength(3);

    await helper.deleteUserData(userId);
    // The wipe went around the data client: the list is read again by hand, empty.
    store.set(accountsProvider);
    expect(await store.get(accountsProvider)).toEqual([]);
    const signals = store.get(settingsChangedAtom);
    press('Pegar JSON');
    await answer('Continuar');
    await waitFor(() => expect(screen.getByTestId('backup-result').textContent).toMatch(/^Importado: /));
    expect(await resultText()).toBe(
      'Importado: 2 categorías, 3 cuentas, 1 presupuestos, 1 reglas, 3 movimientos, 1 objetivos, 1 inversiones, 1 deudas, 1 alertas',
    );
    expect(screen.getByTestId('backup-result').dataset.success).toBe('true');
    expect(await userTables(raw, userId)).toEqual({ ...before, transactions: before.transactions!.filter((t) => t.is_deleted === 0) });
    // The restore's reply refreshed the lists and had the lock state read its settings again, once.
    expect((await store.get(accountsProvider)).map((a) => a.id).sort()).toEqual(
      before.accounts!.filter((a) => a.is_active === 1).map((a) => a.id).sort(),
    );
    expect(store.get(settingsChangedAtom)).toBe(signals + 1);
  });

  it('shares a file named with the time, without movements when the switch is off', async () => {
    renderPage();
    toggle('Incluir movimientos');
    press('Compartir JSON');
    expect(await resultText()).toBe('Backup exportado correctamente');
    expect(share.shared).toHaveLength(1);
    const { file, subject, text } = share.shared[0]!;
    expect(file.name).toMatch(/^zarnfinance_backup_\d{13}\.json$/);
    expect(file.mimeType).toBe('application/json');
    expect(subject).toBe('ZarnFinance Backup');
    expect('transactions' in JSON.parse(text)).toBe(false);
  });

  it('shows a share failure as an error', async () => {
    share.failWith = new Error('sin destino');
    renderPage();
    press('Compartir JSON');
    expect(await resultText()).toBe('Error: sin destino');
    expect(screen.getByTestId('backup-result').dataset.success).toBe('false');
  });

  it('asks before replacing; cancelling changes nothing, and merge mode does not ask', async () => {
    clipboard.text = JSON.stringify({ version: 1, categories: [{ id: 'n1', name: 'Nueva', type: 'neutral', created_at: 'x', updated_at: 'x' }] });
    renderPage();
    expect(screen.getByText('Se eliminarán los datos actuales antes de importar. No se puede deshacer.')).toBeTruthy();
    press('Pegar JSON');
    await answer('Cancelar');
    expect(screen.queryByTestId('backup-result')).toBeNull();
    expect((await userTables(raw, userId)).categories).toHaveLength(2);

    toggle('Modo fusión (merge)');
    expect(screen.queryByText('Se eliminarán los datos actuales antes de importar. No se puede deshacer.')).toBeNull();
    press('Pegar JSON');
    expect(await resultText()).toBe('Importado: 1 categorías');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await userTables(raw, userId)).categories).toHaveLength(3);
  });

  it.each([
    ['an empty clipboard', '', 'El portapapeles está vacío'],
    ['a newer backup', '{"version": 2, "categories": []}', 'Versión de backup no compatible (2). Actualiza la app.'],
    ['text that is not a backup', 'hola', 'JSON inválido: '],
    ['a version that is not a whole number', '{"version": "1"}', 'Error: La versión del backup no es un número entero: 1'],
  ])('reports %s in red and changes nothing', async (_name, text, message) => {
    const before = await userTables(raw, userId);
    clipboard.text = text;
    renderPage();
    toggle('Modo fusión (merge)');
    press('Pegar JSON');
    expect((await resultText()).startsWith(message)).toBe(true);
    expect(screen.getByTestId('backup-result').dataset.success).toBe('false');
    expect(await userTables(raw, userId)).toEqual(before);
  });

  it('names what the file carries and the app does not restore, under the outcome', async () => {
    clipboard.text = JSON.stringify({
      version: 1,
      mascotas: [{ id: 'm1' }],
      categories: [{ id: 'n1', name: 'Nueva', type: 'neutral', created_at: 'x', updated_at: 'x' }],
    });
    renderPage();
    toggle('Modo fusión (merge)');
    press('Pegar JSON');
    expect(await resultText()).toBe(
      'Importado: 1 categoríasNo se han restaurado estas partes del archivo, que la app no conoce: mascotas',
    );
    expect(screen.getByTestId('backup-skipped').textContent).toBe('No se han restaurado estas partes del archivo, que la app no conoce: mascotas');
  });

  it('refuses a balance beyond any real money, naming the row and column, and changes nothing', async () => {
    const before = await userTables(raw, userId);
    const account = { ...before.accounts![0]!, current_balance: 0.125 };
    // The amount as a file carries it, digit for digit.
    clipboard.text = JSON.stringify({ version: 1, accounts: [account] }).replace('0.125', '12345678901234567890');
    renderPage();
    press('Pegar JSON');
    await answer('Continuar');
    expect(await resultText()).toBe(
      'Error al importar: Importe fuera de rango en accounts, fila 1, columna current_balance: 12345678901234567000 (el máximo es 1000000000000 € en valor absoluto)',
    );
    expect(screen.getByTestId('backup-result').dataset.success).toBe('false');
    expect(screen.queryByTestId('backup-skipped')).toBeNull();
    expect(await userTables(raw, userId)).toEqual(before);
  });

  it('restores a picked file with accented names, reading bad UTF-8 as replacement characters', async () => {
    const backup = JSON.stringify({
      version: 1,
      categories: [{ id: 'n1', name: 'Alimentación', type: 'neutral', created_at: 'x', updated_at: 'x' }],
    });
    // A stray byte inside the name: read as a replacement character, not a failure.
    const bytes = new TextEncoder().encode(backup);
    const at = bytes.indexOf(0x63 /* "c" of "ción" */, new TextEncoder().encode(backup).indexOf(0x41));
    const broken = new Uint8Array([...bytes.slice(0, at), 0xff, ...bytes.slice(at)]);
    picker.willPick('copia.json', backup);
    renderPage();
    press('Seleccionar archivo');
    await answer('Continuar');
    expect(await resultText()).toBe('Importado: 1 categorías');
    expect(picker.requests).toEqual([['json']]);
    expect((await userTables(raw, userId)).categories!.map((c) => c.name)).toEqual(['Alimentación']);

    picker.willPick('roto.json', broken);
    press('Seleccionar archivo');
    await answer('Continuar');
    await waitFor(async () => expect((await userTables(raw, userId)).categories!.map((c) => c.name)).toEqual(['Alimenta\uFFFDción']));
    expect(await resultText()).toBe('Importado: 1 categorías');
  });

  it('does nothing when no file is picked, and refuses a file over 200 MB without reading it', async () => {
    renderPage();
    picker.willPickNothing();
    press('Seleccionar archivo');
    await waitFor(() => expect(picker.requests).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByTestId('backup-result')).toBeNull();

    picker.willPickLarge('enorme.json', MAX_BACKUP_BYTES + 1);
    press('Seleccionar archivo');
    expect(await resultText()).toBe(TOO_LARGE_MESSAGE);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('goes to the settings page from the back arrow when opened directly', async () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('Página de ajustes')).toBeTruthy();
  });
});
