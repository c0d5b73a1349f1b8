// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider, atom, createStore, useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { RouterProvider, createMemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { RedirectInputs } from '../core/router/redirect';
import { Gated, accessFor, type Access } from './access_gate';

afterEach(cleanup);

const security = (fields: Partial<RedirectInputs['security']> = {}) => ({
  isInitialized: true,
  hasSeenOnboarding: true,
  isLocked: false,
  isPinConfigured: false,
  ...fields,
});
const signedIn = { isLoading: false, isAuthenticated: true };
const inputs = (changes: Partial<RedirectInputs> = {}): RedirectInputs => ({
  security: security(),
  auth: signedIn,
  updateRequired: false,
  ...changes,
});
const locked = security({ isLocked: true, isPinConfigured: true });

describe('which pages may be shown', () => {
  it.each<[string, RedirectInputs, string, Access]>([
    ['lock state not loaded', inputs({ security: security({ isInitialized: false }) }), '/transactions', 'unsettled'],
    ['session being restored', inputs({ auth: { isLoading: true, isAuthenticated: false } }), '/dashboard?x=1', 'unsettled'],
    ['locked, a data page', inputs({ security: locked }), '/transactions', 'leaving'],
    ['locked, the movement form', inputs({ security: locked }), '/transactions/add', 'leaving'],
    ['locked, the lock page', inputs({ security: locked }), '/pin', 'allowed'],
    ['unlocked, a data page', inputs(), '/transactions', 'allowed'],
    ['unlocked, on the lock page', inputs(), '/pin', 'leaving'],
    ['signed out, a data page', inputs({ auth: { isLoading: false, isAuthenticated: false } }), '/', 'leaving'],
    ['signed out, the terms', inputs({ auth: { isLoading: false, isAuthenticated: false } }), '/terms', 'allowed'],
    ['a compulsory update', inputs({ updateRequired: true }), '/accounts', 'leaving'],
  ])('%s', (_name, given, location, access) => {
    expect(accessFor(given, location)).toBe(access);
  });
});

describe('the gate in front of the routed page', () => {
  const accessAtom = atom<Access>('unsettled');
  let mounts = 0;

  function DataPage() {
    const { pathname } = useLocation();
    useEffect(() => {
      mounts++;
    }, []);
    return <p>Movimientos de {pathname}</p>;
  }

  function Harness() {
    return (
      <Gated access={useAtomValue(accessAtom)}>
        <DataPage />
      </Gated>
    );
  }

  function start() {
    mounts = 0;
    const store = createStore();
    const router = createMemoryRouter([{ path: '*', element: <Harness /> }], { initialEntries: ['/transactions'] });
    render(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    const set = (access: Access) => act(() => store.set(accessAtom, access));
    return { router, set };
  }

  const page = () => screen.queryByText(/^Movimientos de/);

  it('mounts no page until the states are known and allow it', () => {
    const { set } = start();
    expect(page()).toBeNull();
    expect(screen.getByTestId('access-pending')).toBeTruthy();
    set('leaving');
    expect(page()).toBeNull();
    expect(mounts).toBe(0);
    set('allowed');
    expect(page()?.textContent).toBe('Movimientos de /transactions');
    expect(mounts).toBe(1);
  });

  it('keeps a page shown for this history entry while the states reload, and hides it once it must be left', () => {
    const { set } = start();
    set('allowed');
    set('unsettled');
    expect(page()).not.toBeNull();
    set('allowed');
    expect(mounts).toBe(1);
    set('leaving');
    expect(page()).toBeNull();
    // Left once, it does not come back while the states reload.
    set('unsettled');
    expect(page()).toBeNull();
  });

  it('mounts nothing for a new history entry until the states allow it again', async () => {
    const { router, set } = start();
    set('allowed');
    set('unsettled');
    await act(() => router.navigate('/accounts'));
    expect(page()).toBeNull();
    set('allowed');
    expect(page()?.textContent).toBe('Movimientos de /accounts');
  });
});
