import { describe, expect, it } from 'vitest';
import { layoutText, rebuildPageLayout } from './layout';
import type { PdfTextItem } from './types';

const item = (text: string, x: number, y: number, width = text.length * 4, height = 8): PdfTextItem => ({ text, x, y, width, height });
const page = (items: PdfTextItem[]) => ({ pageNumber: 1, width: 595, height: 842, items });

describe('rebuilding lines from positioned text', () => {
  it('reads a row band cell by cell, each cell top to bottom, whatever the baselines', () => {
    // Two-line cells above and below the row's centre line (y = 105), one-line cells on it.
    const bands = rebuildPageLayout(
      page([
        item('12,00 €', 400, 105),
        item('2024', 40, 110),
        item('con tarjeta', 90, 110),
        item('MERCADONA', 170, 105),
        item('12 mar', 40, 100),
        item('Transacción', 90, 100),
        item('88,00 €', 500, 105),
        item('Otra fila', 170, 140),
      ]),
    );
    expect(bands.map((b) => b.cells.map((c) => c.lines))).toEqual([
      [['12 mar', '2024'], ['Transacción', 'con tarjeta'], ['MERCADONA'], ['12,00 €'], ['88,00 €']],
      [['Otra fila']],
    ]);
  });

  it('joins pieces that touch without a blank, words apart with one, and splits cells at wide gaps', () => {
    const text = layoutText(
      rebuildPageLayout(
        page([
          item('Saldo ', 40, 50, 24),
          item('fi', 64, 50, 6),
          item('nal', 70, 50, 12),
          item(' ', 82, 50, 200),
          item('Página', 300, 50, 26),
          item('1 de 2', 328, 50, 24),
        ]),
      ),
    );
    expect(text).toBe('Saldo final\nPágina 1 de 2');
  });

  it('keeps a line printed in a smaller font apart from an amount that starts a few points after it', () => {
    const bands = rebuildPageLayout(
      page([
        item('Ingreso aceptado: ES91 a DE89', 170, 105, 192, 5.2),
        item('1.500,00 €', 364, 105, 40, 8),
        // The same gap between pieces of one size is one cell's line.
        item('Saldo', 170, 140, 20, 8),
        item('anterior', 192, 140, 30, 8),
      ]),
    );
    expect(bands.map((b) => b.cells.map((c) => c.lines))).toEqual([[['Ingreso aceptado: ES91 a DE89'], ['1.500,00 €']], [['Saldo anterior']]]);
  });

  it('gives nothing for a page without text', () => {
    expect(rebuildPageLayout(page([item('  ', 10, 10)]))).toEqual([]);
  });
});
