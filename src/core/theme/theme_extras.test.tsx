// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FONT_LICENSES } from '../../assets/font_licenses';
import { MemorySecureStore, testSecureStore } from '../../platform/secure_store/memory.testing';
import { setSelectedThemeAtom } from '../providers/theme_providers';
import { useVyroColors, type AppThemeId } from './app_themes';
import { VyroThemeProvider } from './vyro_theme_provider';
import { toArgbText } from './colors';
import { useAnimatedTheme } from './use_animated_theme';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Probe({ id }: { id: AppThemeId }) {
  const theme = useAnimatedTheme(id);
  return <p data-testid="probe">{`${theme.vyro.name}|${toArgbText(theme.vyro.primary)}|${theme.palette.mode}`}</p>;
}
const probe = () => screen.getByTestId('probe').textContent;

describe('theme change', () => {
  it('slides the palette to the new theme over 200 ms', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const { rerender } = render(<Probe id="redVyroDevil" />);
    expect(probe()).toBe('Red Vyro Vevud|FFFF1744|dark');
    rerender(<Probe id="iceWhite" />);
    act(() => void vi.advanceTimersByTime(60));
    // early in the slide: the new name, a mixed colour, still the old brightness
    const [name, primary, mode] = probe()!.split('|');
    expect(name).toBe('Ice White');
    expect(primary).not.toBe('FFFF1744');
    expect(primary).not.toBe('FF0077B6');
    expect(mode).toBe('dark');
    act(() => void vi.advanceTimersByTime(190));
    expect(probe()).toBe('Ice White|FF0077B6|light');
  });
});

describe('font licences', () => {
  it('bundles the four licence texts in listing order', () => {
    expect(FONT_LICENSES.map((l) => l.file)).toEqual([
      'OFL-Inter.txt',
      'OFL-JetBrainsMono.txt',
      'OFL-Outfit.txt',
      'fallback_fonts/OFL-NotoSansSymbols.txt',
    ]);
    for (const licence of FONT_LICENSES) {
      expect(licence.text).toContain('SIL Open Font License, Version 1.1');
      expect(licence.text).toContain(licence.family.split(' ')[0]!);
    }
  });
});

describe('VyroThemeProvider', () => {
  it('starts in the default theme and moves to the stored one', async () => {
    const memory = new MemorySecureStore();
    memory.values.set('zarn_finance_selected_theme_id', 'emerald_pro');
    testSecureStore.use(memory);
    const store = createStore();
    function Name() {
      return <p data-testid="name">{useVyroColors().name}</p>;
    }
    render(
      <Provider store={store}>
        <VyroThemeProvider>
          <Name />
        </VyroThemeProvider>
      </Provider>,
    );
    expect(screen.getByTestId('name').textContent).toBe('Red Vyro Vevud');
    await waitFor(() => expect(screen.getByTestId('name').textContent).toBe('Emerald Pro'));
    await act(() => store.set(setSelectedThemeAtom, 'goldPremium'));
    await waitFor(() => expect(screen.getByTestId('name').textContent).toBe('Gold Premium'));
    expect(memory.values.get('zarn_finance_selected_theme_id')).toBe('gold_premium');
  });
});
