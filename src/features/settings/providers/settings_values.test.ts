// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CHOICE_OPTIONS, choiceText, intensityOf, intensityText, percentText, switchOn } from './settings_values';
import { useSliderDraft } from './use_slider_draft';

// Checks how stored setting texts read as switches, percentages and choices, and how a slider
// holds a dragged value in front of the stored one. The first group calls the plain reading
// functions with small settings maps. The second renders the hook alone and plays the moves, the
// release and the arrival of a new stored value by hand, so the order of those steps is what each
// case is about.
describe('reading the stored preferences', () => {
  it.each([
    [{}, 'budget_alerts', true],
    [{}, 'financial_tips', false],
    [{ budget_alerts: 'false' }, 'budget_alerts', false],
    [{ budget_alerts: '1' }, 'budget_alerts', false],
    [{ budget_alerts: 'TRUE' }, 'budget_alerts', false],
    [{ hide_amounts: 'true' }, 'hide_amounts', true],
  ])('%j reads %s as %s', (settings, key, on) => {
    expect(switchOn(settings, key)).toBe(on);
  });

  it.each([
    [undefined, 0.7, '70%'],
    ['abc', 0.7, '70%'],
    ['0.555', 0.555, '55%'],
    ['0.29', 0.29, '29%'],
    ['1.0', 1, '100%'],
    [' 0.3 ', 0.3, '30%'],
  ])('an intensity stored as %j reads %d and shows %s', (text, value, shown) => {
    // An undefined text leaves the key out of the map altogether, which is the absent case and not
    // a key holding an unreadable text.
    const v = intensityOf(text === undefined ? {} : { vyro_intensity: text });
    expect(v).toBe(value);
    expect(percentText(v)).toBe(shown);
  });

  it.each([[0.7, '0.7'], [1, '1.0'], [0, '0.0'], [0.55, '0.55']])('stores the slider value %d as %s', (value, text) => {
    expect(intensityText(value)).toBe(text);
  });

  it('shows a stored choice as it is, so a seeded "EUR" marks no option', () => {
    expect(choiceText({ currency: 'EUR' }, 'currency')).toBe('EUR');
    expect(CHOICE_OPTIONS.currency).not.toContain('EUR');
    expect(choiceText({}, 'currency')).toBe('EUR (€)');
    expect(choiceText({}, 'home_screen')).toBe('Dashboard');
  });
});

describe('a slider over a stored value', () => {
  it('stores only when the drag ends, and keeps the dragged value shown until the stored one follows', async () => {
    const writes: number[] = [];
    const { result, rerender } = renderHook(({ stored }) => useSliderDraft(stored, async (v) => void writes.push(v)), { initialProps: { stored: 0.7 } });
    act(() => {
      // About fifty moves run in one act. Each updates the draft from the state before it, and
      // none of them reaches the commit function.
      for (let v = 0.7; v > 0.2; v -= 0.01) result.current.onChange(v);
      result.current.onChange(0.25);
    });
    expect(writes).toEqual([]);
    expect(result.current.value).toBe(0.25);
    expect(result.current.pending).toBe(true);
    act(() => result.current.onCommit(0.25));
    // The hook calls commit synchronously inside onCommit, so the write is recorded without
    // waiting for its promise.
    expect(writes).toEqual([0.25]);
    // Until the stored value arrives, the thumb stays where it was let go, and it is said not to be stored yet.
    rerender({ stored: 0.7 });
    expect(result.current.value).toBe(0.25);
    expect(result.current.pending).toBe(true);
    rerender({ stored: 0.25 });
    expect(result.current.value).toBe(0.25);
    expect(result.current.pending).toBe(false);
    // The arrival of 0.25 dropped the draft, so a later change made elsewhere shows at once.
    rerender({ stored: 0.4 });
    expect(result.current.value).toBe(0.4);
  });

  it('goes back to the stored value when the write fails', async () => {
    const { result } = renderHook(() => useSliderDraft(120, () => Promise.reject(new Error('sin espacio'))));
    // The async act lets the rejection reach the hook's catch before the checks; the draft is
    // still 200 and no drag is under way, so it is dropped.
    await act(async () => {
      result.current.onChange(200);
      result.current.onCommit(200);
    });
    expect(result.current.value).toBe(120);
    expect(result.current.pending).toBe(false);
  });

  it('has nothing on its way when let go at the stored value', () => {
    const { result } = renderHook(() => useSliderDraft(120, async () => undefined));
    act(() => {
      result.current.onChange(150);
      result.current.onChange(120);
      // The draft stays set to 120 here; pending is false because it equals the stored value.
      result.current.onCommit(120);
    });
    expect(result.current.pending).toBe(false);
  });
});
