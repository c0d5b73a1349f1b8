// @vitest-environment jsdom
import { cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { followDataChanges } from '../../../core/providers/refresh_groups';
import { localDataClient } from '../../../core/services/data_client_local';
import { MessageHost } from '../../../core/widgets/message_host';
import { Category } from '../../../data/models/category';
import { fixture, type Fixture } from '../../../data/repositories/transaction_test_support.testing';
import { byName, CategoriesScreen, parseKeywords } from './categories_screen';

// Writes go through the real engine; on a busy machine they take longer than the default second.
configure({ asyncUtilTimeout: 5_000 });

/**
 * The fixture of the test now running: beforeEach replaces it, and the helpers below read its
 * database directly through fx.raw.
 */
let fx: Fixture;

/**
 * The name doubles as the id and the dates are fixed, since byName compares nothing but names.
 */
const category = (name: string) => new Category({ id: name, name, type: 'neutral', createdAt: new Date(0), updatedAt: new Date(0) });

describe('category texts', () => {
  it.each<[string, string[]]>([
    ['  Cine , , TEATRO,conciertos ', ['cine', 'teatro', 'conciertos']],
    [',,,', []],
    ['', []],
    ['bar, bar', ['bar', 'bar']],
  ])('keywords %j read as %j', (text, words) => {
    // The first row splits into four pieces; the blank one trims to '' and is dropped, leaving
    // three. Repeated words stay, as 'bar, bar' shows.
    expect(parseKeywords(text)).toEqual(words);
  });

  it('orders names by code unit: capitals first, accented letters after z', () => {
    // By code unit B is 66, Z 90, a 97, z 122 and Ó 211. A locale-aware comparison would put
    // 'alimentación' first and fail here.
    expect(byName(['alimentación', 'Zapatos', 'Ócio', 'zumo', 'Bar'].map(category)).map((c) => c.name)).toEqual([
      'Bar', 'Zapatos', 'alimentación', 'zumo', 'Ócio',
    ]);
  });
});

describe('categories page', { timeout: 20_000 }, () => {
  beforeEach(async () => {
    fx = await fixture();
    const store = createStore();
    // The client goes into the store before the render, because the page starts reading its
    // categories and investments as soon as it mounts.
    store.set(dataClientAtom, localDataClient(fx.helper));
    followDataChanges(store);
    render(
      <Provider store={store}>
        <MemoryRouter>
          <CategoriesScreen />
          <MessageHost />
        </MemoryRouter>
      </Provider>,
    );
  });
  // Unmounts the page, so that the next test's queries do not find two copies of the same button.
  afterEach(cleanup);

  // Reads the row by SQL, so a test checks what was written and not what the page shows. Comparing
  // with a one-element array also proves that no second row has the name.
  const stored = (name: string) =>
    fx.raw.query('SELECT type, icon, color, keywords, is_system AS s, investment_link_id AS link FROM categories WHERE name = ?', [name]);

  // Fills in the form and waits for the new tile. It looks for the trimmed name because the sheet
  // trims before it saves: ' Cine y teatro ' appears as 'Cine y teatro'.
  async function create(name: string, keywords: string) {
    fireEvent.click(screen.getByRole('button', { name: 'Nueva categoría' }));
    fireEvent.change(await screen.findByLabelText('Nombre'), { target: { value: name } });
    fireEvent.change(screen.getByLabelText('Palabras clave (separadas por coma)'), { target: { value: keywords } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear categoría' }));
    return screen.findByRole('button', { name: name.trim() });
  }

  it('creates a category with the first colour and the fallback icon, then duplicates it', async () => {
    await screen.findByRole('button', { name: 'Alimentación' });
    const tile = await create(' Cine y teatro ', 'Cine, , TEATRO');
    expect(within(tile).getByText('cine, teatro')).toBeTruthy();
    // No icon or colour was tapped, so these are the form's defaults; the keywords are stored as
    // JSON text.
    expect(await stored('Cine y teatro')).toEqual([{ type: 'neutral', icon: 'more_horiz', color: '#FF1744', keywords: '["cine","teatro"]', s: 0, link: null }]);

    fireEvent.click(tile);
    expect(screen.getByRole('button', { name: 'Eliminar' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Duplicar' }));
    expect(await screen.findByRole('button', { name: 'Cine y teatro (copia)' })).toBeTruthy();
    expect(await stored('Cine y teatro (copia)')).toEqual([{ type: 'neutral', icon: 'more_horiz', color: '#FF1744', keywords: '["cine","teatro"]', s: 0, link: null }]);
  });

  it('offers no "Eliminar" for a system category, and "Desactivar" takes it off the list', async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'Transporte' }));
    // The click on "Desactivar" that follows needs the open sheet, so this absence cannot come
    // from a sheet that never opened.
    expect(screen.queryByRole('button', { name: 'Eliminar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Desactivar' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Transporte' })).toBeNull());
  });

  it('links a new investment, unlinks it and links it again', async () => {
    // The same action has two texts, one for a linked category and one for an unlinked one, so the
    // pattern accepts both. The sheet's title differs from the action only in its capital I, and
    // the text match respects case.
    const openLinkSheet = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Vivienda' }));
      fireEvent.click(screen.getByText(/Vincular a inversión|Cambiar\/quitar vínculo portfolio/));
      return screen.findByText('Vincular a Inversión');
    };
    const createAndLink = async (name: string) => {
      await openLinkSheet();
      fireEvent.change(screen.getByLabelText('Nombre del activo (ej: Vanguard S&P500)'), { target: { value: name } });
      fireEvent.click(screen.getByRole('button', { name: 'Crear y vincular' }));
      expect(await screen.findByText(`Inversión "${name}" creada y vinculada a "Vivienda"`)).toBeTruthy();
      // The next step must wait for the pill: a sheet keeps the category it was opened with, so
      // tapping the tile too early would open it without the link.
      await waitFor(() => expect(within(screen.getByRole('button', { name: 'Vivienda' })).queryByText('Portfolio')).toBeTruthy());
    };

    await createAndLink('Fondo casa');
    await openLinkSheet();
    expect(screen.getByRole('button', { name: /Fondo casa/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Quitar vínculo' }));
    await waitFor(() => expect(within(screen.getByRole('button', { name: 'Vivienda' })).queryByText('Portfolio')).toBeNull());

    await createAndLink('Fondo piso');
    // After linking, unlinking and linking again, the investment under this id must carry the
    // second name, 'Fondo piso'.
    expect(await stored('Vivienda')).toMatchObject([{ link: 'inv_cat_cat_housing' }]);
    expect(await fx.raw.query("SELECT name FROM investments WHERE id = 'inv_cat_cat_housing'")).toEqual([{ name: 'Fondo piso' }]);
  });
});
