// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Provider, createStore, useAtomValue } from 'jotai';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setLogSink } from '../../data/utils/log';
import { authNotifierFor, authProvider, startSessionRestore, useAuthNotifier, type AuthNotifier } from './auth_providers';

let lines: string[] = [];
const undo: Array<() => void> = [];
beforeEach(() => {
  lines = [];
  // `setLogSink` returns the sink it replaces, which is put back after the test so that captured
  // lines cannot leak into another one.
  const previousSink = setLogSink((line) => lines.push(line));
  undo.push(() => setLogSink(previousSink));
});
afterEach(() => {
  cleanup();
  while (undo.length) undo.pop()!();
});

function Status() {
  const state = useAtomValue(authProvider);
  return <p>{state.isLoading ? 'cargando' : state.isAuthenticated ? 'dentro' : 'fuera'}</p>;
}

function NotifierProbe({ onNotifier }: { onNotifier: (notifier: AuthNotifier) => void }) {
  const notifier = useAuthNotifier();
  useEffect(() => {
    onNotifier(notifier);
  }, [notifier, onNotifier]);
  return null;
}

it('shares one restore between React readers and code outside React', async () => {
  const store = createStore();
  // StrictMode renders components and runs their effects twice in development, which would expose
  // a restore started once per reader or per mount.
  render(
    <StrictMode>
      <Provider store={store}>
        <Status />
        <Status />
      </Provider>
    </StrictMode>,
  );
  expect(screen.getAllByText('cargando')).toHaveLength(2);
  // Start-up starts the restore; readers inside and outside React then share it.
  startSessionRestore(store, { claimDatabase: async () => undefined });
  // A second start and two more readers must join the restore already under way; the single log
  // line checked at the end proves it.
  startSessionRestore(store);
  store.get(authProvider);
  const unsubscribe = store.sub(authProvider, () => undefined);

  expect(await screen.findAllByText('fuera')).toHaveLength(2);
  unsubscribe();
  const seen: AuthNotifier[] = [];
  render(
    <Provider store={store}>
      <NotifierProbe onNotifier={(notifier) => seen.push(notifier)} />
    </Provider>,
  );
  // This render has no StrictMode, so the effect reports once for each notifier it is given; a
  // single entry means the hook kept returning one object, equal to the one code outside React
  // gets.
  expect(seen).toEqual([authNotifierFor(store)]);
  expect(lines.filter((l) => l === '[Auth] Iniciando autenticación...')).toHaveLength(1);
});
