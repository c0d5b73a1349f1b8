// @vitest-environment jsdom
import { cleanup, configure, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { localDataClient } from '../../../core/services/data_client_local';
import type { Transaction } from '../../../data/models/transaction';
import { TransactionRepository } from '../../../data/repositories/transaction_repository';
import { fixture, movement, type Fixture } from '../../../data/repositories/transaction_test_support.testing';
import { searchQueryProvider } from '../providers/search_providers';
import { highlight } from './highlight';
import { SearchScreen } from './search_screen';

// Writes go through the real engine; on a busy machine they take longer than the default second.
configure({ asyncUtilTimeout: 5_000 });

describe('highlight', () => {
  it.each<[string, string, [string, boolean][]]>([
    ['Cena en Ñandú', 'ñand', [['Cena en ', false], ['Ñand', true], ['ú', false]]],
    ['Café y NÓMINA', 'cafe', [['Café', true], [' y NÓMINA', false]]],
    ['Café y NÓMINA', 'nomina', [['Café y ', false], ['NÓMINA', true]]],
    ['aaaa', 'aa', [['aa', true], ['aa', true]]],
    ['Netflix', '', [['Netflix', false]]],
    ['  Netflix', ' net', [[' ', false], [' Net', true], ['flix', false]]],
    ['Otra', 'zz', [['Otra', false]]],
  ])('%j with %j', (text, query, pieces) => {
    expect(highlight(text, query).map((p) => [p.text, p.highlighted])).toEqual(pieces);
  });
});

describe('search page', { timeout: 20_000 }, () => {
  let fx: Fixture;
  let store: ReturnType<typeof createStore>;
  const show = () =>
    render(
      <Provider store={store}>
        <MemoryRouter>
          <SearchScreen />
        </MemoryRouter>
      </Provider>,
    );
  const type = (text: string) => fireEvent.change(screen.getByLabelText('Buscar'), { target: { value: text } });

  beforeEach(async () => {
    fx = await fixture();
    const list: Transaction[] = [
      movement({ id: 'n', description: 'NETFLIX mensual', amount: 12.99, date: new Date(2024, 2, 5), categoryId: 'cat_subscriptions' }),
      movement({ id: 'b', type: 'investment_buy', description: 'Compra ETF', notes: 'netflix no', amount: 100, date: new Date(2024, 2, 4) }),
      movement({ id: 't', type: 'transfer', description: 'A ahorro', tags: [' viaje ', 'netflix'], amount: 50, date: new Date(2024, 2, 3), toAccountId: 'acc_savings' }),
      movement({ id: 'i', type: 'income', description: 'Nómina', amount: 1500, date: new Date(2024, 2, 1) }),
    ];
    await new TransactionRepository(fx.helper).insertMultipleTransactions(list);
    store = createStore();
    store.set(dataClientAtom, localDataClient(fx.helper));
  });
  afterEach(cleanup);

  it('prompts below two characters and searches from two, newest first, with the match highlighted in its own case', async () => {
    show();
    expect(screen.getByText('Busca por descripción,')).toBeTruthy();
    type(' n ');
    expect(screen.getByText('notas, tags o comercio')).toBeTruthy();
    type('Netflix');
    expect(await screen.findByText('3 resultados')).toBeTruthy();
    const descriptions = screen.getAllByTestId('result-description');
    expect(descriptions.map((d) => d.textContent)).toEqual(['NETFLIX mensual', 'Compra ETF', 'A ahorro']);
    expect(within(descriptions[0]!).getByText('NETFLIX').tagName).toBe('MARK');
    // a match only in the notes or tags has nothing to highlight in the description
    expect(within(descriptions[1]!).queryByText('Compra ETF')?.tagName).toBe('SPAN');
    expect(screen.getByText('#viaje')).toBeTruthy();
    expect(screen.getByText('5/3/2024')).toBeTruthy();
    expect(screen.getByText('-100.00 €')).toBeTruthy();
  });

  it('quotes the query as typed when nothing is found, and a chip searches at once', async () => {
    show();
    type('  zzz ');
    const asTyped = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    expect(await screen.findByText('Sin resultados para "  zzz "', { normalizer: asTyped })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    fireEvent.click(screen.getByText('Nómina'));
    expect(await screen.findByText('1 resultado')).toBeTruthy();
    expect(screen.getByText('+1500.00 €')).toBeTruthy();
  });

  it('keeps the last query when the page opens again, under an empty field', async () => {
    store.set(searchQueryProvider, 'compra');
    show();
    expect(await screen.findByText('1 resultado')).toBeTruthy();
    expect((screen.getByLabelText('Buscar') as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
  });
});
