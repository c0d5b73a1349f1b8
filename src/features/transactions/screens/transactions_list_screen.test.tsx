// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useEffect } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { followDataChanges } from '../../../core/providers/refresh_groups';
import { clockProvider } from '../../../core/providers/database_providers';
import { localDataClient } from '../../../core/services/data_client_local';
import { MessageHost } from '../../../core/widgets/message_host';
import type { Transaction } from '../../../data/models/transaction';
import { TransactionRepository } from '../../../data/repositories/transaction_repository';
import { fixture, movement, type Fixture } from '../../../data/repositories/transaction_test_support.testing';
import { startListRead, swipeTarget, TransactionsListScreen } from './transactions_list_screen';

// Writes go through the real engine; on a busy machine they take longer than the default second.
configure({ asyncUtilTimeout: 5_000 });

/**
 * The fixed "now" behind the expected texts: 20 March 2024, 18:00 local time, as the month is
 * zero-based. "Hoy" is therefore the 20th, "Ayer" the 19th and "Mes pasado" February.
 */
const NOW = new Date(2024, 2, 20, 18, 0);
/**
 * Both are replaced before each test, so neither rows nor cached atom values pass from one test to
 * the next.
 */
let fx: Fixture;
let store: ReturnType<typeof createStore>;

// jsdom lays nothing out: the windowed list gets a viewport of 700 px, and its items the heights it expects.
const saved = {
  clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight'),
  clientWidth: Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
// The properties are defined as configurable because afterAll has to define them a second time to
// put the saved descriptors back.
beforeAll(() => {
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 700 });
  Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // A method-style getter, not an arrow function, since it needs the element as its this. The
    // row with index 0 gets 32 px, a row holding a day header 36 and the others 76.
    get(this: HTMLElement) {
      return this.dataset.index === '0' ? 32 : this.querySelector('[data-testid="day-header"]') ? 36 : 76;
    },
  });
});
afterAll(() => {
  Object.defineProperty(Element.prototype, 'clientHeight', saved.clientHeight!);
  Object.defineProperty(Element.prototype, 'clientWidth', saved.clientWidth!);
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', saved.offsetHeight!);
});

/**
 * Writes through the repository and not through the data client, so a list that is already on
 * screen isn't told about it. Call it before show().
 */
async function seed(...list: Transaction[]) {
  await new TransactionRepository(fx.helper).insertMultipleTransactions(list);
}

/**
 * Catches the router state that the list passes when it opens the form; null means the form wasn't
 * opened since the test began.
 */
const opened: { state: unknown } = { state: null };
/**
 * Takes the place of the form at its route, so the tests see the navigation and its state without
 * rendering the real form.
 */
function FormProbe() {
  const { state } = useLocation();
  useEffect(() => {
    opened.state = state;
  }, [state]);
  return <p>Formulario</p>;
}

/**
 * Mounts the list with real routes, so a tap can truly navigate, and with the message host,
 * without which the texts of finished or failed writes would not appear in the page.
 */
function show() {
  return render(
    <Provider store={store}>
      <MemoryRouter initialEntries={['/transactions']}>
        <Routes>
          <Route path="/transactions" element={<TransactionsListScreen />} />
          <Route path="/transactions/add" element={<FormProbe />} />
        </Routes>
        <MessageHost />
      </MemoryRouter>
    </Provider>,
  );
}

/**
 * Takes the month counted from 1, unlike Date: at(15, 12, 2) is 15 February 2024 at noon.
 */
const at = (day: number, hours = 12, month = 3) => new Date(2024, month - 1, day, hours);

// The clock and the data client are set before anything renders, so the first read of the screen
// already uses the fixture's database and the fixed date.
beforeEach(async () => {
  fx = await fixture();
  store = createStore();
  store.set(dataClientAtom, localDataClient(fx.helper));
  followDataChanges(store);
  store.set(clockProvider, { now: () => NOW });
  opened.state = null;
});
// Registered by hand because the library does this on its own only where afterEach is a global.
afterEach(cleanup);

// A single find may wait 5 seconds, which is as long as a test may take by default in Vitest, so
// tests with several waits in a row get a larger limit.
describe('movements list', { timeout: 20_000 }, () => {
  // Five movements on four days: two on the 20th, one each on the 19th and 10th of March, and one
  // in February, the only one outside the current month.
  beforeEach(async () => {
    await seed(
      movement({ id: 'today', type: 'expense', amount: 12.5, date: at(20, 9), description: 'Cafetería', categoryId: 'cat_food' }),
      movement({ id: 'fee', type: 'fee', amount: 2, date: at(20, 8), description: 'Comisión' }),
      movement({ id: 'pay', type: 'income', amount: 1500, date: at(19), description: 'Nómina marzo', categoryId: 'cat_salary' }),
      movement({ id: 'old', type: 'expense', amount: 30, date: at(10), description: 'Gasolinera', categoryId: 'cat_transport' }),
      movement({ id: 'feb', type: 'expense', amount: 8, date: at(15, 12, 2), description: 'Kiosko', categoryId: 'cat_food' }),
    );
  });

  it('shows the count, the day groups with their totals by balance effect, and the tiles', async () => {
    show();
    expect(await screen.findByText('5 movimientos')).toBeTruthy();
    const headers = await screen.findAllByTestId('day-header');
    // The text of a header is its label and total with nothing between them. Today's total is
    // -(12.50 + 2.00) = -14.50, so the fee counts as money going out, just like the expense.
    expect(headers.map((h) => h.textContent)).toEqual(['Hoy-14.50 €', 'Ayer+1500.00 €', '10/3/2024-30.00 €', '15/2/2024-8.00 €']);
    // the fee is an outflow on its tile too
    expect(within(screen.getByRole('button', { name: 'Comisión' })).getByText('-2.00 €')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Comisión' }).textContent).toContain('fee');
    expect(screen.getByRole('button', { name: 'Cafetería' }).textContent).toContain('Alimentación');
  });

  it('opens on the outline read ahead of it, without reading it again, and shows later writes', async () => {
    // The feature's door counts the outline reads; everything else goes through as it is.
    const reads: string[] = [];
    const client = localDataClient(fx.helper);
    // The original is bound and kept before being replaced below; calling client.target from
    // inside the replacement would recurse without end.
    const target = client.target.bind(client);
    client.target = ((name: Parameters<typeof target>[0], userId: string | null) => {
      const real = target(name, userId) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      if (name !== 'MovementPages') return real;
      // The proxy records a call of outline and then performs it on the real object through the
      // comma expression. Other methods are handed back unchanged.
      return new Proxy(real, {
        get: (obj, method: string) => (method === 'outline' ? (...args: unknown[]) => (reads.push(method), obj[method]!(...args)) : obj[method]),
      });
    }) as typeof client.target;
    store.set(dataClientAtom, client);
    startListRead(store);
    // Checked without awaiting anything: the read has to start within the call itself, before the
    // screen is rendered.
    expect(reads).toEqual(['outline']);
    show();
    expect(await screen.findByText('5 movimientos')).toBeTruthy();
    // Still one entry after the list has appeared, so the screen took the result of the early read
    // and didn't start its own.
    expect(reads).toEqual(['outline']);
    await new TransactionRepository(fx.helper).insertTransaction(movement({ id: 'late', amount: 1, date: at(20, 10), description: 'Churros' }));
    // A write made outside the data client: the list reads again once a reply names the movements.
    await store.get(dataClientAtom).target('MovementPages', null).setFavorite('late', true);
    expect(await screen.findByText('6 movimientos')).toBeTruthy();
  });

  it('filters by tab, by search text and by the period of the sheet', async () => {
    show();
    await screen.findByText('5 movimientos');
    // Of the seeded rows only the salary is income.
    fireEvent.click(screen.getByRole('tab', { name: 'Ingresos' }));
    expect(await screen.findByText('1 movimiento')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Transfer.' }));
    expect(await screen.findByText('No hay movimientos de este tipo en este período')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Todos' }));
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    // None of the seeded descriptions contains "gasto", so the three hits have to come from
    // something else; they fit the three expenses. The capitals show that case is ignored.
    fireEvent.change(screen.getByLabelText('Buscar movimientos'), { target: { value: 'GASTO' } });
    expect(await screen.findByText('3 movimientos')).toBeTruthy();
    // Closing the search must also drop its text, or the count would stay at three.
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar búsqueda' }));
    expect(await screen.findByText('5 movimientos')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Filtrar' }));
    // Counted from the fixed March date, last month is February, which leaves the single movement
    // of the 15th.
    fireEvent.click(await screen.findByRole('button', { name: 'Mes pasado' }));
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar filtros' }));
    expect(await screen.findByText('1 movimiento')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Kiosko' })).toBeTruthy();
  });

  it('stars a movement without opening it, and opens the form on a tap of the tile', async () => {
    show();
    const tile = await screen.findByRole('button', { name: 'Gasolinera' });
    // The star is a button inside the tile, which is itself a button. Its click must not reach the
    // tile, and the null state checked further down shows that it didn't.
    fireEvent.click(within(tile).getByRole('button', { name: 'Marcar como favorito' }));
    // The tile is looked up again on every attempt, because the refresh after the write may have
    // replaced the element found earlier.
    await waitFor(() => expect(within(screen.getByRole('button', { name: 'Gasolinera' })).getByRole('button', { name: 'Quitar de favoritos' })).toBeTruthy());
    expect(await fx.raw.query("SELECT is_favorite AS f FROM transactions WHERE id = 'old'")).toEqual([{ f: 1 }]);
    expect(opened.state).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Gasolinera' }));
    expect(await screen.findByText('Formulario')).toBeTruthy();
    // The probe stores the state in an effect, so it is awaited rather than read straight after
    // the text appears.
    await waitFor(() => expect((opened.state as { transaction: Transaction } | null)?.transaction.id).toBe('old'));
  });

  it('shows the message of a failed write', async () => {
    show();
    const tile = await screen.findByRole('button', { name: 'Gasolinera' });
    // Deletes the row behind the screen's back with raw SQL. The tile stays visible, and the click
    // on its star then meets a movement that is gone.
    await fx.raw.execute("UPDATE transactions SET is_deleted = 1 WHERE id = 'old'");
    fireEvent.click(within(tile).getByRole('button', { name: 'Marcar como favorito' }));
    expect(await screen.findByText('Movimiento no encontrado')).toBeTruthy();
  });
});

describe('swiping between tabs', () => {
  // Each row is start tab, horizontal and vertical movement, expected tab. A swipe to the left
  // goes to the next tab and one to the right to the previous one; tabs 0 and 3 are the ends and
  // don't wrap around. The last two rows stay put: 50 px is too short, and 80 px of vertical
  // movement against 100 px sideways counts as too slanted.
  it.each<[number, number, number, number]>([
    [0, -100, 10, 1],
    [1, 100, 10, 0],
    [3, -100, 0, 3],
    [0, 100, 0, 0],
    [1, -50, 0, 1],
    [1, -100, 80, 1],
  ])('from tab %i by (%i, %i) lands on %i', (from, dx, dy, to) => {
    expect(swipeTarget(from, dx, dy)).toBe(to);
  });
});

describe('the suggestion row', { timeout: 20_000 }, () => {
  // The names differ in case and in what follows the shop name, yet count as alike. The transfer
  // has the same name but must be left out both of the suggestions and of the update.
  it('offers the keyword category and "Usar" categorises the alike movements, budgets counted again', async () => {
    await seed(
      movement({ id: 'm1', description: 'MERCADONA 123', amount: 20, date: at(18) }),
      movement({ id: 'm2', description: 'mercadona centro', amount: 10, date: at(5) }),
      movement({ id: 'm3', description: 'Mercadona', amount: 5, date: at(2) }),
      movement({ id: 'tr', type: 'transfer', description: 'mercadona', amount: 5, date: at(2), toAccountId: 'acc_savings' }),
    );
    // The budget covers March 2024 and starts with 0 spent, so any other figure at the end can
    // only come from a recount.
    await fx.raw.execute(
      `INSERT INTO budgets (id, user_id, name, category_id, amount, period, month, year, spent, created_at, updated_at)
       VALUES ('b', 'default_user', 'b', 'cat_food', 100, 'monthly', 3, 2024, 0, '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`,
    );
    show();
    await screen.findByRole('button', { name: 'MERCADONA 123' });
    const row = (await screen.findAllByTestId('suggestion-row'))[0]!;
    expect(row.textContent).toContain('IA: Alimentación');
    expect(screen.getAllByTestId('suggestion-row')).toHaveLength(3); // never on the transfer
    fireEvent.click(within(row).getByRole('button', { name: 'Usar' }));
    // Read right after the click with no waiting: the button has to be locked before the write is
    // done, which keeps a second click from starting another one.
    expect(within(row).getByRole('button', { name: 'Usar' }).hasAttribute('disabled')).toBe(true);
    expect(await screen.findByText('3 movimientos categorizados como Alimentación')).toBeTruthy();
    await waitFor(() => expect(screen.queryAllByTestId('suggestion-row')).toHaveLength(0));
    // 20 + 10 + 5 = 35, the three expenses without the transfer's 5.
    expect(await fx.raw.query("SELECT spent FROM budgets WHERE id = 'b'")).toEqual([{ spent: 35 }]);
  });
});

describe('a long list', { timeout: 20_000 }, () => {
  // The integer division i / 10 puts rows 0 to 9 on 20 March, 10 to 19 on the day before, and so
  // on for 300 days. Minutes run down from 59 as i grows, so "Compra 0", at 12:59, is the newest
  // movement and belongs at the top.
  it('puts only the rows in view into the page', async () => {
    // 10 movements a day for 300 days back from today, written by SQL at once.
    await fx.raw.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 2999)
       INSERT INTO transactions (id, user_id, type, amount, date, account_id, description, created_at, updated_at)
       SELECT 'n' || i, 'default_user', 'expense', 1, strftime('%Y-%m-%dT12:%M:00.000', '2024-03-20', '-' || (i / 10) || ' days', '+' || (59 - i % 60) || ' minutes'),
              'acc_bank_main', 'Compra ' || i, '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000' FROM n`,
    );
    show();
    expect(await screen.findByText('3000 movimientos')).toBeTruthy();
    await screen.findByRole('button', { name: 'Compra 0' });
    // At 76 px a tile, the 700 px viewport holds about nine; the limit of 40 leaves room for rows
    // rendered beyond its edges and still fails if the whole list is mounted.
    expect(screen.getAllByTestId('vyro-card').length).toBeLessThan(40);
    const scroller = screen.getByTestId('movement-scroll');
    // The event is fired by hand because jsdom doesn't send one when scrollTop is assigned. One
    // day takes 36 + 10 × 76 = 796 px, so 60,000 px is about 75 days down, far from the first
    // tile.
    await act(async () => {
      scroller.scrollTop = 60_000;
      fireEvent.scroll(scroller);
    });
    // The top tile has to leave the page again; a list that only kept adding rows while scrolling
    // would fail here.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Compra 0' })).toBeNull());
    expect(screen.getAllByTestId('vyro-card').length).toBeLessThan(40);
  });
});
