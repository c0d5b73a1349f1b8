import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DataApi, WireResult } from '../../data/api';
import { BACKGROUND_MAX_WAIT_MS, DataClient } from './data_client';

/** A worker stand-in that answers each call only when told to, and notes the order calls reached it. */
function heldTransport() {
  const reached: string[] = [];
  const answers = new Map<string, () => void>();
  const api: DataApi = {
    invoke(_target, _user, method) {
      reached.push(method);
      return new Promise<WireResult>((resolve) => answers.set(method, () => resolve({ ok: true, value: method } as WireResult)));
    },
  };
  return { api, reached, answer: (method: string) => answers.get(method)!() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('background calls', () => {
  afterEach(() => vi.useRealTimers());

  it('wait while a page call is unanswered, and a page read made on its answer goes first', async () => {
    const { api, reached, answer } = heldTransport();
    const client = new DataClient(api);
    const page = client.target('TransactionRepository', 'u');
    const sync = client.target('SyncStore', 'u', { background: true });

    const outline = page.getAllTransactions('u');
    const collected = sync.collectChanges('u');
    await settle();
    expect(reached).toEqual(['getAllTransactions']);

    // The page reads on as soon as it has its answer, as a list reads its first page after its outline.
    const next = outline.then(() => page.searchTransactions('x'));
    answer('getAllTransactions');
    await settle();
    expect(reached).toEqual(['getAllTransactions', 'searchTransactions']);

    answer('searchTransactions');
    await next;
    await settle();
    expect(reached).toEqual(['getAllTransactions', 'searchTransactions', 'collectChanges']);
    answer('collectChanges');
    await expect(collected).resolves.toBe('collectChanges');
  });

  it('go at once when no page call is out, and at the latest after the longest wait', async () => {
    vi.useFakeTimers();
    const { api, reached, answer } = heldTransport();
    const client = new DataClient(api);
    const sync = client.target('SyncStore', 'u', { background: true });

    void sync.acknowledgePush('u', []);
    await vi.advanceTimersByTimeAsync(0);
    expect(reached).toEqual(['acknowledgePush']);
    answer('acknowledgePush');

    // A page call that never gets its answer holds a background call only so long.
    void client.target('TransactionRepository', 'u').getAllTransactions('u');
    void sync.collectChanges('u');
    await vi.advanceTimersByTimeAsync(BACKGROUND_MAX_WAIT_MS - 1);
    expect(reached).toEqual(['acknowledgePush', 'getAllTransactions']);
    await vi.advanceTimersByTimeAsync(1);
    expect(reached).toEqual(['acknowledgePush', 'getAllTransactions', 'collectChanges']);
  });
});
