// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { followDataChanges } from '../../../core/providers/refresh_groups';
import { localDataClient } from '../../../core/services/data_client_local';
import { AppThemes } from '../../../core/theme/app_themes';
import type { DatabaseHelper } from '../../../data/database/database_helper';
import { freshFile, helperFor } from '../../../data/database/test_support.testing';
import { AccountRepository } from '../../../data/repositories/account_repository';
import { RuleRepository } from '../../../data/repositories/rule_repository';
import type { SqlDatabase } from '../../../platform/database';
import { everyKind } from '../../../../test/fixtures/statement_movements';
import { buildStatementPdf } from '../../../../test/fixtures/statement_pdf';
import { CsvTransaction } from '../models/csv_transaction';
import { MemoryFilePicker, testFilePicker } from '../../../platform/file_picker/memory.testing';
import { ImportNavigationProvider, type ImportNavigation } from '../widgets/import_navigation';
import { MessageHost } from '../../../core/widgets/message_host';
import { autoDetectColumns, shortFileName } from './csv_column_mapping_screen';
import { ImportReviewScreen, visibleIndices } from './import_review_screen';
import { ImportSelectScreen } from './import_select_screen';
import { MAX_STATEMENT_BYTES, STATEMENT_LIMITS_TEXT } from '../../../data/services/import/statement_limits';

// The pages read through the real engine; on a busy machine that takes more than the default second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Paths start at the working directory, so the tests have to run from the project root for the
 * fixtures to be found. The bytes are handed over raw, which leaves decoding to the code under
 * test.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(process.cwd(), 'test/fixtures', name)));

/**
 * These four are replaced before each test. `helper` and `raw` are built on the same fresh
 * database file, so what a screen saves through `helper` can be checked with plain SQL through
 * `raw`.
 */
let helper: DatabaseHelper;
let raw: SqlDatabase;
let store: ReturnType<typeof createStore>;
let picker: MemoryFilePicker;

/**
 * Takes the first column of the first row, whatever its name is, which lets it read `COUNT(*)` as
 * well as a named column. A query with no rows, or a NULL value, gives 0, so an expected 0 does
 * not tell those cases apart.
 */
const count = async (sql: string) => Number(Object.values((await raw.query(sql))[0] ?? {})[0] ?? 0);
/**
 * Reads the balance back through a new repository instead of from the screen, so it shows what was
 * stored. The result is undefined if the account does not exist.
 */
const mainBalance = async () => (await new AccountRepository(helper).getAccountById('acc_bank_main'))?.currentBalance;

beforeEach(async () => {
  // The list is windowed: give every element a phone-sized box, as a browser would.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  // jsdom does no layout and reports 0 for these sizes, and with a box of no size the windowed
  // list would have nothing to fill.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  // Each row measures 120 pixels, so about seven fit in the 800 pixel box (800 / 120 ≈ 6.7). The
  // test with 5000 rows depends on this ratio when it expects fewer than 20 drawn rows.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(120);
  const file = await freshFile();
  helper = helperFor(file);
  raw = file.raw;
  store = createStore();
  store.set(dataClientAtom, localDataClient(helper));
  followDataChanges(store);
  picker = testFilePicker.use(new MemoryFilePicker());
});

// Pages are unmounted while the size spies are still in place. The spies sit on the shared
// `HTMLElement.prototype`, so they have to be restored or they would stay active after the test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Puts the page on the store made in `beforeEach`, so it works on this test's database.
 * `MessageHost` sits beside the page rather than inside it, and there are no routes here: the node
 * passed in is drawn whatever the address is.
 */
function mount(node = <ImportSelectScreen />) {
  return render(
    <Provider store={store}>
      <ThemeProvider theme={AppThemes.getTheme('redVyroDevil')}>
        <MemoryRouter initialEntries={['/imports']}>
          {node}
          <MessageHost />
        </MemoryRouter>
      </ThemeProvider>
    </Provider>,
  );
}

/**
 * Picks a file on the selection page, which must already be mounted. The fixture is read from disk
 * only when `content` is left out, so a test can pass an invented name such as corto.csv with its
 * text inline. The file is queued before the click because the click is what asks the picker for
 * it.
 */
async function openCsv(name: string, content: string | Uint8Array = fixture(name)) {
  picker.willPick(name, content);
  await screen.findByText('Cuenta Principal');
  // The first account becomes the target once the page has been drawn.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  fireEvent.click(screen.getByRole('button', { name: 'Importar CSV' }));
}

/**
 * Goes from a mounted selection page to the review page without choosing any column, so it also
 * depends on the automatic detection finding date, description and amount. Nothing has been saved
 * when it returns.
 */
async function reviewBankFile() {
  await openCsv('bank_semicolon.csv');
  await screen.findByText('Mapeo de columnas CSV');
  fireEvent.click(screen.getByRole('button', { name: /Previsualizar importación/ }));
  await screen.findByText('Revisar Importación');
}

/** Saves the bank file, reviews it again and asks to save it again: gives the duplicate question. */
async function importTwice(): Promise<HTMLElement> {
  await reviewBankFile();
  fireEvent.click(screen.getByRole('button', { name: 'Importar 3 movimientos' }));
  // Waiting for this message makes sure the first save has finished; otherwise the second pass
  // might find no stored rows to match against.
  await screen.findByText('3 movimientos guardados en cuenta');
  // After a save the app returns to the mapping page with the file still loaded, so the same file
  // can be previewed again without picking it a second time.
  fireEvent.click(await screen.findByRole('button', { name: /Previsualizar importación/ }));
  await screen.findByText('Revisar Importación');
  fireEvent.click(screen.getByRole('button', { name: 'Importar 3 movimientos' }));
  // The second save is still waiting for an answer when the dialog is returned. The caller decides
  // whether it is cancelled, confirmed or abandoned.
  return screen.findByRole('dialog', { name: /Posibles duplicados/ });
}

describe('the column mapping', () => {
  // The expected values are in the order date, amount, description, notes, not in the order of the
  // headers. In the first case Fecha is column 0, Importe column 2 and Concepto column 1, which
  // gives [0, 2, 1, null]. Null means that no header was recognised for that field.
  it.each([
    [['Fecha', 'Concepto', 'Importe', 'Saldo'], [0, 2, 1, null]],
    [['Date', 'Amount', 'Description', 'Notes'], [0, 1, 2, 3]],
    [['Buchungstag', 'Verwendungszweck', 'Betrag'], [null, 2, null, null]],
    [['Fecha operación', 'Fecha valor', 'Concepto', 'Importe'], [0, 1, 2, null]],
    [['Id', 'Notas'], [null, null, 1, null]],
  ])('%j', (headers, [date, amount, description, notes]) => {
    expect(autoDetectColumns(headers)).toEqual({ dateColumn: date, amountColumn: amount, descriptionColumn: description, notesColumn: notes });
  });

  // A name of 20 characters is kept whole, while one of 25 is cut to its first 18 plus an
  // ellipsis, 19 characters in all.
  it.each([
    ['a'.repeat(25), `${'a'.repeat(18)}…`],
    ['b'.repeat(20), 'b'.repeat(20)],
  ])('shortens a long file name', (name, shown) => expect(shortFileName(name)).toBe(shown));
});

describe('importing a bank file', () => {
  it('maps, reviews with signs by type and the flagged rows unticked with their reason, saves and lists the import', async () => {
    mount();
    // The search stays inside the row's own button because the same reason can also appear in the
    // banner at the top of the page.
    await reviewBankFile();
    // Auto-detected columns led straight here; the flagged rows carry the reader's line and reason.
    expect(within(screen.getByRole('button', { name: 'Fila Cuota' })).getByText(/Fila 5: importe no reconocido «abc»/)).toBeTruthy();
    expect(screen.getByRole('status').textContent).toContain('Se han omitido o marcado 2 filas para revisar.');
    expect(screen.getByText('3 seleccionados')).toBeTruthy();
    // The net counts the ticked rows only, one income less two expenses. The flagged rows add
    // nothing to it.
    expect(within(screen.getByLabelText('Neto de la selección')).getByText('+252.94 €')).toBeTruthy();
    expect(screen.getByText('1 entradas · 2 salidas')).toBeTruthy();
    const expense = screen.getByRole('button', { name: 'Fila Compra, con coma' });
    // Amounts are held without a sign and the type decides it, so an expense is drawn with a minus
    // here and also lowers the account balance.
    expect(within(expense).getByText('-1234.56 €')).toBeTruthy();
    expect((screen.getByRole('checkbox', { name: 'Incluir Cuota' }) as HTMLInputElement).checked).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Importar 3 movimientos' }));
    expect(await screen.findByText('3 movimientos guardados en cuenta')).toBeTruthy();
    // The two rows not included are the flagged ones that stayed unticked; leaving them out is
    // counted apart from skipping duplicates.
    expect(screen.getByText('0 omitidos por duplicados · 2 sin incluir')).toBeTruthy();
    expect(await count('SELECT COUNT(*) FROM transactions')).toBe(3);
    // The stored balance has to equal the net shown before saving. The comparison allows a tiny
    // difference because the amounts are summed as floating point numbers.
    expect(await mainBalance()).toBeCloseTo(252.94, 6);

    // Back on the mapping page, then the selection page with its history.
    await screen.findByText('Mapeo de columnas CSV');
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    const tile = await screen.findByRole('button', { name: 'Importación bank_semicolon.csv' });
    expect(within(tile).getByText(/3 movimientos/)).toBeTruthy();
    expect(within(tile).getByText('→ Cuenta Principal')).toBeTruthy();
  });

  it('offers only "Cancelar" and "Importar todo" when every row is stored already, shows each pair, and cancelling stores nothing', async () => {
    mount();
    const dialog = await importTwice();
    expect(within(dialog).getByText('Se detectaron 3 posibles duplicados (3 coincidencias exactas) con movimientos ya existentes.')).toBeTruthy();
    // Comparing the whole list fixes both the set of buttons and their order. All three selected
    // rows already exist, so there is no remainder that a choice to import only the new ones could
    // apply to.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancelar', 'Importar todo']);
    const pairs = within(within(dialog).getByRole('list', { name: 'Coincidencias' })).getAllByRole('listitem');
    expect(within(pairs[0]!).getByText('Nuevo')).toBeTruthy();
    expect(within(pairs[0]!).getByText('Ya guardado')).toBeTruthy();
    // The description appears twice because a pair shows the incoming row next to the stored one,
    // and both come from the same line of the file.
    expect(within(pairs[0]!).getAllByText('Compra, con coma')).toHaveLength(2);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The dialog may stay in the document while it closes, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /Posibles duplicados/ })).toBeNull());
    expect(await count('SELECT COUNT(*) FROM transactions')).toBe(3);
    // The button still counts 3 rows, which shows that cancelling returns to the review with the
    // selection intact.
    expect(screen.getByRole('button', { name: 'Importar 3 movimientos' })).toBeTruthy();
  });

  it('stops the save when the page goes away while the duplicate question is open', async () => {
    const view = mount();
    await importTwice();
    // Unmounting leaves the duplicate question without an answer, and the save waiting on it must
    // not go on to write.
    view.unmount();
    // Gives a save that wrongly carried on 50 ms of real time to reach the database. Counting
    // straight after the unmount could pass before such a write had happened.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await count('SELECT COUNT(*) FROM transactions')).toBe(3);
  });

  it('deletes an import from the history and puts the balance back', async () => {
    mount();
    await reviewBankFile();
    fireEvent.click(screen.getByRole('button', { name: 'Importar 3 movimientos' }));
    await screen.findByText('3 movimientos guardados en cuenta');
    fireEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar bank_semicolon.csv' }));
    const confirm = await screen.findByRole('dialog', { name: 'Eliminar Importación' });
    expect(within(confirm).getByText('¿Estás seguro de que quieres eliminar todos los movimientos asociados a bank_semicolon.csv?')).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Sin importaciones')).toBeTruthy();
    expect(await count('SELECT COUNT(*) FROM transactions')).toBe(0);
    // Removing the rows is not enough: their effect of +252.94 on the account has to be undone as
    // well, which brings it back to 0.
    expect(await mainBalance()).toBe(0);
  });

  it('says so when a delete fails, and keeps the import', async () => {
    // Only a row in `transactions` is written, with nothing added to `imports`, and that is enough
    // for viejo.csv to appear in the history.
    await raw.execute(
      `INSERT INTO transactions (id, type, amount, date, account_id, import_id, import_source, user_id, created_at, updated_at)
       VALUES ('t1', 'expense', 5, '2024-03-01T00:00:00.000', 'acc_bank_main', 'viejo.csv', 'CSV', 'default_user',
               '2024-03-02T10:00:00.000', '2024-03-02T10:00:00.000')`,
    );
    // The trigger makes SQLite abort any DELETE on this table, which produces a real database
    // error without replacing any application code.
    await raw.execute("CREATE TRIGGER no_delete BEFORE DELETE ON transactions BEGIN SELECT RAISE(ABORT, 'borrado bloqueado'); END");
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar viejo.csv' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Eliminar Importación' })).getByRole('button', { name: 'Eliminar' }));
    // The pattern fixes the start of the message and the trigger's own text, and accepts whatever
    // wording the database layer puts between them.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^No se pudo eliminar la importación: .*borrado bloqueado/);
    expect(await screen.findByRole('button', { name: 'Importación viejo.csv' })).toBeTruthy();
    expect(await count('SELECT COUNT(*) FROM transactions')).toBe(1);
  });

  it('lists every row it could not read with its line and reason, unticked, and lets the user include and correct one', async () => {
    mount();
    await openCsv('corto.csv', 'fecha;concepto;importe\n01/01/2024;Uno;1,00\n02/01/2024;Dos\n\n03/01/2024;Tres;\n\n');
    fireEvent.click(await screen.findByRole('button', { name: /Previsualizar importación/ }));
    const banner = await screen.findByRole('status');
    expect(banner.textContent).toContain('Se han omitido o marcado 2 filas para revisar.');
    expect(banner.textContent).toContain('Fila 3: faltan columnas (2 de 3); no se ha importado. Fila 5: sin importe; no se ha importado.');
    expect(screen.getByText('1 seleccionados')).toBeTruthy();
    expect(screen.getByText('Todos (3)')).toBeTruthy();
    // Each left-out row is in the list at its line, with what could be read, unticked.
    const dos = screen.getByRole('button', { name: 'Fila Dos' });
    expect(within(dos).getByText('Omitida al leer el archivo')).toBeTruthy();
    // With no amount to take a sign from, the row is shown as income. The same type is stored for
    // Tres further down.
    expect(within(dos).getByText('02/01/2024 • Ingreso')).toBeTruthy();
    expect((screen.getByRole('checkbox', { name: 'Incluir Dos' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('checkbox', { name: 'Incluir Tres' }) as HTMLInputElement).checked).toBe(false);

    fireEvent.click(within(banner).getByRole('button', { name: 'Ver todas las filas' }));
    const listed = within(within(banner).getByRole('list', { name: 'Filas omitidas o marcadas' })).getAllByRole('listitem');
    // Each text ends in "Incluir" because `textContent` also takes in the label of the button
    // inside the list item.
    expect(listed.map((li) => li.textContent)).toEqual([
      'Fila 3: faltan columnas (2 de 3); no se ha importado.Incluir',
      'Fila 5: sin importe; no se ha importado.Incluir',
    ]);
    fireEvent.click(within(banner).getByRole('button', { name: 'Incluir la fila 5' }));
    expect(screen.getByText('2 seleccionados')).toBeTruthy();
    // `listed[1]` was fetched before the click, so this also relies on the list item being updated
    // in place and not replaced by a new element.
    expect(within(listed[1]!).getByText('Incluida')).toBeTruthy();

    // The short row gets its amount by hand; a bad amount is refused first.
    fireEvent.click(screen.getByRole('button', { name: 'Corregir fila 3' }));
    const dialog = await screen.findByRole('dialog', { name: 'Corregir fila 3' });
    // The file's 02/01/2024 is read day first, so it is 2 January. The field holds it in the
    // year-month-day form.
    expect((within(dialog).getByLabelText('Fecha') as HTMLInputElement).value).toBe('2024-01-02');
    fireEvent.change(within(dialog).getByLabelText('Importe'), { target: { value: 'doce' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('El importe no es válido.');
    // The dot could separate thousands or decimals, so -1.250 may mean -1250 or -1,25. The dialog
    // refuses to choose, stays open and suggests both clear spellings.
    fireEvent.change(within(dialog).getByLabelText('Importe'), { target: { value: '-1.250' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('«-1.250» puede ser -1250 o -1,25. Escríbelo como -1250,00 o como -1,25.');
    // The comma with two decimals is unambiguous. The minus sign turns the row into an expense,
    // stored as 7.25 without a sign.
    fireEvent.change(within(dialog).getByLabelText('Importe'), { target: { value: '-7,25' } });
    fireEvent.change(within(dialog).getByLabelText('Descripción'), { target: { value: 'Dos corregida' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const fixed = screen.getByRole('button', { name: 'Fila Dos corregida' });
    expect(within(fixed).getByText('Corregida a mano')).toBeTruthy();
    expect(within(fixed).getByText('-7.25 €')).toBeTruthy();
    // Correcting a row also ticks it: Uno from the start, Tres through the banner and now the
    // corrected row make three.
    expect(screen.getByText('3 seleccionados')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Importar 3 movimientos' }));
    expect(await screen.findByText('3 movimientos guardados en cuenta')).toBeTruthy();
    expect(screen.getByText('0 omitidos por duplicados · 0 sin incluir')).toBeTruthy();
    // Sorting by date gives the rows a fixed order, so the whole result can be compared at once.
    const stored = await raw.query('SELECT description, type, amount, date FROM transactions ORDER BY date');
    // Tres was included without being given an amount, so it is stored as an income of 0 and
    // leaves the balance alone.
    expect(stored).toEqual([
      { description: 'Uno', type: 'income', amount: 1, date: '2024-01-01T00:00:00.000' },
      { description: 'Dos corregida', type: 'expense', amount: 7.25, date: '2024-01-02T00:00:00.000' },
      { description: 'Tres', type: 'income', amount: 0, date: '2024-01-03T00:00:00.000' },
    ]);
    // 1.00 in, 7.25 out and 0 for Tres give -6.25.
    expect(await mainBalance()).toBeCloseTo(-6.25, 6);
  });

  it('states its limits, and refuses a file over the size limit at once, without reading it', async () => {
    mount();
    expect(screen.getByText(STATEMENT_LIMITS_TEXT)).toBeTruthy();
    await screen.findByText('Cuenta Principal');
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    // Both ways of importing share the limit, so the CSV and the PDF button are each tried with a
    // file one byte over it.
    for (const [button, name] of [['Importar CSV', 'enorme.csv'], ['Extracto PDF de Trade Republic', 'enorme.pdf']] as const) {
      picker.willPickLarge(name, MAX_STATEMENT_BYTES + 1);
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect((await screen.findByRole('alert')).textContent).toBe('El archivo es demasiado grande (máximo 100 MB).');
      // The reading indicator must not be on screen once the refusal is shown.
      expect(screen.queryByLabelText('Leyendo el archivo')).toBeNull();
    }
  });

  it('says why a file with a line too long is refused, and stays on the page', async () => {
    mount();
    await openCsv('una_linea.csv', `fecha;concepto;${'x'.repeat(20_000)}\n01/01/2024;a;1`);
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Error al procesar CSV: La línea 1 del archivo tiene más de 10.000 caracteres: no parece un extracto bancario.',
    );
    expect(screen.queryByText('Mapeo de columnas CSV')).toBeNull();
    expect(screen.getByRole('button', { name: 'Importar CSV' })).toBeTruthy();
  });

  it('counts the rows left out by the reader among those not included', async () => {
    mount();
    await openCsv('corto.csv', 'fecha;concepto;importe\n01/01/2024;Uno;1,00\n02/01/2024;Dos\n');
    fireEvent.click(await screen.findByRole('button', { name: /Previsualizar importación/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Importar 1 movimientos' }));
    expect(await screen.findByText('1 movimientos guardados en cuenta')).toBeTruthy();
    expect(screen.getByText('0 omitidos por duplicados · 1 sin incluir')).toBeTruthy();
    // The import record counts both data rows of the file, the saved one and the one with a
    // missing column, although only one transaction is stored.
    expect(await count('SELECT total_records FROM imports')).toBe(2);
  });

  // A file with titles but no rows gets the same message as an empty file.
  it.each([
    ['bank_header_only.csv', 'El archivo CSV está vacío.'],
  ])('%s gives "%s"', async (name, text) => {
    mount();
    await openCsv(name);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('reads a broker PDF straight into review: rows to review unticked, the hint shown, stored as a PDF import', async () => {
    picker.willPick('Extracto.pdf', await buildStatementPdf({ layout: 2025, openingCents: 100000, movements: everyKind(2025) }));
    mount();
    await screen.findByText('Cuenta Principal');
    // This repeats the wait from `openCsv`, which cannot be used here because it clicks the CSV
    // button. The target account has to be set before the file is picked.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    fireEvent.click(screen.getByRole('button', { name: 'Extracto PDF de Trade Republic' }));
    // Reading a PDF gets up to 10 seconds here, twice the general limit set at the top.
    await screen.findByText('Revisar Importación', {}, { timeout: 10_000 });
    const line = screen.getByText(/categorizados automáticamente · \d+ para revisar/).textContent!;
    // Takes the two counts out of the summary line in the order they are written. The split is not
    // fixed in the test: only the total of 16 is, and the later steps use whatever `auto` turned
    // out to be.
    const [auto, toReview] = line.match(/\d+/g)!.map(Number);
    expect(auto! + toReview!).toBe(16);
    expect(screen.getByText(`${auto} seleccionados`)).toBeTruthy();
    // Without at least one row to review, the check that such rows start unticked would prove
    // nothing.
    expect(toReview).toBeGreaterThan(0);
    expect(screen.getByText(/Las filas con menos del 85% de confianza empiezan desmarcadas/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: `Importar ${auto} movimientos` }));
    await screen.findByText(`${auto} movimientos guardados en cuenta`);
    expect(await count("SELECT COUNT(*) FROM transactions WHERE import_source = 'TRADE_REPUBLIC_PDF'")).toBe(auto);
  });

  it('skips the account lines before the titles of a bank export, shows them, and lets the user choose another title line', async () => {
    mount();
    await openCsv('bank_preamble_de.csv');
    await screen.findByText('Mapeo de columnas CSV');
    const note = screen.getByRole('note', { name: 'Líneas saltadas' });
    expect(note.textContent).toContain('Los títulos de las columnas están en la línea 14. Las 13 líneas anteriores no son movimientos y no se importan:');
    expect(within(note).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Línea 1: Kontonummer: · DE44 5001 0517 5407 3249 31 / Girokonto',
      'Línea 2: Kontoinhaber: · Erika Beispiel',
      'Línea 3: IBAN: · DE44500105175407324931',
      'Línea 4: BIC: · BEISDEFFXXX',
      'Línea 6: Zeitraum: · 01.03.2024 - 31.03.2024',
      'Línea 7: Von: · 01.03.2024',
      'Línea 8: Bis: · 31.03.2024',
      'Línea 9: Kontostand vom 29.02.2024: · 2.104,17 EUR',
      'Línea 10: Kontostand vom 31.03.2024: · 3.933,91 EUR',
      'Línea 11: Anzahl Umsätze: · 9',
      'Línea 12: Sortierung: · Buchungstag absteigend',
    ]);
    // Finds a number through its label, since the value is the element just before the label text.
    const figure = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
    expect([figure('Columnas'), figure('Filas')]).toEqual(['12', '9']);

    // Another title line reads the file again from there; the reader's line brings it back.
    const chooseTitles = async (line: number) => {
      // The MUI select opens its list on mouse down, so a plain click event would not open it.
      fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Fila de títulos' }));
      fireEvent.click(await screen.findByRole('option', { name: new RegExp(`^Línea ${line}:`) }));
    };
    await chooseTitles(1);
    expect([figure('Columnas'), figure('Filas')]).toEqual(['3', '22']);
    expect(screen.queryByRole('note', { name: 'Líneas saltadas' })).toBeNull();
    await chooseTitles(14);
    expect([figure('Columnas'), figure('Filas')]).toEqual(['12', '9']);

    const choose = async (field: string, header: string) => {
      fireEvent.mouseDown(screen.getByRole('combobox', { name: field }));
      fireEvent.click(await screen.findByRole('option', { name: header }));
    };
    // Automatic detection does not recognise Buchungstag or Verwendungszweck, as the third case of
    // the mapping table shows, so these two fields are chosen by hand.
    await choose('Fecha *', 'Buchungstag');
    await choose('Descripción *', 'Verwendungszweck');
    fireEvent.click(screen.getByRole('button', { name: /Previsualizar importación/ }));
    await screen.findByText('Revisar Importación');
    expect(screen.getByText('9 seleccionados')).toBeTruthy();
    // The status banner appears when rows were omitted or flagged, so its absence means all nine
    // were read cleanly.
    expect(screen.queryByRole('status')).toBeNull();
    expect(within(screen.getByRole('button', { name: 'Fila Gehalt März 2024' })).getByText('25/03/2024 • Ingreso')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Importar 9 movimientos' }));
    await screen.findByText('9 movimientos guardados en cuenta');
    expect(await count('SELECT COUNT(*) FROM transactions')).toBe(9);
    // This agrees with the statement's own figures: closing 3,933.91 less opening 2,104.17 is
    // 1,829.74.
    expect(await mainBalance()).toBeCloseTo(1829.74, 6);
  });

  it('shows the detail of a history entry, with the account unknown when it is gone', async () => {
    await raw.execute(
      `INSERT INTO transactions (id, type, amount, date, account_id, import_id, import_source, user_id, created_at, updated_at)
       VALUES ('t1', 'expense', 5, '2024-03-01T00:00:00.000', 'acc_gone', 'Extracto.PDF', 'TRADE_REPUBLIC_PDF', 'default_user',
               '2024-03-02T10:00:00.000', '2024-03-02T10:00:00.000')`,
    );
    mount();
    const tile = await screen.findByRole('button', { name: 'Importación Extracto.PDF' });
    // The tile leaves out the arrow with the account name when the account cannot be found, while
    // the detail dialog names it as unknown.
    expect(within(tile).queryByText(/→/)).toBeNull();
    fireEvent.click(tile);
    const dialog = await screen.findByRole('dialog', { name: /Detalle de Importación/ });
    // The date shown is the day the row was created, 2 March, and not the date of the movement, 1
    // March.
    expect(within(dialog).getByText('Fecha: 02/03/2024')).toBeTruthy();
    expect(within(dialog).getByText('Cuenta: Cuenta desconocida')).toBeTruthy();
  });
});

describe('the review page', () => {
  // Navigation and messages do nothing here, so after a save the page stays and no confirmation
  // can be awaited. These tests look at the database instead.
  const navigation: ImportNavigation = { push: () => undefined, pop: () => undefined, showMessage: () => undefined };
  // Builds an unflagged expense of 10. `over` is spread last, so a test names only the fields it
  // cares about.
  const row = (over: Partial<ConstructorParameters<typeof CsvTransaction>[0]> = {}) =>
    new CsvTransaction({
      date: '2024-03-01T00:00:00.000', description: 'Compra', amount: 10, type: 'expense', categoryName: 'Sin categoría',
      confidence: 0.5, label: 'Gasto', reason: '', needsReview: false, ...over,
    });
  // Draws the review page directly with ready-made rows, skipping the picker and the file reading.
  // It still uses the test's store and database.
  const review = (rows: CsvTransaction[], isTradeRepublicImport = true, accountId = 'acc_bank_main') =>
    mount(
      <ImportNavigationProvider value={navigation}>
        <ImportReviewScreen
          importRows={rows}
          fileName="x.csv"
          accountId={accountId}
          warnings={[]}
          isTradeRepublicImport={isTradeRepublicImport}
          importSource="TRADE_REPUBLIC_CSV"
        />
      </ImportNavigationProvider>,
    );

  it.each([
    ['an account removed since it was chosen', 'acc_gone'],
    ['an account of another user', 'acc_bob'],
  ])('saves into the account the tile shows when given %s', async (_case, given) => {
    // With the main account inactive, the page has to fall back to another one, so the test cannot
    // pass just because the usual default was used.
    await raw.execute("UPDATE accounts SET is_active = 0 WHERE id = 'acc_bank_main'");
    // Bob's account is active and visible, so the only thing that rules it out is that it belongs
    // to another user.
    await raw.execute(
      `INSERT INTO accounts (id, user_id, name, type, currency, initial_balance, current_balance, is_active, is_visible, sort_order, created_at, updated_at)
       VALUES ('acc_bob', 'bob', 'De Bob', 'bank', 'EUR', 0, 0, 1, 1, -1, '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`,
    );
    review([row({ description: 'Compra' })], false, given);
    const tile = await screen.findByRole('button', { name: 'Importar a cuenta' });
    // The expected account is read from the repository and not written in, so the tile, the stored
    // row and the balance are all compared with the same record.
    const shown = (await new AccountRepository(helper).getAllAccounts())[0]!;
    expect(within(tile).getByText(shown.name)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Importar 1 movimientos' }));
    // The whole result is compared, so exactly one row must exist and it must belong to the
    // account on the tile.
    await waitFor(async () => expect(await raw.query('SELECT account_id FROM transactions')).toEqual([{ account_id: shown.id }]));
    expect((await new AccountRepository(helper).getAccountById(shown.id))?.currentBalance).toBe(-10);
  });

  it('draws only the rows in view of a long statement', async () => {
    const rows = Array.from({ length: 5000 }, (_v, i) => row({ description: `Compra ${i}` }));
    review(rows);
    await screen.findByText('5000 visibles');
    // The limit is loose on purpose: about seven rows fit in the box, and a windowed list usually
    // draws a few more beyond its edges.
    expect(screen.getAllByRole('button', { name: /^Fila / }).length).toBeLessThan(20);
  });

  it('filters and searches by merchant and category name as well', () => {
    const rows = [
      row({ description: 'Uno', merchant: 'Lidl', needsReview: true }),
      row({ description: 'Dos', categoryName: 'Ocio' }),
      row({ description: 'Tres' }),
    ];
    // The last argument maps a row index to the category chosen by hand; an empty map means the
    // user has not changed anything yet.
    const none = new Map<number, string>();
    // The search text is trimmed and letter case is ignored, so " lidl " finds the merchant Lidl.
    expect(visibleIndices(rows, 'all', ' lidl ', new Set(), none)).toEqual([0]);
    expect(visibleIndices(rows, 'all', 'OCIO', new Set(), none)).toEqual([1]);
    expect(visibleIndices(rows, 'review', '', new Set(), none)).toEqual([0]);
    // Choosing a category for row 0 takes it out of the rows to review, although its `needsReview`
    // flag is still true. The next line shows the other side: a chosen category places a row under
    // "reviewed" even if it was never flagged.
    expect(visibleIndices(rows, 'review', '', new Set(), new Map([[0, 'c']]))).toEqual([]);
    expect(visibleIndices(rows, 'reviewed', '', new Set(), new Map([[2, 'c']]))).toEqual([2]);
    // The set was filled as 2, 0, but the result follows the order of the rows.
    expect(visibleIndices(rows, 'selected', '', new Set([2, 0]), none)).toEqual([0, 2]);
  });

  it('learns one rule per merchant, pointing at the last choice, and ticks a row given a category', async () => {
    // Both rows share a merchant, and only the first is flagged, so it starts unticked.
    review([row({ description: 'Pago 1', merchant: 'Bar Pepe', needsReview: true }), row({ description: 'Pago 2', merchant: 'Bar Pepe' })]);
    expect((await screen.findByRole('checkbox', { name: 'Incluir Pago 1' }) as HTMLInputElement).checked).toBe(false);
    const choose = async (description: string, category: string) => {
      fireEvent.mouseDown(await screen.findByRole('combobox', { name: `Categoría de ${description}` }));
      fireEvent.click(await screen.findByRole('option', { name: category }));
    };
    await choose('Pago 1', 'Alimentación');
    await waitFor(async () => expect((await new RuleRepository(helper).getAllRules()).length).toBe(1));
    expect((screen.getByRole('checkbox', { name: 'Incluir Pago 1' }) as HTMLInputElement).checked).toBe(true);
    // Exactly one mark: the choice applies to the row it was made on and is not spread to the
    // other row of the same merchant.
    expect(screen.getAllByText('Categoría revisada manualmente')).toHaveLength(1);
    await choose('Pago 2', 'Transporte');
    // The second choice has to change the existing rule, not add one: there is still a single rule
    // for "bar pepe", in lower case, and its action moves from the first category to
    // cat_transport. The wait is needed because the rule is saved after the click returns.
    await waitFor(async () => {
      const rules = await new RuleRepository(helper).getAllRules();
      expect(rules.map((r) => [r.name, r.conditionValue, r.actionValue])).toEqual([['Aprendido: bar pepe', 'bar pepe', 'cat_transport']]);
    });
  });
});
