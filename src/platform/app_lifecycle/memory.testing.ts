/** The app's lifecycle for tests: `testLifecycle.current.set(false)` sends it to the background. */
import { testDouble } from '../test_double.testing';
import type { AppLifecycleFacility } from './types';

export class MemoryLifecycle {
  visible = true;
  readonly listeners = new Set<(visible: boolean) => void>();

  set(visible: boolean): void {
    this.visible = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }
}

export const testLifecycle = testDouble<MemoryLifecycle, MemoryLifecycle>(() => new MemoryLifecycle());

export const appVisible: AppLifecycleFacility['appVisible'] = () => testLifecycle.current.visible;

export const onAppVisibility: AppLifecycleFacility['onAppVisibility'] = (listener) => {
  const lifecycle = testLifecycle.current;
  lifecycle.listeners.add(listener);
  return () => lifecycle.listeners.delete(listener);
};
