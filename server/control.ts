import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { toLocalIso } from '../src/data/utils/local_iso.ts';
import { createUser, normalizeEmail, openSession } from './auth_routes.ts';
import { HttpError, isPlainObject, type ServiceContext } from './http.ts';
import type { DeviceRecord, Row } from './store.ts';
import { isSyncedTable, type SyncedTable } from './sync_tables.ts';
import { updateControlFor, type UpdateControl } from './update_routes.ts';
import type { BankingControl } from './banking_routes.ts';

/**
 * What a test can make a route do instead of answering normally. Without
 * `status`, `raw` or `drop` the request is only delayed, then served.
 */
export interface Fault {
  /** How many of the next calls it hits (default 1). */
  times?: number;
  /** Wait this long first, e.g. to push a client past its time-out. */
  delayMs?: number;
  /** Answer with this status and `body` as JSON (default body `{ "error": "Fallo forzado" }`). */
  status?: number;
  body?: unknown;
  /** Answer with this text as it is, not JSON (status default 200). */
  raw?: string;
  contentType?: string;
  /** Close the connection without any answer. */
  drop?: boolean;
}

/** A broadcast as the polling reply carries it; keys left out stay out of the reply. */
export interface BroadcastInput {
  id?: string | number | null;
  title?: string | null;
  body?: string | null;
  payload?: string | null;
}

export interface CreatedUser {
  id: string;
  email: string;
  /** A signed-in session's bearer token. */
  token: string;
}

/** Test hooks, handed to the code that started the server; nothing of this is reachable over HTTP. */
export interface ServerControl {
  createUser(input: {
    email: string;
    password: string;
    displayName?: string;
    avatar?: string | null;
    isAdmin?: boolean;
  }): Promise<CreatedUser>;
  userIdByEmail(email: string): string | null;
  /** Signs the user in once more, as another device would, and gives that session's token. */
  openSession(userId: string): string;
  /** The user's stored rows, per synced table. */
  getRows(userId: string): Record<SyncedTable, Row[]>;
  /** Stores rows for a user as they are, skipping the push checks (to serve the app odd rows). */
  putRows(userId: string, table: SyncedTable, rows: Array<Record<string, unknown>>): void;
  getDevices(userId: string): DeviceRecord[];
  sessionCount(userId: string): number;
  /** Queues a broadcast for one user, or for every user (each receives it once). */
  queueBroadcast(target: { userId: string } | 'everyone', broadcast: BroadcastInput): void;
  /** `route`: "METHOD /path" or "/path" (any method); the path may be the route pattern, as "/api/auth/sessions/:id". */
  failNext(route: string, fault: Fault): void;
  clearFaults(): void;
  /** The update feed's switches: no update, an offer, how its package travels. */
  updates: UpdateControl;
  /** The open-banking provider's switches: configured or not, a consent given. */
  banking: BankingControl;
}

interface FaultEntry {
  method: string | null;
  path: string;
  fault: Fault;
  remaining: number;
}

export class FaultTable {
  private entries: FaultEntry[] = [];
  private readonly waits = new Set<() => void>();

  add(route: string, fault: Fault): void {
    const m = /^(?:([A-Za-z]+)\s+)?(\/\S*)$/.exec(route.trim());
    if (!m) throw new Error(`Ruta no válida para un fallo: ${route}`);
    const times = fault.times ?? 1;
    if (!Number.isInteger(times) || times < 1) throw new Error('times debe ser un entero positivo');
    this.entries.push({ method: m[1]?.toUpperCase() ?? null, path: m[2]!, fault, remaining: times });
  }

  clear(): void {
    this.entries = [];
  }

  private take(method: string, path: string, pattern: string | undefined): Fault | null {
    const entry = this.entries.find(
      (e) => (e.method === null || e.method === method) && (e.path === path || e.path === pattern),
    );
    if (!entry) return null;
    if (--entry.remaining === 0) this.entries.splice(this.entries.indexOf(entry), 1);
    return entry.fault;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waits.add(done);
    });
  }

  /** Ends every pending delay at once, so closing the server never waits on one. */
  releaseAll(): void {
    for (const done of [...this.waits]) done();
  }

  /** Runs the fault due for this request, if any; true when it has answered (or dropped) the request. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const path = request.url.split('?')[0]!;
    const fault = this.take(request.method, path, request.routeOptions.url);
    if (!fault) return false;
    if (fault.delayMs) await this.sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    }
    if (fault.raw !== undefined) {
      reply
        .code(fault.status ?? 200)
        .type(fault.contentType ?? 'text/html; charset=utf-8')
        .send(fault.raw);
      return true;
    }
    if (fault.status !== undefined) {
      const body = fault.body === undefined ? { error: 'Fallo forzado' } : fault.body;
      reply.code(fault.status).type('application/json; charset=utf-8').send(JSON.stringify(body));
      return true;
    }
    return false;
  }
}

export function makeControl(ctx: ServiceContext, faults: FaultTable, banking: BankingControl): ServerControl {
  const { store } = ctx;
  const ownedUser = (userId: string) => {
    if (!store.hasUser(userId)) throw new Error(`Usuario desconocido: ${userId}`);
  };
  return {
    async createUser(input) {
      const email = normalizeEmail(input.email);
      if (!email || !input.password) throw new Error('createUser necesita email y contraseña');
      try {
        const user = await createUser(ctx, {
          email,
          password: input.password,
          displayName: input.displayName ?? email,
          avatar: input.avatar ?? null,
          isAdmin: input.isAdmin,
        });
        const { token } = openSession(ctx, user, 'Sesión de prueba', '127.0.0.1');
        return { id: user.id, email, token };
      } catch (err) {
        throw err instanceof HttpError ? new Error(err.message) : err;
      }
    },
    openSession(userId) {
      const user = store.userById(userId);
      if (!user) throw new Error(`Usuario desconocido: ${userId}`);
      return openSession(ctx, user, 'Sesión de prueba', '127.0.0.1').token;
    },
    userIdByEmail(email) {
      return store.userByEmail(normalizeEmail(email))?.id ?? null;
    },
    getRows(userId) {
      return store.allRows(userId);
    },
    putRows(userId, table, rows) {
      ownedUser(userId);
      if (!isSyncedTable(table)) throw new Error(`Tabla no sincronizable: ${String(table)}`);
      store.transaction(() => {
        for (const row of rows) {
          if (!isPlainObject(row) || typeof row.id !== 'string') throw new Error('Cada fila necesita un id de texto');
          store.putRow(userId, table, row.id, { ...row } as Row, store.stamp());
        }
      });
    },
    getDevices(userId) {
      return store.devicesOf(userId);
    },
    sessionCount(userId) {
      return store.sessionsOf(userId).length;
    },
    queueBroadcast(target, broadcast) {
      const userId = target === 'everyone' ? null : target.userId;
      if (userId !== null) ownedUser(userId);
      const message: Record<string, unknown> = {};
      for (const key of ['id', 'title', 'body', 'payload'] as const) {
        if (Object.hasOwn(broadcast, key)) message[key] = broadcast[key];
      }
      store.queueBroadcast({ key: randomUUID(), userId, message, createdAt: toLocalIso(ctx.now()) });
    },
    failNext(route, fault) {
      faults.add(route, fault);
    },
    clearFaults() {
      faults.clear();
    },
    updates: updateControlFor(ctx),
    banking,
  };
}
