// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataClientAtom } from '../providers/data_client_provider';
import { hideAmountsProvider, settingsProvider } from '../providers/database_providers';
import { futureContainer } from '../providers/future_container';
import { DataClient } from '../services/data_client';
import { AppThemes } from '../theme/app_themes';
import { AmountDisplay } from './amount_display';
import { useConfirm } from './confirm_dialog';
import { DatePickerDialog, monthGrid } from './date_field';
import { MESSAGE_MS, MessageHost, showMessageAtom, useShowMessage } from './message_host';
import { HIDDEN_AMOUNT, MoneyText, useMoneyFormat, type MoneyVariant } from './money_text_view';
import { MonthSwitcher, shiftMonth } from './month_switcher';
import { SectionView, SectionsView } from './section_view';
import { footClearance, NO_SHELL, ShellFrameContext } from './shell_frame';
import { PageFoot, PageScaffold } from './page_scaffold';
import { VyroSheet } from './vyro_sheet';

afterEach(cleanup);

function mount(node: ReactNode, store = createStore()) {
  return render(
    <Provider store={store}>
      <ThemeProvider theme={AppThemes.getTheme('redVyroDevil')}>
        <MemoryRouter>{node}</MemoryRouter>
      </ThemeProvider>
    </Provider>,
  );
}

/** A container whose reads are counted and answered by hand, one after the other. */
function scripted<T>() {
  const answers: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
  const container = futureContainer(() => new Promise<T>((resolve, reject) => answers.push({ resolve, reject })));
  return { container, answers };
}

describe('SectionView', () => {
  it('shows its placeholder, then the one failure view, and "Reintentar" reads the container again', async () => {
    const { container, answers } = scripted<string[]>();
    const store = createStore();
    mount(
      <SectionView container={container} loading={<p>cargando lista</p>} empty={<p>lista vacía</p>}>
        {(rows) => <ul>{rows.map((r) => <li key={r}>{r}</li>)}</ul>}
      </SectionView>,
      store,
    );
    expect(screen.getByText('cargando lista')).toBeTruthy();
    await act(async () => answers[0]!.reject(new Error('disco lleno')));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Error: disco lleno');
    expect(answers).toHaveLength(1);

    fireEvent.click(within(alert).getByRole('button', { name: 'Reintentar' }));
    expect(answers).toHaveLength(2);
    expect(screen.getByText('cargando lista')).toBeTruthy();
    await act(async () => answers[1]!.resolve([]));
    expect(screen.getByText('lista vacía')).toBeTruthy();

    // A later read (a write refreshed the container) replaces the empty view with the content.
    await act(async () => store.set(container));
    await act(async () => answers[2]!.resolve(['Café']));
    expect(screen.getByRole('listitem').textContent).toBe('Café');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hands the content its data, and an overtaken read never becomes the value', async () => {
    const { container, answers } = scripted<string[]>();
    const store = createStore();
    mount(<SectionView container={container}>{(rows) => <p>{rows.join(', ')}</p>}</SectionView>, store);
    await act(async () => store.set(container));
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]!.resolve(['nuevo']));
    await act(async () => answers[0]!.resolve(['viejo']));
    expect(screen.getByText('nuevo')).toBeTruthy();
    expect(screen.queryByText('viejo')).toBeNull();
  });

  it('with keepDataOf keeps the loaded content while it reads again, so the view keeps its state, and still shows a failure', async () => {
    const { container, answers } = scripted<string[]>();
    const store = createStore();
    const owner = atom('ana');
    let mounts = 0;
    function Counted({ rows }: { rows: string[] }) {
      const [id] = useState(() => ++mounts);
      return <p>{`${rows.join(', ')} #${id}`}</p>;
    }
    mount(
      <SectionView container={container} loading={<p>cargando lista</p>} keepDataOf={owner}>
        {(rows) => <Counted rows={rows} />}
      </SectionView>,
      store,
    );
    expect(screen.getByText('cargando lista')).toBeTruthy();
    await act(async () => answers[0]!.resolve(['EUR']));
    expect(screen.getByText('EUR #1')).toBeTruthy();
    await act(async () => store.set(container));
    expect(screen.queryByText('cargando lista')).toBeNull();
    expect(screen.getByText('EUR #1')).toBeTruthy();
    await act(async () => answers[1]!.resolve(['USD']));
    expect(screen.getByText('USD #1')).toBeTruthy();
    await act(async () => store.set(container));
    await act(async () => answers[2]!.reject(new Error('disco lleno')));
    expect(screen.getByRole('alert').textContent).toContain('Error: disco lleno');
  });

  it('several containers: loading until all answer, the first failure, and a retry that reads each failed one again', async () => {
    const a = scripted<number>();
    const b = scripted<string>();
    mount(
      <SectionsView containers={[a.container, b.container]} loading={<p>cargando</p>}>
        {([n, s]) => <p>{`${n} ${s}`}</p>}
      </SectionsView>,
    );
    await act(async () => a.answers[0]!.resolve(3));
    expect(screen.getByText('cargando')).toBeTruthy();
    await act(async () => b.answers[0]!.reject(new Error('sin red')));
    expect(screen.getByRole('alert').textContent).toContain('Error: sin red');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect([a.answers.length, b.answers.length]).toEqual([2, 2]);
    await act(async () => {
      a.answers[1]!.resolve(4);
      b.answers[1]!.resolve('cuentas');
    });
    expect(screen.getByText('4 cuentas')).toBeTruthy();
  });
});

/** A store whose settings say amounts are hidden. */
async function hiddenStore(hidden: boolean) {
  const store = createStore();
  store.set(dataClientAtom, new DataClient({ invoke: async () => ({ ok: true, value: { hide_amounts: String(hidden) } }) }));
  // The hide-amounts view follows the settings once their read has answered.
  const unsubscribe = store.sub(hideAmountsProvider, () => undefined);
  await store.get(settingsProvider);
  await new Promise((r) => setTimeout(r, 0));
  unsubscribe();
  expect(store.get(hideAmountsProvider)).toBe(hidden);
  return store;
}

function FormatProbe({ amount, variant, unmasked }: { amount: number; variant: MoneyVariant; unmasked?: boolean }) {
  const format = useMoneyFormat({ unmasked });
  return <output>{format(amount, variant)}</output>;
}

describe('MoneyText', () => {
  const cases: Array<[MoneyVariant, number, string]> = [
    ['plain', 1234.5, '1234.50 €'],
    ['signed', 0, '+0.00 €'],
    ['signed', -1.125, '-1.13 €'],
    ['whole', 1234.5, '1235 €'],
    ['signedWhole', -0.3, '-0 €'],
    ['compact', 1250, '1250€'],
    ['es', -1234.56, '-1.234,56\u00A0EUR'],
  ];

  it.each(cases)('%s writes %d as %j, as four bullets while amounts are hidden, and in full when unmasked', async (variant, amount, text) => {
    mount(<MoneyText amount={amount} variant={variant} />, await hiddenStore(false));
    expect(document.body.textContent).toBe(text);
    cleanup();

    mount(
      <>
        <MoneyText amount={amount} variant={variant} />
        <FormatProbe amount={amount} variant={variant} />
        <span data-testid="open">
          <MoneyText amount={amount} variant={variant} unmasked />
        </span>
      </>,
      await hiddenStore(true),
    );
    expect(screen.getAllByText(HIDDEN_AMOUNT)).toHaveLength(2);
    expect(screen.getByTestId('open').textContent).toBe(text);
    expect(screen.getByRole('status').textContent).toBe(HIDDEN_AMOUNT);
  });

  it('colours signed amounts by the text they print, and AmountDisplay masks through the same rule', async () => {
    mount(
      <>
        <MoneyText amount={-0.001} variant="signed" />
        <MoneyText amount={-0.3} variant="signedWhole" />
        <MoneyText amount={0.004} variant="signed" />
      </>,
      await hiddenStore(false),
    );
    expect(screen.getByText('-0.00 €').style.color).toBe('rgb(255, 64, 129)');
    expect(screen.getByText('-0 €').style.color).toBe('rgb(255, 64, 129)');
    expect(screen.getByText('+0.00 €').style.color).toBe('rgb(0, 230, 118)');
    cleanup();
    mount(<AmountDisplay amount={12} showSign />, await hiddenStore(true));
    expect(screen.getByLabelText('Importe oculto').textContent).toBe(HIDDEN_AMOUNT);
  });
});

describe('MonthSwitcher', () => {
  it.each([
    [new Date(2024, 11, 15), 1, new Date(2025, 0, 1)],
    [new Date(2025, 0, 31), -1, new Date(2024, 11, 1)],
    [new Date(2024, 0, 31), 1, new Date(2024, 1, 1)],
    [new Date(2023, 10, 30), 14, new Date(2025, 0, 1)],
    [new Date(2025, 2, 1), -15, new Date(2023, 11, 1)],
  ])('from %s, %d months lands on %s', (from, delta, expected) => {
    expect(shiftMonth(from, delta)).toEqual(expected);
  });

  it('steps over the year end both ways with the Spanish title, and stops at its bounds', () => {
    const seen: Date[] = [];
    const view = (month: Date) => (
      <MonthSwitcher month={month} onChange={(m) => seen.push(m)} min={new Date(2024, 11, 10)} max={new Date(2025, 0, 20)} />
    );
    const { rerender } = mount(view(new Date(2024, 11, 31)));
    expect(screen.getByText('Diciembre 2024')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Mes anterior' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Mes siguiente' }));
    expect(seen.at(-1)).toEqual(new Date(2025, 0, 1));
    rerender(
      <Provider store={createStore()}>
        <MemoryRouter>{view(seen.at(-1)!)}</MemoryRouter>
      </Provider>,
    );
    expect(screen.getByText('Enero 2025')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Mes siguiente' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(seen.at(-1)).toEqual(new Date(2024, 11, 1));
  });
});

describe('dates', () => {
  it.each([
    // March 2025 starts on a Saturday: five blanks before day 1, Monday first.
    [new Date(2025, 2, 5), 5, 31, 42],
    // February 2021 starts on a Monday and fills four rows exactly.
    [new Date(2021, 1, 14), 0, 28, 28],
    [new Date(2024, 1, 1), 3, 29, 35],
  ])('the grid of %s has %d blanks before day 1 and %d days in rows of seven', (month, blanks, days, cells) => {
    const grid = monthGrid(month);
    expect(grid.findIndex((d) => d !== null)).toBe(blanks);
    expect(grid.filter((d) => d !== null)).toHaveLength(days);
    expect(grid).toHaveLength(cells);
  });

  it('the picker opens within its bounds, refuses days outside them and gives the local day picked', () => {
    const results: Array<Date | null> = [];
    mount(<DatePickerDialog open initial={new Date(2025, 2, 30, 15, 30)} min={new Date(2025, 2, 3)} max={new Date(2025, 2, 27)} onResult={(d) => results.push(d)} />);
    expect(screen.getByRole('gridcell', { name: '27/03/2025' }).getAttribute('aria-selected')).toBe('true');
    expect((screen.getByRole('gridcell', { name: '28/03/2025' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('gridcell', { name: '02/03/2025' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('gridcell', { name: '03/03/2025' }));
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(results).toEqual([new Date(2025, 2, 3)]);
  });
});

describe('dialogs and messages', () => {
  function Asker({ log }: { log: boolean[] }) {
    const [confirm, dialog] = useConfirm();
    return (
      <>
        <button onClick={async () => log.push(await confirm({ title: '¿Eliminar?', confirmLabel: 'Eliminar' }))}>preguntar</button>
        {dialog}
      </>
    );
  }

  it('a confirm answers true from its yes button and false from its no button', async () => {
    const log: boolean[] = [];
    mount(<Asker log={log} />);
    for (const [button, answer] of [['Eliminar', true], ['Cancelar', false]] as const) {
      fireEvent.click(screen.getByText('preguntar'));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
      expect(log.at(-1)).toBe(answer);
    }
    expect(log).toEqual([true, false]);
  });

  function Shouter() {
    const show = useShowMessage();
    return (
      <>
        <button onClick={() => show('Cuenta guardada', 'success')}>bien</button>
        <button onClick={() => show('No se pudo guardar', 'error')}>mal</button>
      </>
    );
  }

  it('one host shows the newest message in its tone', async () => {
    mount(
      <>
        <Shouter />
        <MessageHost />
      </>,
    );
    fireEvent.click(screen.getByText('bien'));
    expect((await screen.findByRole('status')).textContent).toBe('Cuenta guardada');
    fireEvent.click(screen.getByText('mal'));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('No se pudo guardar');
    expect(alert.dataset.tone).toBe('error');
    expect(screen.queryByText('Cuenta guardada')).toBeNull();
  });

  it('a message with an action offers its button; a tap runs it and closes the message', async () => {
    const store = createStore();
    let ran = 0;
    mount(<MessageHost />, store);
    act(() => store.set(showMessageAtom, 'Nueva versión 2.0.0 disponible', 'info', { action: { label: 'Actualizar', onAction: () => ran++ } }));
    fireEvent.click(await screen.findByRole('button', { name: 'Actualizar' }));
    expect(ran).toBe(1);
    await waitFor(() => expect(screen.queryByText('Nueva versión 2.0.0 disponible')).toBeNull());
  });

  it('the earlier message timing out never closes a newer one, which stays its own full time', () => {
    vi.useFakeTimers();
    try {
      mount(
        <>
          <Shouter />
          <MessageHost />
        </>,
      );
      fireEvent.click(screen.getByText('bien'));
      act(() => vi.advanceTimersByTime(MESSAGE_MS - 100));
      fireEvent.click(screen.getByText('mal'));
      // The first message's time runs out here.
      act(() => vi.advanceTimersByTime(500));
      expect(screen.getByRole('alert').textContent).toBe('No se pudo guardar');
      act(() => vi.advanceTimersByTime(MESSAGE_MS));
      expect(screen.queryByText('No se pudo guardar')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('foot clearance', () => {
  it.each([
    [NO_SHELL, 16],
    [{ bottomBar: true, addButton: false, reservedBottom: 0 }, 88],
    [{ bottomBar: true, addButton: true, reservedBottom: 0 }, 168],
    [{ bottomBar: true, addButton: true, reservedBottom: 88 }, 80],
    [{ bottomBar: true, addButton: false, reservedBottom: 88 }, 0],
  ])('%j keeps %d px free under the content', (frame, px) => {
    expect(footClearance(frame)).toBe(px);
  });
});

describe('VyroSheet', () => {
  function sheet(onClose: () => void) {
    mount(
      <VyroSheet title="Lista" height="75dvh" expandedHeight="90dvh" onClose={onClose}>
        <p>contenido</p>
      </VyroSheet>,
    );
    const paper = screen.getByText('contenido').parentElement!;
    const drag = (from: number, to: number) => {
      const handle = screen.getByRole('button', { name: /^(Ampliar|Reducir)$/ });
      fireEvent.pointerDown(handle, { clientY: from, pointerId: 1 });
      fireEvent.pointerUp(handle, { clientY: to, pointerId: 1 });
    };
    return { height: () => getComputedStyle(paper).height, drag };
  }

  it('rises to its larger height when its handle is dragged up, goes back when dragged down, and closes when dragged down again', () => {
    let closed = 0;
    const { height, drag } = sheet(() => closed++);
    expect(height()).toBe('75dvh');
    drag(600, 500);
    expect(height()).toBe('90dvh');
    // A short move is a tap: it toggles.
    drag(600, 590);
    expect(height()).toBe('75dvh');
    drag(600, 500);
    expect([height(), screen.getByRole('button', { name: 'Reducir' }).getAttribute('aria-expanded')]).toEqual(['90dvh', 'true']);
    drag(500, 640);
    expect(height()).toBe('75dvh');
    expect(closed).toBe(0);
    drag(500, 640);
    expect(closed).toBe(1);
  });

  it('a sheet without a larger height keeps a plain handle', () => {
    mount(
      <VyroSheet title="Corta" onClose={() => undefined}>
        <p>nada</p>
      </VyroSheet>,
    );
    expect(screen.queryByRole('button', { name: 'Ampliar' })).toBeNull();
  });
});

describe('PageScaffold', () => {
  const inShell = (node: ReactNode) => (
    <ShellFrameContext.Provider value={{ bottomBar: true, addButton: true, reservedBottom: 0 }}>{node}</ShellFrameContext.Provider>
  );

  it('keeps the foot free under a scrolling page, and under a filling page only where its own scroller ends', () => {
    mount(inShell(<PageScaffold title="Lista">contenido</PageScaffold>));
    expect(screen.getByRole('heading', { level: 1, name: 'Lista' })).toBeTruthy();
    expect(screen.getAllByTestId('page-foot')).toHaveLength(1);
    cleanup();

    mount(inShell(<PageScaffold title="Lista" fill>sin pie</PageScaffold>));
    expect(screen.queryByTestId('page-foot')).toBeNull();
    cleanup();

    mount(
      inShell(
        <PageScaffold title="Lista" fill>
          <div data-testid="scroller">
            filas
            <PageFoot />
          </div>
        </PageScaffold>,
      ),
    );
    expect(within(screen.getByTestId('scroller')).getByTestId('page-foot')).toBeTruthy();
  });

  it('draws no bar for a page without one, and the cross of a form closes it', () => {
    mount(<PageScaffold bar={false}>bloqueo</PageScaffold>);
    expect(screen.queryByRole('banner')).toBeNull();
    expect(screen.getByTestId('page-foot')).toBeTruthy();
    cleanup();

    let closed = 0;
    mount(<PageScaffold title="Nuevo Movimiento" leading="close" onBack={() => closed++} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(closed).toBe(1);
  });
});
