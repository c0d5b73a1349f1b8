// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppThemes } from '../../../core/theme/app_themes';
import { VyroColors } from '../../../core/theme/colors';
import { MemoryImagePicker, testImagePicker } from '../../../platform/image_picker/memory.testing';
import { MemoryTextRecognition, testTextRecognition } from '../../../platform/text_recognition/memory.testing';
import type { TextRecogniser } from '../../../platform/text_recognition/types';
import { NO_TEXT_MESSAGE, RECEIPT_NOTES } from '../providers/receipt_scan';
import { ReceiptScannerScreen } from './receipt_scanner_screen';

const RECEIPT = 'MERCADONA S.A.\nTicket 123\n12/03/2024 18:45\nTOTAL 1.234,50\nEFECTIVO 1.300,00\nCAMBIO 65,50';

let picker: MemoryImagePicker;
let ocr: MemoryTextRecognition;
let opened: unknown[];

/** The movement form's place: shows what it was opened with, and closes as the form does. */
function FormStandIn() {
  const { state } = useLocation();
  const navigate = useNavigate();
  opened.push(state);
  return (
    <button type="button" onClick={() => void navigate(-1)}>
      Cerrar formulario
    </button>
  );
}

function mount() {
  return render(
    <Provider store={createStore()}>
      <ThemeProvider theme={AppThemes.getTheme('redVyroDevil')}>
        <MemoryRouter initialEntries={['/premium/receipt-scanner']}>
          <Routes>
            <Route path="/premium/receipt-scanner" element={<ReceiptScannerScreen />} />
            <Route path="/transactions/add" element={<FormStandIn />} />
          </Routes>
        </MemoryRouter>
      </ThemeProvider>
    </Provider>,
  );
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

/** Chooses a photo that reads as `text`, and waits until the page is done with it. */
async function scanFromGallery(text: string) {
  const before = ocr.images.length;
  picker.willPick('ticket.jpg');
  ocr.willRead(text);
  fireEvent.click(button('Elegir imagen'));
  await waitFor(() => expect([ocr.images.length, ocr.open, button('Elegir imagen').disabled]).toEqual([before + 1, 0, false]));
}

beforeEach(() => {
  picker = testImagePicker.use(new MemoryImagePicker());
  ocr = testTextRecognition.use(new MemoryTextRecognition());
  opened = [];
});

afterEach(cleanup);

describe('ReceiptScannerScreen', () => {
  it('reads a chosen photo and shows what it found for review', async () => {
    mount();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Escáner de tickets');
    expect(screen.getByText(/El texto se reconoce localmente/)).toBeTruthy();
    await scanFromGallery(RECEIPT);

    expect(picker.requests).toEqual([{ source: 'gallery', maxWidth: 2200, quality: 0.92 }]);
    expect(ocr.images).toHaveLength(1);
    expect([ocr.opened, ocr.open]).toEqual([1, 0]);
    const card = screen.getByTestId('receipt-review');
    expect(card.textContent).toContain('Revisión obligatoria');
    expect(card.textContent).toContain('MERCADONA S.A.');
    expect(card.textContent).toContain('1.234,50\u00A0EUR');
    expect(card.textContent).toContain('12/03/2024');
    expect(screen.getByTestId('receipt-reliability').textContent).toBe('100 % fiable');
    expect(getComputedStyle(screen.getByTestId('receipt-reliability')).color).toBe(rgb(VyroColors.income));

    // The recognised text unfolds on demand.
    expect(screen.queryByTestId('receipt-text')).toBeNull();
    fireEvent.click(button('Ver texto reconocido'));
    expect((await screen.findByTestId('receipt-text')).textContent).toBe(RECEIPT);
  });

  it('takes photos with the camera through the same reading', async () => {
    mount();
    picker.willPick('foto.jpg');
    ocr.willRead(RECEIPT);
    fireEvent.click(button('Hacer foto'));
    await screen.findByTestId('receipt-review');
    expect(picker.requests.map((r) => r.source)).toEqual(['camera']);
  });

  it('says what it could not find, with a lower and pink reliability', async () => {
    mount();
    await scanFromGallery('12,00\n3,50');
    const card = screen.getByTestId('receipt-review');
    expect(card.textContent).toContain('Compra con ticket');
    expect(card.textContent).toContain('12,00\u00A0EUR');
    expect(card.textContent).toContain('No detectada');
    expect(screen.getByTestId('receipt-reliability').textContent).toBe('45 % fiable');
    expect(getComputedStyle(screen.getByTestId('receipt-reliability')).color).toBe(rgb(VyroColors.expense));

    await scanFromGallery('BAR PEPE\nIVA 1,20');
    expect(screen.getByTestId('receipt-review').textContent).toContain('No detectado');
    expect(screen.getByTestId('receipt-reliability').textContent).toBe('40 % fiable');
  });

  it('shows orange from 50 to 74', async () => {
    mount();
    await scanFromGallery('TOTAL 9,99');
    expect(screen.getByTestId('receipt-reliability').textContent).toBe('65 % fiable');
    expect(getComputedStyle(screen.getByTestId('receipt-reliability')).color).toBe(rgb(VyroColors.warning));
  });

  it('shows the no-text notice for a blank photo, and a failure\'s own message', async () => {
    mount();
    await scanFromGallery('  \n ');
    expect(screen.getByRole('alert').textContent).toBe(NO_TEXT_MESSAGE);
    expect(screen.queryByTestId('receipt-review')).toBeNull();

    picker.willPick('rota.jpg');
    ocr.willFail(new Error('No se ha podido abrir la imagen. Prueba con una foto en JPG o PNG.'));
    fireEvent.click(button('Elegir imagen'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('No se ha podido abrir la imagen. Prueba con una foto en JPG o PNG.'));
    expect([ocr.opened, ocr.open]).toEqual([2, 0]);
  });

  it('keeps the earlier result when the camera is cancelled, and replaces it on the next scan', async () => {
    mount();
    await scanFromGallery(RECEIPT);
    picker.willPickNothing();
    fireEvent.click(button('Hacer foto'));
    await act(() => Promise.resolve());
    expect(screen.getByTestId('receipt-review').textContent).toContain('MERCADONA S.A.');
    expect(ocr.opened).toBe(1);

    await scanFromGallery('');
    expect(screen.queryByTestId('receipt-review')).toBeNull();
    expect(screen.getByRole('alert')).toBeTruthy();
    picker.willPickNothing();
    fireEvent.click(button('Elegir imagen'));
    await act(() => Promise.resolve());
    expect(screen.getByRole('alert').textContent).toBe(NO_TEXT_MESSAGE);

    await scanFromGallery(RECEIPT);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reads one photo at a time: both buttons are off and a spinner turns while it reads', async () => {
    let finish!: (text: string) => void;
    const recogniser: TextRecogniser = {
      recognise: () => new Promise((resolve) => (finish = (text) => resolve({ text, lines: [] }))),
      close: async () => undefined,
    };
    testTextRecognition.use({ openTextRecogniser: async () => recogniser });
    mount();
    picker.willPick('ticket.jpg');
    fireEvent.click(button('Elegir imagen'));
    await waitFor(() => expect(button('Hacer foto').disabled).toBe(true));
    expect(button('Elegir imagen').disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(button('Hacer foto'));
    expect(picker.requests).toHaveLength(1);

    await act(async () => finish(RECEIPT));
    await screen.findByTestId('receipt-review');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button('Hacer foto').disabled).toBe(false);
  });

  it('opens the movement form with the expense, and shows the same draft again when the form closes', async () => {
    mount();
    await scanFromGallery(RECEIPT);
    fireEvent.click(button('Revisar y crear gasto'));
    await screen.findByRole('button', { name: 'Cerrar formulario' });
    expect(opened.at(-1)).toEqual({
      initialType: 'expense',
      initialAmount: 1234.5,
      initialDescription: 'MERCADONA S.A.',
      initialDate: new Date(2024, 2, 12),
      initialNotes: RECEIPT_NOTES,
    });

    fireEvent.click(button('Cerrar formulario'));
    const card = await screen.findByTestId('receipt-review');
    expect(card.textContent).toContain('1.234,50\u00A0EUR');
    expect(ocr.opened).toBe(1);
  });

  it('opens the form without an amount or a date it did not find', async () => {
    mount();
    await scanFromGallery('Compra rápida');
    fireEvent.click(button('Revisar y crear gasto'));
    await screen.findByRole('button', { name: 'Cerrar formulario' });
    expect(opened.at(-1)).toMatchObject({ initialAmount: null, initialDate: null, initialDescription: 'Compra rápida' });
  });

  it('closes the recogniser when the page is left mid-scan', async () => {
    let finish!: (text: string) => void;
    let closed = 0;
    testTextRecognition.use({
      openTextRecogniser: async () => ({
        recognise: () => new Promise((resolve) => (finish = (text) => resolve({ text, lines: [] }))),
        close: async () => void (closed += 1),
      }),
    });
    const view = mount();
    picker.willPick('ticket.jpg');
    fireEvent.click(button('Elegir imagen'));
    await waitFor(() => expect(button('Hacer foto').disabled).toBe(true));
    view.unmount();
    await act(async () => finish(RECEIPT));
    expect(closed).toBe(1);
  });
});

/** A CSS hex colour as the computed style gives it back. */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
