// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../theme/app_themes';
import { VyroBottomNav } from './vyro_bottom_nav';
import { DRAWER_ROWS, VyroDrawer } from './vyro_drawer';

afterEach(cleanup);

const themed = (node: ReactNode) => render(<ThemeProvider theme={AppThemes.getTheme('blueCyber')}>{node}</ThemeProvider>);
const highlighted = () =>
  within(screen.getByRole('navigation', { name: 'Secciones' }))
    .queryAllByRole('button')
    .filter((el) => el.getAttribute('aria-current') === 'page')
    .map((el) => el.textContent);

describe('VyroDrawer', () => {
  it('lists every section in order with the two constant dots', () => {
    themed(<VyroDrawer open onClose={() => undefined} currentRoute="/" onNavigate={() => undefined} />);
    const nav = screen.getByRole('navigation', { name: 'Secciones' });
    const labels = within(nav)
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');
    expect(labels).toEqual([
      'Inicio', 'Dashboard', 'Movimientos', 'Importaciones', 'Categorías', 'Presupuestos', 'Ahorro', 'Inversiones',
      'Cuentas', 'Deudas', 'Suscripciones', 'Calendario', 'Informes', 'Reglas automáticas', 'Proyección IA',
      'Patrimonio Neto', 'Alertas personalizadas', 'Exportar / Importar', 'Zarn AI Chat', 'Notificaciones', 'Ajustes', 'Acerca de',
    ]);
    expect(DRAWER_ROWS.filter((r) => r.kind === 'section').map((r) => (r.kind === 'section' ? r.label : ''))).toEqual([
      'FINANZAS', 'PLANIFICACIÓN', 'EXTRAS', 'CONFIGURACIÓN',
    ]);
    expect(screen.getAllByTestId('drawer-dot')).toHaveLength(2);
    expect(screen.getByText('v4.2.1')).toBeTruthy();
    expect(screen.getByText('Control financiero sin límites')).toBeTruthy();
  });

  it.each([
    ['/', ['Inicio']],
    ['/dashboard', ['Dashboard']],
    ['/zarn', ['Zarn AI Chat']],
    ['/net-worth', ['Patrimonio Neto']],
    ['/search', []],
    ['/transactions/add', []],
  ])('with %s highlights %j', (route, expected) => {
    themed(<VyroDrawer open onClose={() => undefined} currentRoute={route} onNavigate={() => undefined} />);
    expect(highlighted()).toEqual(expected);
  });

  it.each([
    ['Cuentas', '/accounts'],
    ['Zarn AI Chat', '/zarn'],
    ['Acerca de', '/about'],
    ['Exportar / Importar', '/backup'],
  ])('a tap on %s closes the drawer first, then goes to %s', (label, route) => {
    const calls: string[] = [];
    themed(
      <VyroDrawer open onClose={() => calls.push('close')} currentRoute="/" onNavigate={(r) => calls.push(`go ${r}`)} />,
    );
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(calls).toEqual(['close', `go ${route}`]);
  });

  it('the close button only closes', () => {
    const onClose = vi.fn();
    const onNavigate = vi.fn();
    themed(<VyroDrawer open onClose={onClose} currentRoute="/" onNavigate={onNavigate} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar menú' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onNavigate).not.toHaveBeenCalled();
  });
});

describe('VyroBottomNav', () => {
  const selected = () =>
    within(screen.getByRole('navigation', { name: 'Navegación principal' }))
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-current') === 'page')
      .map((b) => b.textContent);

  it.each([
    [0, ['Inicio']],
    [3, ['Ahorro']],
    [4, ['Más']],
    [5, []],
    [-1, []],
  ])('index %d highlights %j', (index, expected) => {
    render(<VyroBottomNav currentIndex={index} onTap={() => undefined} />);
    expect(selected()).toEqual(expected);
  });

  it('reports the tapped index', () => {
    const onTap = vi.fn();
    render(<VyroBottomNav currentIndex={0} onTap={onTap} />);
    const names = ['Inicio', 'Movimientos', 'Informes', 'Ahorro', 'Más'];
    for (const name of [...names].reverse()) fireEvent.click(screen.getByRole('button', { name }));
    expect(onTap.mock.calls.map(([i]) => i)).toEqual([4, 3, 2, 1, 0]);
  });
});
