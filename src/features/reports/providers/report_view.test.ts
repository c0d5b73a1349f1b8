/*
 * Checks the calculations behind the reports page: how expense sums become pie slices, how high
 * the six-month axis reaches, and which months may be picked. Most cases pass literal values
 * straight to the pure functions. One case goes the longer way, seeding movements and reading the
 * summary and the categories through their containers before building the slices, so it also
 * covers the period's bounds and the order of the sums.
 */
import { describe, expect, it } from 'vitest';
import { categoriesProvider, reportPeriodSummaryProvider, selectedReportDateProvider, selectedReportPeriodProvider } from '../../../core/providers/database_providers';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { VyroColors } from '../../../core/theme/colors';
import { Category } from '../../../data/models/category';
import { PIE_PALETTE, UNCATEGORISED, categoryPie, isPickableMonth, pickedMonth, sixMonthAxisTop } from './report_view';

/**
 * The functions under test ignore creation and update times, so one fixed date serves every
 * category.
 */
const T = new Date(2024, 0, 1);
const category = (id: string, name: string) => new Category({ id, name, type: 'neutral', createdAt: T, updatedAt: T });

describe('categoryPie', () => {
  // "Casa" occurs first and takes colour 0, the null category colour 1, and "Comida" colour 2. The
  // sums are 20 + 15 = 35 for "Comida", 5 + 5 = 10 without a category and 10 for "Casa", 55 in
  // total.
  it('joins categories of one name, puts missing and deleted ones under "Sin categoría", colours keys in first-occurrence order and sorts by sum', () => {
    const categories = [category('a', 'Comida'), category('b', 'Casa'), category('a2', 'Comida')];
    const slices = categoryPie(
      [
        { categoryId: 'b', amount: 10 },
        { categoryId: null, amount: 5 },
        { categoryId: 'a', amount: 20 },
        { categoryId: 'deleted', amount: 5 },
        { categoryId: 'a2', amount: 15 },
      ],
      categories,
    );
    expect(slices.map((s) => [s.key, s.amount, s.color])).toEqual([
      ['Comida', 35, PIE_PALETTE[2]],
      // Equal sums keep the order in which their keys first occurred.
      ['Casa', 10, PIE_PALETTE[0]],
      ['Sin categoría', 10, PIE_PALETTE[1]],
    ]);
    expect(slices.map((s) => s.share)).toEqual([35 / 55, 10 / 55, 10 / 55]);
  });

  // The palette has eight colours, so index 8 wraps round to 8 % 8 = 0. The tenth entry, with a
  // sum of 0, is dropped, which leaves nine slices.
  it('gives a ninth name the first colour again and leaves out sums of 0', () => {
    const categories = Array.from({ length: 9 }, (_, i) => category(`c${i}`, `Cat ${i}`));
    const sums: { categoryId: string | null; amount: number }[] = categories.map((c, i) => ({ categoryId: c.id, amount: 100 - i }));
    sums.push({ categoryId: null, amount: 0 });
    const slices = categoryPie(sums, categories);
    expect(slices).toHaveLength(9);
    expect(slices[8]).toMatchObject({ key: 'Cat 8', color: PIE_PALETTE[0] });
    expect(PIE_PALETTE[0]).toBe(VyroColors.info);
  });

  it('puts every expense under "Sin categoría" while the categories are missing', () => {
    expect(categoryPie([{ categoryId: 'a', amount: 3 }, { categoryId: 'b', amount: 4 }], null)).toEqual([
      { key: UNCATEGORISED, amount: 7, color: PIE_PALETTE[0], share: 1 },
    ]);
  });

  // The last millisecond of December belongs to the month and the first instant of January does
  // not, so the 1000 is missing. Colours follow the newest movement: food on the 31st, leisure on
  // the 20th, none on the 10th.
  it('reads a seeded month from the worker into the slices the page draws', async () => {
    const w = await screenWorld(new Date(2025, 0, 10));
    await w.addMovement('expense', 40, '2024-12-31T23:59:59.999', { category: 'cat_food' });
    await w.addMovement('expense', 60, '2024-12-20T10:00:00.000', { category: 'cat_leisure' });
    await w.addMovement('expense', 25, '2024-12-10T10:00:00.000', { category: null });
    await w.addMovement('expense', 1000, '2025-01-01T00:00:00.000', { category: 'cat_food' });
    // The chosen month differs from the clock's January, so this shows that "Este mes" means the
    // month selected and not today's.
    w.store.set(selectedReportDateProvider, new Date(2024, 11, 1));
    w.store.set(selectedReportPeriodProvider, 'Este mes');
    const summary = await w.store.get(reportPeriodSummaryProvider);
    const slices = categoryPie(summary.categories, await w.store.get(categoriesProvider));
    expect(slices.map((s) => [s.key, s.amount, s.color])).toEqual([
      ['Ocio', 60, PIE_PALETTE[1]],
      ['Alimentación', 40, PIE_PALETTE[0]],
      ['Sin categoría', 25, PIE_PALETTE[2]],
    ]);
  });
});

describe('the six-month axis', () => {
  // A largest figure of 99 is lifted to 100, giving 1.2 × 100 = 120; 1000 gives 1200; an empty
  // list falls back on the same 100.
  it.each([
    ['all figures below 100', [{ income: 50, expenses: 99 }], 120],
    ['a month with 1000 of income', [{ income: 1000, expenses: 10 }, { income: 5, expenses: 300 }], 1200],
    ['no months', [], 120],
  ])('%s reaches %s', (_name, months, top) => {
    expect(sixMonthAxisTop(months)).toBeCloseTo(top, 9);
  });
});

describe('the month picker', () => {
  // Month indices start at 0, so 4 is May, the current month and the last one that can be chosen.
  const now = new Date(2024, 4, 20);
  it.each([
    [2024, 4, true],
    [2024, 5, false],
    [2023, 11, true],
    [2025, 0, false],
  ])('in %d, month index %d can be chosen: %s', (year, month, pickable) => {
    expect(isPickableMonth(year, month, now)).toBe(pickable);
  });

  // October 2024 lies after May 2024 and falls back to 1 May; December 2023 is in the past and
  // stays.
  it('applies the first day of the working month, held to the current month when the year moved on past it', () => {
    expect(pickedMonth(2023, 11, now)).toEqual(new Date(2023, 11, 1));
    expect(pickedMonth(2024, 9, now)).toEqual(new Date(2024, 4, 1));
  });
});
