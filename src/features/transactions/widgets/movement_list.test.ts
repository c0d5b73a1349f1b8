import { describe, expect, it } from 'vitest';
import { dayLabel } from './day_label';
import { COUNT_HEIGHT, HEADER_HEIGHT, ListLayout, ROW_HEIGHT } from './movement_list';

const NOW = new Date(2024, 2, 20, 12);
const outline = {
  count: 6,
  days: [
    { day: '2024-03-20', count: 2, total: -5 },
    { day: '2024-03-18', count: 3, total: 10 },
    { day: '2024-03-01', count: 1, total: 0 },
  ],
};
const layout = new ListLayout(outline);
const all = layout.itemsBetween(0, layout.height, NOW);

describe('the layout of the movements list', () => {
  it('places the count, each day header and its rows one after another, each at the height of its kind', () => {
    expect(all.map((i) => (i.kind === 'row' ? i.index : i.kind))).toEqual(['count', 'header', 0, 1, 'header', 2, 3, 4, 'header', 5]);
    const heights = { count: COUNT_HEIGHT, header: HEADER_HEIGHT, row: ROW_HEIGHT };
    let top = 0;
    for (const item of all) {
      expect(item.top, item.key).toBe(top);
      top += heights[item.kind];
    }
    expect(layout.height).toBe(top);
    expect(all.filter((i) => i.kind === 'header').map((i) => (i.kind === 'header' ? i.label : ''))).toEqual(['Hoy', 'Hace 2 días', dayLabel('2024-03-01', NOW)]);
  });

  it.each([
    ['the top', 0, 1, ['count']],
    ['a stretch inside the second day', COUNT_HEIGHT + 2 * HEADER_HEIGHT + 2 * ROW_HEIGHT + 1, ROW_HEIGHT, ['r2', 'r3']],
    ['a stretch from the end of one day into the next', COUNT_HEIGHT + HEADER_HEIGHT + ROW_HEIGHT + 5, HEADER_HEIGHT + ROW_HEIGHT, ['r1', 'd2024-03-18', 'r2']],
    ['beyond the end', layout.height + 10, 100, []],
  ])('gives only the items that reach into %s', (_what, from, length, keys) => {
    expect(layout.itemsBetween(from, from + length, NOW).map((i) => i.key)).toEqual(keys);
  });

  it('starts a page at the day of its first row, past the rows of that day before it', () => {
    expect([0, 1, 2, 4, 5].map((index) => layout.pageStart(index))).toEqual([
      { day: '2024-03-20', skip: 0, index: 0 },
      { day: '2024-03-20', skip: 1, index: 1 },
      { day: '2024-03-18', skip: 0, index: 2 },
      { day: '2024-03-18', skip: 2, index: 4 },
      { day: '2024-03-01', skip: 0, index: 5 },
    ]);
  });

  it('lays out an empty outline as the count line alone', () => {
    const empty = new ListLayout({ count: 0, days: [] });
    expect(empty.height).toBe(COUNT_HEIGHT);
    expect(empty.itemsBetween(0, 500, NOW).map((i) => i.kind)).toEqual(['count']);
  });
});
