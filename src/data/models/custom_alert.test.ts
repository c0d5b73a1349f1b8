import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { CustomAlert } from './custom_alert';

const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'al_1',
  name: 'Ocio',
  threshold: 200,
  created_at: '2024-01-01T00:00:00.000',
  updated_at: '2024-01-01T00:00:00.000',
  ...over,
});

describe('CustomAlert.fromMap', () => {
  it('reads a row without type, period and flag as an active monthly category limit', () => {
    expect(CustomAlert.fromMap(row())).toMatchObject({
      type: 'category_limit',
      period: 'monthly',
      isActive: true,
      categoryId: null,
      lastTriggered: null,
      userId: 'default_user',
    });
  });

  it.each([
    [0, false],
    [1, true],
    [5, false],
  ])('reads is_active %j as %s', (is_active, expected) => {
    expect(CustomAlert.fromMap(row({ is_active })).isActive).toBe(expected);
  });

  it.each([
    ['last_triggered unparsable', { last_triggered: 'ayer' }],
    ['threshold missing', { threshold: null }],
    ['type not text', { type: 3 }],
  ])('fails with %s', (_, over) => {
    expect(() => CustomAlert.fromMap(row(over))).toThrow(FormatError);
  });
});
