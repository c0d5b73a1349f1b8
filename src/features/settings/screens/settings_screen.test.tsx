// @vitest-environment jsdom
import { randomUUID } from 'node:crypto';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authNotifierFor } from '../../../core/providers/auth_providers';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { securityNotifierFor, securityProvider } from '../../../core/providers/security_providers';
import { UpdateState, UpdateStatus, updateNotifierFor } from '../../../core/providers/update_providers';
import type { AppStore } from '../../../core/providers/store';
import { localDataClient } from '../../../core/services/data_client_local';
import { withStandIn } from '../../../core/services/service_stand_in.testing';
import { AppThemes } from '../../../core/theme/app_themes';
import { MessageHost } from '../../../core/widgets';
import { freshFile, helperFor } from '../../../data/database/test_support.testing';
import { seedUser } from '../../../data/services/backup_fixture.testing';
import type { SqlDatabase } from '../../../platform/database';
import { SETTINGS_TEXTS } from '../providers/settings_actions';
import { SettingsScreen } from './settings_screen';

/**
 * Runs the whole settings page in jsdom against a fresh local database, a jotai store and a
 * service whose requests are recorded. Each case starts signed in as a new user with seeded rows,
 * renders the page inside a small router, acts through roles and labels, and then checks the
 * messages, the route, the request log or the database row. The store, the raw database and the
 * user id are shared variables that signing in replaces, so it has to finish before the page is
 * rendered.
 */
const standIn = withStandIn();
const PASSWORD = 'contraseña-segura';

let store: AppStore;
let raw: SqlDatabase;
let userId: string;

/**
 * Builds the state a case starts from, and the order matters: the data client goes into the store
 * before the auth notifier is made, the restore of an earlier session is awaited before the login,
 * and the rows are seeded last because they belong to the id of the user just created. The random
 * part of the address keeps users apart when a case signs in twice.
 */
async function signIn(options: { isAdmin?: boolean } = {}) {
  const file = await freshFile();
  raw = file.raw;
  store = createStore();
  store.set(dataClientAtom, localDataClient(helperFor(file)));
  const notifier = authNotifierFor(store, { registerDevice: async () => false });
  await notifier.whenRestored();
  const user = await standIn.server.control.createUser({ email: `pagina-${randomUUID()}@example.com`, password: PASSWORD, displayName: 'Lucía', ...options });
  // A login answers null when it succeeds and something else when it does not, so a failed sign-in
  // stops the case here.
  expect(await notifier.login(user.email, PASSWORD)).toBeNull();
  userId = user.id;
  await seedUser(raw, userId, 'a');
}

/**
 * Stands on the catch-all route and prints the path, so a case can tell where a tap led without
 * rendering the real target page.
 */
function Elsewhere() {
  return <p data-testid="elsewhere">{useLocation().pathname}</p>;
}

/**
 * The message host sits beside the routes, not inside them, so messages do not depend on which
 * route is shown.
 */
function renderPage() {
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppThemes.getTheme('redVyroDevil')}>
        <MemoryRouter initialEntries={['/settings']}>
          <Routes>
            <Route path="/settings" element={<SettingsScreen />} />
            <Route path="*" element={<Elsewhere />} />
          </Routes>
        </MemoryRouter>
        <MessageHost />
      </ThemeProvider>
    </Provider>,
  );
}

/**
 * Counts every feed request recorded so far. The cases compare it before and after a tap, so
 * requests made earlier do not disturb them.
 */
const feedRequests = () => standIn.requests.filter((r) => r.url.endsWith('/api/updates/latest')).length;
const section = (name: string) => screen.getByRole('region', { name });
/**
 * Reads the row straight from the database, past the page and its containers; undefined means that
 * this user has no row for the key.
 */
const setting = async (key: string) => (await raw.query<{ value: string }>('SELECT value FROM settings WHERE key = ? AND user_id = ?', [key, userId]))[0]?.value;

beforeEach(() => signIn());
afterEach(cleanup);

describe('SettingsScreen', () => {
  it('shows every section with the stored values and counts, and the choice dialog stores a pick', async () => {
    renderPage();
    await screen.findByText('Tema Visual');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'GENERAL', 'APARIENCIA', 'DATOS', 'CUENTA', 'SEGURIDAD', 'NOTIFICACIONES', 'NUBE & SINCRONIZACIÓN', 'PERSONALIZACIÓN VYRÓ',
      'EXPORTAR Y BACKUP', 'SEGURIDAD Y AVANZADO', 'PELIGROSO',
    ]);
    // The seeded texts are shown as stored.
    expect(within(section('GENERAL')).getByText('EUR')).toBeTruthy();
    // The language row shows "es" although its dialog offers "Español": a stored text is not
    // mapped to an option.
    expect(within(section('GENERAL')).getByText('es')).toBeTruthy();
    // The row shows 0 until its list has loaded, so the count is waited for. The unit is a fixed
    // text, which is why a single category reads "1 categorías".
    await within(section('DATOS')).findByText('2 cuentas');
    expect(within(section('DATOS')).getByText('1 categorías')).toBeTruthy();
    expect(within(section('DATOS')).getByText('1 reglas')).toBeTruthy();
    expect(within(section('APARIENCIA')).getByText('70%')).toBeTruthy();
    expect(within(section('NOTIFICACIONES')).getByRole('switch', { name: 'Alertas de presupuesto' })).toHaveProperty('checked', true);
    expect(within(section('CUENTA')).getByText(/^Lucía · pagina-/)).toBeTruthy();
    // No administrator: the caption alone.
    expect(within(section('SEGURIDAD Y AVANZADO')).queryByRole('button')).toBeNull();
    // The row to change the PIN is rendered only while the PIN switch is on.
    expect(screen.queryByText('Cambiar PIN')).toBeNull();

    fireEvent.click(within(section('GENERAL')).getByRole('button', { name: 'Moneda' }));
    const dialog = await screen.findByRole('dialog', { name: 'Moneda' });
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'EUR (€)', 'USD ($)', 'GBP (£)', 'JPY (¥)', 'CHF (Fr)', 'CAD ($)', 'AUD ($)', 'CNY (¥)', 'MXN ($)', 'BRL (R$)', 'Cancelar',
    ]);
    // A seeded "EUR" is none of the options.
    expect(dialog.querySelector('[aria-current]')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'USD ($)' }));
    expect((await screen.findByRole('status')).textContent).toBe('Moneda: USD ($)');
    // The write runs on after the dialog has closed, so the row is polled until it holds the
    // picked option.
    await waitFor(async () => expect(await setting('currency')).toBe('USD ($)'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the administration row to an administrator only', async () => {
    // The hook before each case has already signed in an ordinary user. Signing in again replaces
    // the store, the database and the user id, so the page is rendered for the administrator
    // alone.
    cleanup();
    await signIn({ isAdmin: true });
    renderPage();
    expect(await within(await screen.findByRole('region', { name: 'SEGURIDAD Y AVANZADO' })).findByText('Panel de administración')).toBeTruthy();
  });

  it('the update row follows the update state: a download under way opens the update page without a new check', async () => {
    // The state is set before rendering, so the row starts in the middle of a download; a progress
    // of 0.426 reads as 43%.
    updateNotifierFor(store).setState(new UpdateState({ status: UpdateStatus.downloading, downloadProgress: 0.426 }));
    renderPage();
    const row = await within(await screen.findByRole('region', { name: 'CUENTA' })).findByRole('button', { name: /Actualizaciones/ });
    expect(row.textContent).toContain('Descargando 43%');
    const before = feedRequests();
    fireEvent.click(row);
    expect((await screen.findByTestId('elsewhere')).textContent).toBe('/update');
    // An unchanged count shows that the tap only navigated.
    expect(feedRequests()).toBe(before);
  });

  it('with nothing newer on offer, a tap checks and says the app is up to date', async () => {
    renderPage();
    const row = await within(await screen.findByRole('region', { name: 'CUENTA' })).findByRole('button', { name: /Actualizaciones/ });
    expect(row.textContent).toContain('Buscar una nueva versión');
    const before = feedRequests();
    fireEvent.click(row);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Ya tienes la última versión'));
    // Exactly one more request: the tap asks the feed once, and the page stays where it is.
    expect(feedRequests()).toBe(before + 1);
    expect(screen.queryByTestId('elsewhere')).toBeNull();
  });

  it('asks for the current PIN before changing it, and keeps the PIN when the current one is wrong', async () => {
    const notifier = securityNotifierFor(store, { pinIterations: 1_000 });
    await notifier.ready;
    // A PIN has to exist before the page is rendered, since the row this case taps depends on it.
    await notifier.changePin('2468');
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Cambiar PIN' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cambiar PIN' });
    // Looks the input up anew on each call, so a value read after a failed try is the one shown
    // then.
    const field = (label: string) => within(dialog).getByLabelText(label) as HTMLInputElement;
    expect([field('PIN actual').type, field('Nuevo PIN (4-6 dígitos)').maxLength]).toEqual(['password', 6]);
    fireEvent.change(field('PIN actual'), { target: { value: '1111' } });
    fireEvent.change(field('Nuevo PIN (4-6 dígitos)'), { target: { value: '1357' } });
    fireEvent.change(field('Confirmar PIN'), { target: { value: '1357' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar PIN' }));
    // The message sits beside the dialog, which hides the rest of the page from assistive reading.
    expect((await screen.findByRole('alert', { hidden: true })).textContent).toBe(SETTINGS_TEXTS.currentPinWrong);
    // Only the current PIN is typed again below. The second try can succeed only because the two
    // fields for the new PIN kept 1357.
    expect(field('PIN actual').value).toBe('');
    // The new PIN must not open the lock yet: a wrong current PIN ends the submit before anything
    // is saved.
    expect(await notifier.unlock('1357')).toBe(false);

    fireEvent.change(field('PIN actual'), { target: { value: '2468' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar PIN' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('status').textContent).toBe(SETTINGS_TEXTS.pinSaved);
    // The same PIN that was refused above opens the lock now, which proves that the second submit
    // replaced the stored one.
    expect(await notifier.unlock('1357')).toBe(true);
    expect(store.get(securityProvider).isPinConfigured).toBe(true);
  });
});
