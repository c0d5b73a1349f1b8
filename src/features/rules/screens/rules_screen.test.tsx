// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { messageProvider } from '../../../core/widgets/message_host';
import { BLANK_KEYWORD_MESSAGE } from '../../../data/models/auto_rule';
import { RulesScreen } from './rules_screen';

// Gives `findBy` queries and `waitFor` five seconds instead of the library's default of one, as
// these tests wait for database work as well as rendering.
configure({ asyncUtilTimeout: 5_000 });
// Unmounts what each test rendered; otherwise `screen` would also find the previous test's buttons
// and dialogs.
afterEach(cleanup);

/**
 * Sets the whole value in one change event, so a second call for the same field replaces the
 * earlier text rather than adding to it.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('RulesScreen', () => {
  it('with no rules shows the empty state and both buttons, which say there is nothing to apply', async () => {
    const w = await screenWorld();
    w.mount(<RulesScreen />);
    expect(await screen.findByText('Sin reglas')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Re-categorizar TODOS (incluso ya categorizados)' }));
    // The message goes to the store rather than being looked up on the page, so the test reads
    // `messageProvider` directly.
    await waitFor(() => expect(w.store.get(messageProvider)?.text).toBe('No hay reglas activas para aplicar'));
    // Neither a progress dialog nor a result dialog may remain: a run without active rules ends in
    // a message only.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refuses a keyword of blanks, then stores a rule and applies it at once, showing the counts', async () => {
    const w = await screenWorld();
    // One movement contains the keyword in capitals and the other does not, so the run should give
    // one update, one unmatched and a total of two.
    const ids = [
      await w.addMovement('expense', 30, '2024-05-01T10:00:00.000', { description: 'Cuota GIMNASIO' }),
      await w.addMovement('expense', 12, '2024-05-02T10:00:00.000', { description: 'Pan' }),
    ];
    w.mount(<RulesScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva regla' }));
    type('Nombre de la regla', 'Gimnasio');
    type('Si la descripción contiene...', '   ');
    fireEvent.click(within(await screen.findByRole('group', { name: 'Asignar a categoría' })).getByRole('button', { name: 'Salud' }));
    fireEvent.click(screen.getByRole('button', { name: 'Crear regla' }));
    expect((await screen.findByRole('alert')).textContent).toBe(BLANK_KEYWORD_MESSAGE);
    // The refusal happens before anything is stored. The sheet stays open, so the next step
    // corrects only the keyword and keeps the name and category already entered.
    expect(await w.raw.query('SELECT id FROM rules')).toEqual([]);

    type('Si la descripción contiene...', ' Gimnasio ');
    fireEvent.click(screen.getByRole('button', { name: 'Crear regla' }));
    const ask = await screen.findByRole('dialog', { name: '¿Aplicar ahora?' });
    expect(within(ask).getByText('¿Quieres aplicar la regla "Gimnasio" a los movimientos existentes sin categoría?')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Sí, aplicar' }));
    const result = await screen.findByRole('dialog', { name: 'Resultado' });
    // A row's text is its label and value joined without a space, so "Movimientos actualizados1"
    // means a count of 1. The label becomes a regular expression, which is why "Sin coincidencia"
    // is passed without its parenthesised ending: the parentheses would be read as a group.
    const row = (label: string) => within(result).getByRole('row', { name: new RegExp(label) }).textContent;
    expect(row('Movimientos actualizados')).toBe('Movimientos actualizados1');
    expect(row('Sin coincidencia')).toBe('Sin coincidencia (omitidos)1');
    expect(row('Total procesados')).toBe('Total procesados2');
    expect(within(result).getByText('• Regla: 1 movimientos', { exact: false })).toBeTruthy();
    const [stored] = await w.raw.query<{ condition_value: string; times_applied: number }>('SELECT condition_value, times_applied FROM rules');
    // The keyword typed with blanks and a capital is stored as `gimnasio`, and the new rule's
    // counter goes from 0 to 1 for the single movement it set.
    expect(stored).toEqual({ condition_value: 'gimnasio', times_applied: 1 });
    // Sorting by id fixes the row order; the expected values rely on ids sorting in the order the
    // movements were added.
    const categories = await w.raw.query<{ category_id: string | null }>('SELECT category_id FROM transactions WHERE id IN (?, ?) ORDER BY id', ids);
    expect(categories.map((c) => c.category_id)).toEqual(['cat_health', null]);
    fireEvent.click(within(result).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Resultado' })).toBeNull());
  });

  it('lists active and switched-off rules apart, names a lost category by its id, and shows a failed run in red', async () => {
    const w = await screenWorld();
    await w.raw.execute(`INSERT INTO rules (id, name, condition_value, action_value, times_applied, is_active, user_id, created_at, updated_at)
      VALUES ('on', 'Súper', 'mercadona', 'cat_food', 3, 1, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000'),
             ('off', 'Antigua', 'repsol', 'cat_borrada', 0, 0, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`);
    w.mount(<RulesScreen />);
    const on = await screen.findByRole('group', { name: 'Súper' });
    // Waits, because the category's name may appear later than the rule's own card.
    expect(await within(on).findByText('Alimentación')).toBeTruthy();
    expect(within(on).getByText('Aplicada 3 veces')).toBeTruthy();
    // No category has this id, so the card falls back to showing the id itself.
    expect(within(screen.getByRole('group', { name: 'Antigua' })).getByText('cat_borrada')).toBeTruthy();
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(headings.indexOf('Reglas Activas')).toBeLessThan(headings.indexOf('Desactivadas'));

    // Makes the worker call fail with this error. `runRules` catches it and returns a "failed"
    // outcome, which the page shows with the "error" tone and the prefix "Error: ".
    w.faults.set('RulesRunJob.run', new Error('disco lleno'));
    // The app bar's play-list button runs the same as the full-width one.
    fireEvent.click(screen.getAllByRole('button', { name: 'Aplicar todas las reglas a movimientos existentes' })[0]!);
    await waitFor(() => expect(w.store.get(messageProvider)).toMatchObject({ text: 'Error: disco lleno', tone: 'error' }));
    // The progress dialog has to close after a failure too, and no result dialog may open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
