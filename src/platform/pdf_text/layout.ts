/**
 * Lines rebuilt from positioned text. A table row prints its two-line cells
 * (a date over its year, a kind over its second word) above and below the
 * row's centre line and its one-line cells on it, so reading baseline by
 * baseline splits every row. Instead items are grouped into row bands by
 * vertical position (items that touch or nearly touch vertically belong to
 * one band), a band into cells by horizontal position, and each cell is read
 * top to bottom, cells in column order.
 */
import type { PdfPageText, PdfTextItem } from './types';

export interface PdfCell {
  readonly left: number;
  readonly right: number;
  /** The cell's text lines, top to bottom. */
  readonly lines: readonly string[];
}

export interface PdfBand {
  readonly top: number;
  readonly bottom: number;
  /** Left to right. */
  readonly cells: readonly PdfCell[];
}

/** Vertical gap, as a share of the text height, still counted as the same band. */
const BAND_GAP = 0.45;
/** Baselines closer than this share of the height are one line. */
const SAME_LINE = 0.3;
/** On one line, a horizontal gap above this share of the height separates cells. */
const CELL_GAP = 0.9;
/** On one line, a gap above this share of the height is a blank between words. */
const WORD_GAP = 0.12;
/**
 * Pieces of one line of a cell share one font size. Side by side on a line,
 * pieces whose heights differ more than this (a long description printed
 * smaller to fit, ending a few points before an amount) belong to different
 * cells, however close they come.
 */
const SAME_SIZE = 0.85;

const isBlank = (item: PdfTextItem) => item.text.trim() === '';

export function rebuildPageLayout(page: PdfPageText): PdfBand[] {
  const items = page.items.filter((item) => !isBlank(item)).sort((a, b) => a.y - a.height - (b.y - b.height) || a.x - b.x);
  const bands: PdfTextItem[][] = [];
  let current: PdfTextItem[] = [];
  let bottom = Number.NEGATIVE_INFINITY;
  for (const item of items) {
    const top = item.y - item.height;
    if (current.length > 0 && top > bottom + BAND_GAP * item.height) {
      bands.push(current);
      current = [];
      bottom = Number.NEGATIVE_INFINITY;
    }
    current.push(item);
    bottom = Math.max(bottom, item.y);
  }
  if (current.length > 0) bands.push(current);
  return bands.map(bandOf);
}

function bandOf(items: PdfTextItem[]): PdfBand {
  // Items join one cell when their horizontal spans overlap, or when they sit on one line close together.
  const parent = items.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const a = items[i]!;
      const b = items[j]!;
      const h = Math.max(a.height, b.height);
      const overlap = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const sameLine = Math.abs(a.y - b.y) <= SAME_LINE * h;
      const sameSize = Math.min(a.height, b.height) >= SAME_SIZE * h;
      if (overlap > 0 || (sameLine && sameSize && -overlap <= CELL_GAP * h)) parent[root(i)] = root(j);
    }
  }
  const groups = new Map<number, PdfTextItem[]>();
  items.forEach((item, i) => {
    const r = root(i);
    const group = groups.get(r);
    if (group) group.push(item);
    else groups.set(r, [item]);
  });
  const cells = [...groups.values()].map(cellOf).sort((a, b) => a.left - b.left);
  return {
    top: Math.min(...items.map((i) => i.y - i.height)),
    bottom: Math.max(...items.map((i) => i.y)),
    cells,
  };
}

function cellOf(items: PdfTextItem[]): PdfCell {
  const sorted = [...items].sort((a, b) => a.y - b.y || a.x - b.x);
  const lines: PdfTextItem[][] = [];
  for (const item of sorted) {
    const line = lines[lines.length - 1];
    if (line && Math.abs(line[0]!.y - item.y) <= SAME_LINE * Math.max(line[0]!.height, item.height)) line.push(item);
    else lines.push([item]);
  }
  return {
    left: Math.min(...items.map((i) => i.x)),
    right: Math.max(...items.map((i) => i.x + i.width)),
    lines: lines.map(lineText).filter((text) => text !== ''),
  };
}

function lineText(items: PdfTextItem[]): string {
  const ordered = [...items].sort((a, b) => a.x - b.x);
  let text = '';
  let end = Number.NEGATIVE_INFINITY;
  for (const item of ordered) {
    // Pieces that touch (a ligature drawn on its own) join without a blank.
    if (text !== '' && item.x - end > WORD_GAP * item.height) text += ' ';
    text += item.text;
    end = Math.max(end, item.x + item.width);
  }
  return text.replace(/\s+/g, ' ').trim();
}

/** The page as text: one line per cell line, cells in column order, bands top to bottom. */
export function layoutText(bands: readonly PdfBand[]): string {
  return bands.flatMap((band) => band.cells.flatMap((cell) => cell.lines)).join('\n');
}
