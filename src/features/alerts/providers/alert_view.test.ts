import { describe, expect, it } from 'vitest';
import { formatWholeEuros } from '../../../core/utils/money_text';
import { Category } from '../../../data/models/category';
import { CustomAlert } from '../../../data/models/custom_alert';
import { alertCounts, periodLabel, readAlertForm, typeLabel, watchableCategories } from './alert_view';

const T = new Date(2024, 0, 1);
const alert = (id: string, isActive: boolean) => new CustomAlert({ id, name: id, threshold: 10, isActive, createdAt: T, updatedAt: T });
const form = { name: 'Restaurantes', limit: '150', type: 'category_limit', period: 'monthly', categoryId: 'cat_leisure' };

describe('the alerts page', () => {
  it('counts one active alert of three', () => {
    expect(alertCounts([alert('a', true), alert('b', false), alert('c', false)])).toEqual({ active: 1, total: 3 });
  });

  it('labels kinds and periods, and an unknown one by its own text', () => {
    expect([typeLabel('category_limit'), periodLabel('weekly'), typeLabel('otra'), periodLabel('yearly')]).toEqual([
      'Límite por categoría', 'Semanal', 'otra', 'yearly',
    ]);
  });

  it('offers only expense and neutral categories', () => {
    const cats = ['expense', 'income', 'neutral'].map((type) => new Category({ id: type, name: type, type, createdAt: T, updatedAt: T }));
    expect(watchableCategories(cats).map((c) => c.id)).toEqual(['expense', 'neutral']);
  });
});

describe('the "Nueva alerta" sheet', () => {
  it.each([
    ['a limit typed as 99,5, stored as 99.5 and shown as 100 €', { limit: '99,5' }, { kind: 'ok', threshold: 99.5, categoryId: 'cat_leisure' }],
    ['a category chosen, then the kind switched to a balance floor', { type: 'balance_below' }, { kind: 'ok', threshold: 150, categoryId: null }],
    ['a category limit with no category chosen', { categoryId: null }, { kind: 'ok', threshold: 150, categoryId: null }],
    ['an empty name', { name: '' }, { kind: 'incomplete' }],
    ['a limit of 0', { limit: '0' }, { kind: 'incomplete' }],
    ['a limit that is not a number', { limit: 'mucho' }, { kind: 'incomplete' }],
    ['a limit that reads two ways', { limit: '1.500' }, { kind: 'refused' }],
  ])('%s', (_name, over, expected) => {
    expect(readAlertForm({ ...form, ...over })).toMatchObject(expected);
  });

  it('rounds a limit to whole euros on the card, halves away from zero', () => {
    expect([formatWholeEuros(150.4), formatWholeEuros(99.5), formatWholeEuros(0.5)]).toEqual(['150 €', '100 €', '1 €']);
  });
});
