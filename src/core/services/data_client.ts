/**
 * The page's door to the data layer. In the browser every call is one message
 * to the database worker; under Node the same data layer runs in-process.
 * Records come back as records (rebuilt from their map form), and errors keep
 * their class, so callers cannot tell the two apart.
 */
import type { DataApi, DataTargetInstance, DataTargetMethod, DataTargetName, WireResult } from '../../data/api';
import { fromWireError } from '../../data/errors';
import '../../data/models';
import { errorText } from '../../data/utils/error_text';
import { log } from '../../data/utils/log';
import { decodeWire, encodeWire } from '../../data/wire';

type AsyncMethods<T> = {
  [K in keyof T as K extends `_${string}` ? never : T[K] extends (...args: never[]) => unknown ? K : never]: T[K] extends (
    ...args: infer A
  ) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

export type Remote<T> = AsyncMethods<T>;
/** Exactly the methods of the target's table in the data layer, each made asynchronous. */
export type RemoteTarget<K extends DataTargetName> = Pick<Remote<DataTargetInstance<K>>, DataTargetMethod<K> & keyof Remote<DataTargetInstance<K>>>;

/** Told the app tables one reply says its call changed; never called for a reply that changed none. */
export type DataChangeListener = (tables: readonly string[]) => void;

/** Background work waits for the pages' own calls to be answered, but never longer than this per call. */
export const BACKGROUND_MAX_WAIT_MS = 2_000;

export interface TargetOptions {
  /**
   * Work nobody is looking at (the sync): each call steps aside while the
   * pages read and write, since the database answers one call at a time and
   * a page read queued behind a page of sync work would wait for all of it.
   */
  background?: boolean;
}

export class DataClient {
  private readonly listeners = new Set<DataChangeListener>();
  /** Calls of the pages (not background ones) sent and not yet answered. */
  private pageCalls = 0;
  /** Background calls waiting for the page calls to be answered. */
  private readonly waiting = new Set<() => void>();

  constructor(private readonly transport: DataApi) {}

  /** Resolves once no page call is waiting for its answer, or after `BACKGROUND_MAX_WAIT_MS`. */
  private pagesAnswered(): Promise<void> {
    if (this.pageCalls === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const go = () => {
        clearTimeout(timer);
        this.waiting.delete(go);
        resolve();
      };
      // A page that keeps reading cannot hold the sync off for good.
      const timer = setTimeout(go, BACKGROUND_MAX_WAIT_MS);
      this.waiting.add(go);
    });
  }

  private releaseWaiting(): void {
    if (this.pageCalls === 0) for (const go of [...this.waiting]) go();
  }

  /**
   * Calls `listener` once per reply that changed tables, before the caller
   * gets the reply (so what it reads next is already fresh). Gives the way
   * to stop.
   */
  onChange(listener: DataChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(tables: readonly string[]): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(tables);
      } catch (error) {
        // A listener's fault is not the call's: the write itself succeeded (or failed) as reported.
        log('DataClient', `Refresco tras un cambio fallido: ${errorText(error)}`);
      }
    }
  }

  /** A stand-in for the named repository (or job set) built for `userId`. */
  target<K extends DataTargetName>(name: K, userId: string | null, options: TargetOptions = {}): RemoteTarget<K> {
    const send = async (method: string, args: unknown[]): Promise<WireResult> => {
      if (options.background) {
        await this.pagesAnswered();
        return this.transport.invoke(name, userId, method, encodeWire(args) as unknown[]);
      }
      this.pageCalls++;
      try {
        return await this.transport.invoke(name, userId, method, encodeWire(args) as unknown[]);
      } finally {
        // A page often reads again as soon as it has an answer: that read goes before the waiting background call.
        if (--this.pageCalls === 0) setTimeout(() => this.releaseWaiting(), 0);
      }
    };
    const changed = (tables: readonly string[]) => this.changed(tables);
    return new Proxy({} as RemoteTarget<K>, {
      get(_obj, method) {
        if (typeof method !== 'string' || method === 'then') return undefined;
        return async (...args: unknown[]) => {
          const result = await send(method, args);
          if (Array.isArray(result.changed) && result.changed.length > 0) changed(result.changed);
          if (!result.ok) throw fromWireError(result.error);
          return decodeWire(result.value);
        };
      },
    });
  }
}
