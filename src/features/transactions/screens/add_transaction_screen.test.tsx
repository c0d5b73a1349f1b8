// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { recentTransactionsProvider } from '../../../core/providers/database_providers';
import { screenWorld, type ScreenWorld } from '../../../core/providers/screen_world.testing';
import type { Transaction } from '../../../data/models/transaction';
import { MessageHost } from '../../../core/widgets/message_host';
import { balanceOf } from '../../../data/repositories/transaction_test_support.testing';
import { AddTransactionScreen, type AddTransactionScreenProps } from './add_transaction_screen';

afterEach(cleanup);

/**
 * The props of a blank form. A test overrides only the ones it is about.
 */
const NONE: AddTransactionScreenProps = {
  transaction: null,
  initialType: null,
  initialAmount: null,
  initialDescription: null,
  initialNotes: null,
  initialDate: null,
};

/**
 * Months count from 0, so 4 is May. It is local time and is stored as 2024-05-20T09:30:00.000.
 */
const MAY_20 = new Date(2024, 4, 20, 9, 30);

/**
 * Opens the form ready for typing. The preparation runs before mounting, so the screen starts with
 * its data in place. The wait for "Cuenta Principal" means the accounts have loaded, so a test
 * that deactivates that account has to mount the screen itself. The message host stands beside the
 * form so that messages can be found as text.
 */
async function open(props: Partial<AddTransactionScreenProps> = {}, prepare?: (w: ScreenWorld) => Promise<void>) {
  const w = await screenWorld();
  await prepare?.(w);
  w.mount(
    <>
      <AddTransactionScreen {...NONE} initialDate={MAY_20} {...props} />
      <MessageHost />
    </>,
    { path: '/transactions/add' },
  );
  await screen.findByText('Cuenta Principal');
  return w;
}

/**
 * Replaces the field's whole value in one change, so typing again overwrites what was there.
 */
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * Throws when no such button is present, so a press also proves that the button is offered.
 */
const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
/**
 * Reads the rows straight from the database, past the app's own models. The id settles the order
 * of rows created at the same moment.
 */
const stored = (w: ScreenWorld) => w.raw.query<Record<string, unknown>>('SELECT * FROM transactions ORDER BY created_at, id');
/**
 * Counts calls to the save job, which tells a refusal by the form from one made by the save
 * itself.
 */
const saves = (w: ScreenWorld) => w.calls.filter((c) => c === 'MovementSaveJob.saveMovement').length;

describe('AddTransactionScreen', () => {
  it('saves a new expense with its automatic category and balance effect, refreshes the lists and closes', async () => {
    const w = await open();
    expect(screen.getByRole('heading', { name: 'Nuevo Movimiento' })).toBeTruthy();
    type('Importe', '12,50');
    type('Descripción', 'Mercadona centro');
    // The tags are split at commas and trimmed, and the blank one between the commas is dropped.
    type('Tags (opcional)', ' ocio , , cena ');
    press('Guardar movimiento');
    // Leaving for "/" marks the end of a successful save, so the database is read only after it.
    await waitFor(() => expect(w.visits.at(-1)?.path).toBe('/'));
    const [row] = await stored(w);
    // No category was picked; it follows from the keyword in the description.
    expect(row).toMatchObject({ type: 'expense', amount: 12.5, currency: 'EUR', description: 'Mercadona centro', category_id: 'cat_food' });
    expect(JSON.parse(String(row!.tags))).toEqual(['ocio', 'cena']);
    expect(row!.date).toBe('2024-05-20T09:30:00.000');
    expect(await balanceOf(w.raw, 'acc_bank_main')).toBe(-12.5);
    expect((await w.store.get(recentTransactionsProvider)).map((t) => t.description)).toEqual(['Mercadona centro']);
  });

  // "1.850" gets its own message because the dot could mark thousands or decimals. Zero, a
  // negative, an empty field and a second comma share one message.
  it.each([
    ['1.850', 'Pan', '«1.850» puede ser 1850 o 1,85. Escríbelo como 1850,00 o como 1,85.'],
    ['12,34,5', 'Pan', 'Por favor, indica un importe válido'],
    ['99999999999999999999', 'Pan', 'El importe es demasiado grande (máximo 1.000.000.000.000 €)'],
    ['0', 'Pan', 'Por favor, indica un importe válido'],
    ['-5', 'Pan', 'Por favor, indica un importe válido'],
    ['', 'Pan', 'Por favor, indica un importe válido'],
    ['5', '', 'Añade una descripción'],
  ])('refuses amount %j with description %j: %s', async (amount, description, message) => {
    const w = await open();
    type('Importe', amount);
    type('Descripción', description);
    press('Guardar movimiento');
    expect(await screen.findByText(message)).toBeTruthy();
    // No call was made, so the form refuses these before the save job is reached.
    expect(saves(w)).toBe(0);
    expect(await stored(w)).toEqual([]);
  });

  // With both signs present, dots group thousands and the comma marks decimals. A lone dot
  // followed by one digit is read as decimal, unlike the three digits of "1.850".
  it.each<[string, number]>([
    ['1.850,00', 1850],
    ['1.234.567,8', 1234567.8],
    ['12,5', 12.5],
    ['12.5', 12.5],
  ])('reads the Spanish amount %j as %d', async (typed, amount) => {
    const w = await open();
    type('Importe', typed);
    type('Descripción', 'Alquiler');
    press('Guardar movimiento');
    // The row appears some time after the press, so the read repeats until it is there.
    await waitFor(async () => expect((await stored(w))[0]?.amount).toBe(amount));
  });

  // Only a truly empty description is refused; three spaces pass and are not trimmed.
  it('a description of blanks is saved as typed', async () => {
    const w = await open();
    type('Importe', '3');
    type('Descripción', '   ');
    press('Guardar movimiento');
    await waitFor(async () => expect((await stored(w))[0]?.description).toBe('   '));
  });

  it('warns of a duplicate first and saves on the second press; after "Ignorar" it probes again', async () => {
    const w = await open({}, async (w) => {
      // Noon on 19 May is less than a day before the form's date.
      await w.addMovement('expense', 10, '2024-05-19T12:00:00.000', { description: 'Cena Bengala' });
    });
    // 10.005 against the stored 10, and a description in lower case: neither difference hides the
    // duplicate.
    type('Importe', '10,0050');
    type('Descripción', 'cena bengala');
    press('Guardar y añadir otro');
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(await stored(w)).toHaveLength(1);
    // Dismissing the warning does not count as consent. The next press warns again, and only a
    // press with the warning on screen saves.
    press('Ignorar');
    press('Guardar y añadir otro');
    expect(await screen.findByRole('alert')).toBeTruthy();
    press('Guardar y añadir otro');
    expect(await screen.findByText('Movimiento guardado')).toBeTruthy();
    expect(await stored(w)).toHaveLength(2);
  });

  it('"Guardar y añadir otro" clears the texts, keeps type, date and tags, and arms the duplicate guard again', async () => {
    const w = await open({ initialType: 'income' });
    type('Importe', '100');
    type('Descripción', 'Nómina');
    type('Tags (opcional)', 'trabajo');
    press('Guardar y añadir otro');
    expect(await screen.findByText('Movimiento guardado')).toBeTruthy();
    expect((screen.getByLabelText('Importe') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Descripción') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Tags (opcional)') as HTMLInputElement).value).toBe('trabajo');
    expect(screen.getByRole('radio', { name: 'Ingreso' }).getAttribute('aria-checked')).toBe('true');
    // The same movement again, this time against the one just saved. The warning holds it back, so
    // there is still one row and the balance stays at 100.
    type('Importe', '100');
    type('Descripción', 'Nómina');
    press('Guardar y añadir otro');
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(await stored(w)).toHaveLength(1);
    expect(await balanceOf(w.raw, 'acc_bank_main')).toBe(100);
  });

  it('a double tap stores one movement', async () => {
    const w = await open();
    type('Importe', '7');
    type('Descripción', 'Café');
    // The element is fetched once because the button is gone while a save runs, and a second
    // lookup could fail.
    const button = screen.getByRole('button', { name: 'Guardar movimiento' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(w.visits.at(-1)?.path).toBe('/'));
    // One call, so the second tap was stopped before the save job rather than rejected by it.
    expect(saves(w)).toBe(1);
    expect(await stored(w)).toHaveLength(1);
  });

  it('a refused save shows its message, stores nothing and gives the buttons back', async () => {
    const w = await open();
    let release!: () => void;
    // Holds the save until the promise is released, which leaves time to look at the busy state
    // and change the database.
    w.faults.set('MovementSaveJob.saveMovement', new Promise<void>((r) => (release = r)));
    type('Importe', '7');
    type('Descripción', 'Café');
    press('Guardar movimiento');
    expect(await screen.findByLabelText('Guardando')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Guardar movimiento' })).toBeNull();
    // The account was active when the form was sent and is switched off before the save goes on,
    // so the refusal comes from the save itself.
    await w.raw.execute("UPDATE accounts SET is_active = 0 WHERE id = 'acc_bank_main'");
    await act(async () => release());
    expect(await screen.findByText('La cuenta de origen no pertenece al usuario')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Guardar movimiento' })).toBeTruthy();
    expect(await stored(w)).toEqual([]);
  });

  it("starts on the user's first active account; deleted accounts are not offered", async () => {
    const w = await screenWorld();
    // With the first two accounts off, the form has to start on Efectivo.
    await w.raw.execute("UPDATE accounts SET is_active = 0 WHERE id IN ('acc_bank_main', 'acc_savings')");
    w.mount(<AddTransactionScreen {...NONE} initialType="transfer" initialDate={MAY_20} />, { path: '/transactions/add' });
    fireEvent.click(await screen.findByRole('button', { name: 'Cuenta: Efectivo' }));
    const sheet = await screen.findByRole('dialog', { name: 'Seleccionar cuenta' });
    expect(sheet.textContent).not.toContain('Cuenta Principal');
    expect(sheet.textContent).not.toContain('Cuenta Ahorro');
    // The source moves to Trade Republic first, which frees Efectivo to be the destination.
    fireEvent.click(screen.getByText('Trade Republic'));
    // Waits until the sheet has closed, so that the next dialog lookup cannot meet the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Cuenta destino: Seleccionar cuenta destino' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Cuenta destino' })).getByText('Efectivo'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Cuenta: Trade Republic' })).toBeTruthy();
    type('Importe', '20');
    type('Descripción', 'Al bróker');
    press('Guardar movimiento');
    // The transfer of 20 shows on both sides: added to the destination and taken from the source.
    await waitFor(async () => expect(await balanceOf(w.raw, 'acc_cash')).toBe(20));
    expect(await balanceOf(w.raw, 'acc_broker')).toBe(-20);
  });

  it('suggests a category from the description, takes it with "Usar", and a new type clears it', async () => {
    const w = await open();
    // Two letters are below the minimum, so no suggestion card is drawn.
    type('Descripción', 'me');
    expect(screen.queryByLabelText('Sugerencia IA')).toBeNull();
    type('Descripción', 'mercadona');
    expect(await screen.findByLabelText('Sugerencia IA')).toBeTruthy();
    expect(screen.getByText('Alimentación')).toBeTruthy();
    press('Usar');
    expect(screen.getByRole('button', { name: 'Categoría: Alimentación' })).toBeTruthy();
    expect(screen.queryByLabelText('Sugerencia IA')).toBeNull();
    // Changing the type drops the category just taken, and the button returns to its prompt.
    fireEvent.click(screen.getByRole('radio', { name: 'Ingreso' }));
    expect(screen.getByRole('button', { name: 'Categoría: Seleccionar categoría' })).toBeTruthy();
    type('Importe', '4');
    press('Guardar movimiento');
    // No category chosen: the save takes the keyword category itself.
    await waitFor(async () => expect((await stored(w))[0]?.category_id).toBe('cat_food'));
  });

  it('stores split parts, a comma amount read, an unreadable one as 0', async () => {
    const w = await open();
    type('Importe', '10');
    type('Descripción', 'Compra compartida');
    fireEvent.click(screen.getByRole('switch', { name: 'Dividir gasto' }));
    type('Descripción parte 1', 'Mía');
    type('Importe parte 1', '4,5');
    // The name is matched whole, so this does not hit "Guardar y añadir otro".
    press('Añadir');
    type('Importe parte 2', '1.500');
    press('Guardar movimiento');
    // A part amount that reads two ways is refused with the way to write it, never stored as a guess.
    expect(await screen.findByText('«1.500» puede ser 1500 o 1,5. Escríbelo como 1500,00 o como 1,5.')).toBeTruthy();
    expect(await stored(w)).toEqual([]);
    // The same text is refused as the main amount, but in a part it is stored as 0. The parts need
    // not add up to the total: 4.5 and 0 are stored against 10.
    type('Importe parte 2', '12,34,5');
    press('Guardar movimiento');
    await waitFor(async () => expect((await stored(w))).toHaveLength(1));
    expect(JSON.parse(String((await stored(w))[0]!.split_parts))).toEqual([
      { description: 'Mía', amount: 4.5 },
      { description: '', amount: 0 },
    ]);
  });

  it('edits a stored movement in place and shows it as stored', async () => {
    // The world is built by hand because the movement must exist, and be read back, before the
    // form can open on it.
    const prepared = await screenWorld();
    const id = await prepared.addMovement('expense', 12, '2024-05-10T10:00:00.000', { description: 'Gym', category: 'cat_health' });
    await prepared.raw.execute("UPDATE transactions SET tags = '[\"a\",\"b\"]', is_favorite = 1 WHERE id = ?", [id]);
    // Puts the account where an expense of 12 leaves it, so the edit has an earlier effect to
    // undo.
    await prepared.raw.execute("UPDATE accounts SET current_balance = -12 WHERE id = 'acc_bank_main'");
    const [movement] = await prepared.store.get(recentTransactionsProvider);
    prepared.mount(<AddTransactionScreen {...NONE} transaction={movement as Transaction} />, { path: '/transactions/add' });
    expect(await screen.findByRole('heading', { name: 'Editar Movimiento' })).toBeTruthy();
    // The stored number comes back in the form's own notation, with a comma and two decimals.
    expect((screen.getByLabelText('Importe') as HTMLInputElement).value).toBe('12,00');
    expect((screen.getByLabelText('Tags (opcional)') as HTMLInputElement).value).toBe('a, b');
    // The button can name the category only once the categories have loaded, hence the wait.
    expect(await screen.findByRole('button', { name: 'Categoría: Salud' })).toBeTruthy();
    expect((screen.getByRole('switch', { name: 'Favorito' }) as HTMLInputElement).checked).toBe(true);
    type('Importe', '15');
    press('Guardar movimiento');
    await waitFor(async () => expect((await stored(prepared))[0]?.amount).toBe(15));
    expect(await stored(prepared)).toHaveLength(1);
    // The old effect is undone before the new one applies: -12 + 12 - 15 = -15. Without the undo
    // it would read -27.
    expect(await balanceOf(prepared.raw, 'acc_bank_main')).toBe(-15);
  });
});
