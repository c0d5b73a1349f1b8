// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { localDataClient } from '../../../core/services/data_client_local';
import { ALICE, BOB, fixture, storeAccount } from '../../../data/repositories/transaction_test_support.testing';
import { setLogSink } from '../../../data/utils/log';
import { clockProvider } from '../../../core/providers/database_providers';
import {
  zarnClockAtom,
  zarnPinGateAtom,
  zarnUserIdAtom,
  type PinCheck,
  type ZarnPinGate,
} from '../providers/zarn_providers';
import { fixedClock } from '../services/local_zarn_ai_service';
import { PIN_FORMAT_TEXT, WRONG_PIN_TEXT } from '../widgets/zarn_pin_gate';
import { ZarnChatScreen } from './zarn_chat_screen';

const STAMP = '2024-03-01T00:00:00.000';
const userAtom = atom<string | null>(ALICE);
let store: ReturnType<typeof createStore>;
let restoreLog: () => void;

async function seededStore() {
  const f = await fixture();
  await storeAccount(f.raw, 'a1', ALICE, { currentBalance: 1200 });
  await f.raw.execute(
    "INSERT INTO categories (id, user_id, name, type, created_at, updated_at) VALUES ('c1', ?, 'Comida', 'expense', ?, ?)",
    [ALICE, STAMP, STAMP],
  );
  const moves: [string, string, number, string, string | null][] = [
    ['t1', 'income', 2000, '2024-03-01T00:00:00.000', null],
    ['t2', 'expense', 300, '2024-03-10T12:00:00.000', 'c1'],
    ['t3', 'expense', 200, '2024-03-11T12:00:00.000', null],
    ['t4', 'expense', 999, '2024-02-29T12:00:00.000', 'c1'], // last month: not counted
  ];
  for (const [id, type, amount, date, category] of moves) {
    await f.raw.execute(
      "INSERT INTO transactions (id, user_id, type, amount, date, account_id, category_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'a1', ?, ?, ?)",
      [id, ALICE, type, amount, date, category, STAMP, STAMP],
    );
  }
  const s = createStore();
  s.set(dataClientAtom, localDataClient(f.helper));
  s.set(zarnUserIdAtom, userAtom);
  s.set(userAtom, ALICE);
  s.set(zarnClockAtom, fixedClock(9, 1));
  s.set(clockProvider, { now: () => new Date(2024, 2, 20, 10) });
  return s;
}

function gate(pin: string | null, options: { length?: number | null; result?: PinCheck } = {}): ZarnPinGate & { tries: string[] } {
  const tries: string[] = [];
  return {
    tries,
    isPinConfigured: () => pin !== null,
    pinLength: () => options.length ?? null,
    verifyPin: async (candidate) => {
      tries.push(candidate);
      return options.result ?? (candidate === pin ? 'ok' : 'wrong');
    },
  };
}

function show() {
  return render(
    <Provider store={store}>
      <MemoryRouter>
        <ZarnChatScreen />
      </MemoryRouter>
    </Provider>,
  );
}

const pinField = () => screen.getByLabelText('PIN') as HTMLInputElement;
const messageField = () => screen.getByLabelText('Mensaje') as HTMLTextAreaElement;
const typeMessage = (text: string) => {
  fireEvent.change(messageField(), { target: { value: text } });
  fireEvent.keyDown(messageField(), { key: 'Enter' });
};

beforeEach(async () => {
  restoreLog = (() => {
    const previous = setLogSink(() => undefined);
    return () => setLogSink(previous);
  })();
  store = await seededStore();
});
afterEach(() => {
  cleanup();
  restoreLog();
  vi.restoreAllMocks();
});

describe('the PIN gate', () => {
  it('stays shut until the app lock is connected', async () => {
    show();
    expect(screen.getByText('Zarn AI')).toBeTruthy();
    expect(screen.getByText('Tu asesor financiero con actitud 😈')).toBeTruthy();
    fireEvent.change(pinField(), { target: { value: '1234' } });
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText(WRONG_PIN_TEXT)).toBeTruthy();
    expect(pinField().value).toBe('');
    expect(screen.queryByLabelText('Mensaje')).toBeNull();
  });

  it('takes a PIN of 5 or 6 digits through the app lock, and only digits', async () => {
    const g = gate('123456');
    store.set(zarnPinGateAtom, g);
    show();
    fireEvent.change(pinField(), { target: { value: '12a' } });
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText(PIN_FORMAT_TEXT)).toBeTruthy();
    expect(g.tries).toEqual([]);

    fireEvent.change(pinField(), { target: { value: '12345' } });
    expect(screen.queryByText(PIN_FORMAT_TEXT)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText(WRONG_PIN_TEXT)).toBeTruthy();
    fireEvent.change(pinField(), { target: { value: '1' } });
    expect(screen.queryByText(WRONG_PIN_TEXT)).toBeNull(); // typing again hides the error

    fireEvent.change(pinField(), { target: { value: '123456' } }); // full length: tried at once
    expect(await screen.findByText('¡Hola! Soy Zarn 😈')).toBeTruthy();
    expect(g.tries).toEqual(['12345', '123456']);
  });

  it('tries as soon as a PIN of known length is typed', async () => {
    const g = gate('4321', { length: 4 });
    store.set(zarnPinGateAtom, g);
    show();
    fireEvent.change(pinField(), { target: { value: '4321' } });
    expect(await screen.findByText('¡Hola! Soy Zarn 😈')).toBeTruthy();
  });

  it('passes on the lock wait', async () => {
    store.set(zarnPinGateAtom, gate('1234', { result: { waitMs: 29_100 } }));
    show();
    fireEvent.change(pinField(), { target: { value: '1234' } });
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('Demasiados intentos. Vuelve a probar en 30 s')).toBeTruthy();
  });
});

describe('the chat', () => {
  beforeEach(() => {
    store.set(zarnPinGateAtom, gate(null));
  });

  it('opens without a PIN on the welcome with the month figures', async () => {
    show();
    expect(screen.getByText('¡Hola! Soy Zarn 😈')).toBeTruthy();
    expect(await screen.findByText('Patrimonio: 1200 € | Disponible: 1200 €')).toBeTruthy();
    expect(screen.getByText('Tus finanzas están cargadas')).toBeTruthy();
    for (const text of ['¿En qué categoría gasto más?', 'Analiza mis gastos del mes', '¿Cómo puedo ahorrar más?', 'Dame consejos sobre mis finanzas']) {
      expect(screen.getByRole('button', { name: text })).toBeTruthy();
    }
  });

  it('answers a suggestion from the seeded figures', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Analiza mis gastos del mes' }));
    expect(await screen.findByText(/^💸 Tus gastos este mes: 500€\./)).toBeTruthy();
    expect(screen.getByText(/25% de tus ingresos/)).toBeTruthy();
    expect(screen.getByText(/"Comida" con 300€ \(60% del total\)/)).toBeTruthy();
    expect(screen.getByTestId('zarn-user-bubble').textContent).toBe('Analiza mis gastos del mes');
    expect(screen.getByText('Preguntas sugeridas:')).toBeTruthy();
    expect(screen.getByRole('button', { name: '¿Cómo reducir mis gastos?' })).toBeTruthy();
  });

  it('greets, keeps the chips after thanks, and sends a chip over the typed text', async () => {
    show();
    typeMessage('  hola ');
    expect(await screen.findByText(/^Buenos días, guerrero financiero ☀️/)).toBeTruthy();
    expect(screen.getByTestId('zarn-user-bubble').textContent).toBe('hola');
    expect(messageField().value).toBe('');
    typeMessage('gracias');
    expect(await screen.findByText(/^¡De nada! Recuerda/)).toBeTruthy();
    const chip = screen.getByRole('button', { name: '¿Cuánto puedo gastar este mes?' });

    fireEvent.change(messageField(), { target: { value: 'texto a medias' } });
    fireEvent.click(chip);
    expect(await screen.findByText(/^📊 Tienes 1200€ disponible \(2\.4 meses de gastos\)\./)).toBeTruthy();
    expect(messageField().value).toBe('');
    expect(screen.getAllByTestId('zarn-user-bubble').map((b) => b.textContent)).toEqual(['hola', 'gracias', '¿Cuánto puedo gastar este mes?']);
  });

  it('sends nothing for a blank field', async () => {
    show();
    typeMessage('   ');
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    await act(async () => undefined);
    expect(screen.queryByTestId('zarn-user-bubble')).toBeNull();
    expect(screen.getByText('¡Hola! Soy Zarn 😈')).toBeTruthy();
  });

  it('keeps the conversation across visits, and wipes it when the user changes', async () => {
    const first = show();
    typeMessage('hola');
    expect(await screen.findByText(/^Buenos días/)).toBeTruthy();
    first.unmount();
    show();
    expect(screen.getByTestId('zarn-user-bubble').textContent).toBe('hola');

    act(() => store.set(userAtom, BOB));
    await waitFor(() => expect(screen.queryByTestId('zarn-user-bubble')).toBeNull());
    expect(screen.getByText('¡Hola! Soy Zarn 😈')).toBeTruthy();
    act(() => store.set(userAtom, ALICE));
    await act(async () => undefined);
    expect(screen.queryByTestId('zarn-user-bubble')).toBeNull(); // gone, not hidden
  });

  it('wipes the conversation when the user changes while the chat is closed', async () => {
    const first = show();
    typeMessage('hola');
    expect(await screen.findByText(/^Buenos días/)).toBeTruthy();
    first.unmount();

    act(() => store.set(userAtom, null));
    act(() => store.set(userAtom, ALICE));
    show();
    await act(async () => undefined);
    expect(screen.queryByTestId('zarn-user-bubble')).toBeNull();
  });

  it('answers from no figures for a user without accounts', async () => {
    act(() => store.set(userAtom, BOB));
    show();
    await waitFor(() => expect(screen.queryByText('Cargando tus finanzas...')).toBeNull());
    expect(screen.queryByText('Tus finanzas están cargadas')).toBeNull();
    typeMessage('Analiza mis gastos del mes');
    expect(await screen.findByText(/^📊 No tengo registrados tus gastos de este mes\./)).toBeTruthy();
  });
});
