// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sentBody, withStandIn } from '../../../core/services/service_stand_in.testing';
import { messageProvider } from '../../../core/widgets';
import { householdClient } from '../providers/family_finance';
import { signedInWorld, type SignedInWorld } from '../providers/premium_service.testing';
import { FamilyFinanceScreen } from './family_finance_screen';

const standIn = withStandIn();
afterEach(cleanup);

/** Each step waits on a round trip to the stand-in, which a busy machine can slow down a lot. */
const PATIENT = { timeout: 10_000 };

/**
 * getByRole throws when no button or more than one has the name, so a press cannot silently miss
 * its target.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Reduces the recorded requests to path and body, in the order sent. GETs are dropped, so loading
 * or reloading the household does not disturb the expected list.
 */
const posts = () => standIn.requests.filter((r) => r.method === 'POST').map((r) => [new URL(r.url).pathname, sentBody(r)]);

/**
 * Resolves once the spinner is gone, which covers a loaded household, the empty state and a
 * failure alike. Tests can then query the page directly.
 */
async function mount(world: SignedInWorld) {
  world.mount(<FamilyFinanceScreen />, { path: '/premium/family' });
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), PATIENT);
}

/** Opens a dialog with `button`, writes `text` in its field and presses `confirm`. */
async function answer(button: string, text: string, confirm: string) {
  press(button);
  const dialog = await screen.findByRole('dialog', {}, PATIENT);
  fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole('button', { name: confirm }));
  // Waits for the dialog to close, not for the request behind it. Callers that expect a result
  // must wait for it themselves, as with findByRole.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), PATIENT);
}

describe('FamilyFinanceScreen', () => {
  it('sends nothing for a cancelled dialog, a one-letter name or an empty code', async () => {
    const world = await signedInWorld(standIn, 'Ana');
    await mount(world);
    expect(screen.getByRole('heading', { name: 'Un mismo hogar, una visión compartida' })).toBeTruthy();

    press('Crear hogar');
    const dialog = await screen.findByRole('dialog', { name: 'Crear hogar' }, PATIENT);
    // The field starts with a usable name, so pressing 'Crear' without typing would be a valid
    // answer. That is why cancelling needs its own check.
    expect((within(dialog).getByLabelText('Nombre') as HTMLInputElement).value).toBe('Mi hogar');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), PATIENT);
    // Two characters or more in the field, but a single letter once the spaces are trimmed, so the
    // length has to be judged after trimming.
    await answer('Crear hogar', '  A ', 'Crear');
    await answer('Unirme con un código', '   ', 'Unirme');
    // All three attempts are checked together: cancelled, too short, and blank. A single POST from
    // any of them would fail here.
    expect(posts()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Crear hogar' })).toBeTruthy();
  });

  it('creates a household, shows it, and leaves it on the first tap', async () => {
    const world = await signedInWorld(standIn, 'Ana');
    await mount(world);
    await answer('Crear hogar', '  Casa Pérez ', 'Crear');
    expect(await screen.findByRole('heading', { name: 'Casa Pérez' }, PATIENT)).toBeTruthy();
    // The spaces typed around the name are gone from the body, so trimming happens before sending.
    expect(posts()).toEqual([['/api/households/create', { name: 'Casa Pérez' }]]);
    // Twelve characters from capital letters and the digits 2 to 9; a 0 or a 1 would fail the
    // match.
    expect(screen.getByTestId('invite-code').textContent).toMatch(/^[A-Z2-9]{12}$/);
    expect(screen.getByRole('heading', { name: 'Miembros (1/5)' })).toBeTruthy();
    const members = within(screen.getByRole('list', { name: 'Miembros' }));
    expect(members.getByText('Ana')).toBeTruthy();
    expect(members.getByText('Propietario')).toBeTruthy();
    // A new household has no figures yet, so income, expenses and balance each print '0 €'.
    expect(screen.getAllByText('0 €')).toHaveLength(3);

    press('Salir del hogar');
    expect(await screen.findByRole('button', { name: 'Crear hogar' }, PATIENT)).toBeTruthy();
    // Leaving sends an empty object and follows a single tap with no dialog. The create request is
    // still in the list, hence the look at the last entry.
    expect(posts().at(-1)).toEqual(['/api/households/leave', {}]);
  });

  it('joins with a code and lists both members; a wrong code is a bottom message', async () => {
    const owner = await signedInWorld(standIn, 'Ana');
    const world = await signedInWorld(standIn, 'Luis');
    // The owner's household, made the way the app makes it.
    const created = await householdClient(owner.store).object({
      method: 'POST',
      path: '/api/households/create',
      body: { name: 'Casa' },
      // Only 201 counts as created here; another status would make the setup fail rather than hand
      // back a reply without a code.
      succeeds: (s) => s === 201,
      refused: 'x',
    });
    const code = (created.household as { invite_code: string }).invite_code;
    // Empties the array in place, so that the owner's setup request does not count among those of
    // the screen under test.
    standIn.requests.length = 0;
    await mount(world);

    await answer('Unirme con un código', 'ZZZZZZZZZZZZ', 'Unirme');
    // The refusal arrives through messageProvider and leaves the page as it was, so the buttons
    // for another try are still there.
    await waitFor(() => expect(world.store.get(messageProvider)?.text).toBe('Código de invitación no válido'), PATIENT);
    expect(screen.getByRole('button', { name: 'Crear hogar' })).toBeTruthy();

    // The code is typed in lower case with spaces around it. The app trims it and sends it in
    // lower case, and the service still finds the household.
    await answer('Unirme con un código', ` ${code.toLowerCase()} `, 'Unirme');
    expect(await screen.findByRole('heading', { name: 'Miembros (2/5)' }, PATIENT)).toBeTruthy();
    expect(posts().at(-1)).toEqual(['/api/households/join', { invite_code: code.toLowerCase() }]);
    const rows = within(screen.getByRole('list', { name: 'Miembros' })).getAllByRole('listitem').map((li) => li.textContent);
    // Each row joins title and subtitle, so 'AnaPropietario' is the name Ana followed by her role.
    expect(rows).toEqual(['AnaPropietario', 'LuisMiembro']);
  });

  it('prints the figures without decimals, names nameless members "Miembro", and counts them against five', async () => {
    const world = await signedInWorld(standIn, 'Ana');
    // Despite its name, failNext is used here to replace the next reply with a successful one,
    // which allows figures and members the service would not produce by itself.
    standIn.server.control.failNext('GET /api/households/current', {
      status: 200,
      body: {
        household: { name: 'Casa', invite_code: 'ABCDEFGHJKMN' },
        members: [{ display_name: 'Ana', role: 'owner' }, { role: 'member' }, { display_name: '', role: 'x' }, { role: 'member' }, { role: 'member' }],
        summary: { monthly_income: 1234.6, monthly_expenses: 1250, monthly_balance: -15.4 },
      },
    });
    await mount(world);
    // Rounded to the nearest euro: 1234.6 prints as 1235 and -15.4 as -15, with no thousands
    // separator in either.
    expect(screen.getByText('1235 €')).toBeTruthy();
    expect(screen.getByText('1250 €')).toBeTruthy();
    expect(screen.getByText('-15 €')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Miembros (5/5)' })).toBeTruthy();
    // Four members have a missing or empty name and get 'Miembro' as title. The same four are not
    // owners, the unknown role 'x' included, and get 'Miembro' as subtitle: 4 + 4 = 8.
    expect(within(screen.getByRole('list', { name: 'Miembros' })).getAllByText('Miembro')).toHaveLength(8);
  });

  it.each([
    ['a session missing', false, undefined, 'Sesión no válida'],
    ['a household without members', true, { status: 200, body: { household: { name: 'C', invite_code: 'X' }, summary: {} } }, 'El servidor devolvió una respuesta no válida. Inténtalo de nuevo más tarde.'],
    ['a refusal', true, { status: 500, body: { error: 'Servicio en mantenimiento' } }, 'Servicio en mantenimiento'],
  ])('shows the load failure for %s, and reads again on "Reintentar"', async (_label, signedIn, fault, text) => {
    // With signedIn false the world has no session, and the load fails before it reaches the
    // network.
    const world = await signedInWorld(standIn, 'Ana', signedIn);
    if (fault) standIn.server.control.failNext('GET /api/households/current', fault);
    await mount(world);
    // The alert also holds the text of the retry button, so the message is looked for inside it
    // and not compared whole.
    expect(screen.getByRole('alert').textContent).toContain(text);
    if (!signedIn) {
      expect(standIn.requests).toEqual([]);
      return;
    }
    // The fault applied to one request, so the second read gets the ordinary answer: this user has
    // no household, and the create button appears.
    press('Reintentar');
    expect(await screen.findByRole('button', { name: 'Crear hogar' }, PATIENT)).toBeTruthy();
  });
});
