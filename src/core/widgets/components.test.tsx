// @vitest-environment jsdom
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataClient } from '../services/data_client';
import { dataClientAtom } from '../providers/data_client_provider';
import { settingsProvider } from '../providers/database_providers';
import { AppThemes, type AppThemeId } from '../theme/app_themes';
import { AmountDisplay } from './amount_display';
import { BrandLogo, ZarnLogo } from './brand_logo';
import { VyroButton } from './vyro_button';
import { VyroCard } from './vyro_card';
import { VyroEmptyState } from './vyro_empty_state';
import { VyroMoneyInput } from './vyro_input';
import { VyroProgressBar } from './vyro_progress_bar';
import { VyroSectionHeader } from './vyro_section_header';

afterEach(cleanup);

function mount(node: ReactNode, { theme = 'redVyroDevil' as AppThemeId, store = createStore() } = {}) {
  return render(
    <Provider store={store}>
      <ThemeProvider theme={AppThemes.getTheme(theme)}>{node}</ThemeProvider>
    </Provider>,
  );
}

const GREEN = 'rgb(0, 230, 118)';
const PINK = 'rgb(255, 64, 129)';
const LIGHT = 'rgb(245, 238, 240)';
const GREY = 'rgb(176, 149, 154)';

describe('AmountDisplay', () => {
  it.each([
    [0, true, '+0.00 €', GREEN],
    [1234.5, true, '+1234.50 €', GREEN],
    [-12, true, '-12.00 €', PINK],
    [-12, false, '-12.00 €', LIGHT],
    [1.125, false, '1.13 €', LIGHT],
    [-1.125, true, '-1.13 €', PINK],
    [-0.001, true, '-0.00 €', PINK],
  ])('%d with sign %s prints %j', (amount, showSign, text, color) => {
    mount(<AmountDisplay amount={amount} showSign={showSign} />);
    const el = screen.getByText(text);
    expect(el.style.color).toBe(color);
    expect(el.style.fontFamily).toContain('JetBrains Mono');
  });

  it('prints four bullets in grey while amounts are hidden, and the amount again when shown', async () => {
    // The switch comes from the user's settings, read through the data client.
    let hidden = 'true';
    const store = createStore();
    store.set(
      dataClientAtom,
      new DataClient({ invoke: async () => ({ ok: true, value: { hide_amounts: hidden } }) }),
    );
    await act(async () => {
      await store.get(settingsProvider);
    });
    mount(
      <>
        <AmountDisplay amount={-80.25} showSign />
        <AmountDisplay amount={99} />
      </>,
      { store },
    );
    const masked = await screen.findAllByText('\u2022\u2022\u2022\u2022');
    expect(masked).toHaveLength(2);
    expect(masked[0]!.style.color).toBe(GREY);
    expect(screen.queryByText(/€/)).toBeNull();
    hidden = 'false';
    await act(async () => {
      store.set(settingsProvider);
      await store.get(settingsProvider);
    });
    expect(await screen.findByText('-80.25 €')).toBeTruthy();
    expect(screen.getByText('99.00 €')).toBeTruthy();
  });
});

describe('VyroButton', () => {
  it('loading shows only the spinner, ignores presses and keeps the glow', () => {
    const onPressed = vi.fn();
    mount(<VyroButton label="Guardar" onPressed={onPressed} isLoading />);
    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(button.textContent).toBe('');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByTestId('vyro-button-glow').dataset.glow).toBe('on');
  });

  it('without an action it is disabled and has no glow; with one a press runs it', () => {
    mount(<VyroButton label="Sin acción" />);
    expect((screen.getByRole('button', { name: 'Sin acción' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('vyro-button-glow').dataset.glow).toBe('off');
    cleanup();
    const onPressed = vi.fn();
    mount(<VyroButton label="Guardar" onPressed={onPressed} isOutlined />);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe('VyroEmptyState and VyroSectionHeader', () => {
  it.each([
    ['Añadir', vi.fn(), true],
    ['Añadir', undefined, false],
    [undefined, vi.fn(), false],
  ])('action label %j with action %s shows a button: %s', (label, action, shown) => {
    mount(<VyroEmptyState icon={SavingsRounded} title="Sin metas" subtitle="Crea tu primera meta" actionLabel={label} onAction={action} />);
    expect(screen.getByText('Sin metas')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(shown ? 1 : 0);
    if (shown) {
      fireEvent.click(screen.getByRole('button', { name: /Añadir/ }));
      expect(action).toHaveBeenCalledOnce();
    }
  });

  it('the header shows its action text only with a label', () => {
    const onAction = vi.fn();
    mount(<VyroSectionHeader title="Recientes" color="#FF1744" onAction={onAction} />);
    expect(screen.queryByRole('button')).toBeNull();
    cleanup();
    mount(<VyroSectionHeader title="Recientes" color="#FF1744" actionLabel="Ver todos" onAction={onAction} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ver todos' }));
    expect(onAction).toHaveBeenCalledOnce();
  });
});

describe('VyroProgressBar', () => {
  it.each([
    [1.4, '100%'],
    [-0.2, '0%'],
    [0.79, '79%'],
    [Number.NaN, '0%'],
  ])('value %d fills %s of the track', (value, width) => {
    mount(<VyroProgressBar value={value} color="#00E676" />);
    expect(screen.getByTestId('vyro-progress-fill').style.width).toBe(width);
  });
});

describe('VyroCard', () => {
  it('without a colour takes the theme primary for its border; its fill stays dark in the light theme', () => {
    mount(<VyroCard>contenido</VyroCard>, { theme: 'iceWhite' });
    const card = screen.getByTestId('vyro-card');
    expect(card.style.backgroundColor).toBe('rgb(26, 26, 26)');
    expect(card.style.border).toBe('1px solid rgba(0, 119, 182, 0.1)');
    expect(card.style.boxShadow).toContain('#0077B614');
  });

  it('a top bar and a tap when asked for', () => {
    const onTap = vi.fn();
    mount(
      <VyroCard showTopBar onTap={onTap} color="#00E676">
        tocar
      </VyroCard>,
    );
    expect(screen.getByTestId('vyro-card-top-bar')).toBeTruthy();
    fireEvent.click(screen.getByText('tocar'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('VyroMoneyInput', () => {
  it('labels the field "Importe", hints 0.00, offers a decimal keyboard and reports typing', () => {
    const onChange = vi.fn();
    mount(<VyroMoneyInput value="" onChange={onChange} autoFocus={false} />);
    const input = screen.getByLabelText('Importe') as HTMLInputElement;
    expect(input.placeholder).toBe('0.00');
    expect(input.inputMode).toBe('decimal');
    expect(screen.getByText('€')).toBeTruthy();
    fireEvent.change(input, { target: { value: '12.5' } });
    expect(onChange).toHaveBeenCalledWith('12.5');
  });
});

describe('BrandLogo', () => {
  it('shows the image, and the painted logo at the same size in the theme primary when it fails', () => {
    mount(<BrandLogo size={72} />, { theme: 'emeraldPro' });
    const image = screen.getByRole('img', { name: 'ZarnFinance' });
    expect(image.tagName).toBe('IMG');
    expect(image.getAttribute('width')).toBe('72');
    fireEvent.error(image);
    const painted = screen.getByTestId('zarn-logo');
    expect(painted.getAttribute('width')).toBe('72');
    expect(painted.getAttribute('height')).toBe('72');
    expect(painted.querySelector('g[fill="#00E676"]')).toBeTruthy();
  });

  it('the painted logo takes the given colour and redraws at a new size', () => {
    const { rerender } = render(<ZarnLogo size={48} color="#FFD600" />);
    expect(screen.getByTestId('zarn-logo').querySelector('g[fill="#FFD600"]')).toBeTruthy();
    rerender(<ZarnLogo size={120} color="#FFD600" />);
    expect(screen.getByTestId('zarn-logo').getAttribute('width')).toBe('120');
  });
});
