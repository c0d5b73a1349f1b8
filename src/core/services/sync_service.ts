/**
 * One sync run of the signed-in user: pull the rows changed on the service
 * and merge them, push the rows changed here, remember where the run got to.
 * Also the device registration and the broadcast polling that go with each
 * run. The token and the sync times stay on this side (secure store); the
 * database work runs where the database is, one call each for the merge and
 * the collection of changes.
 */
import { StateError } from '../../data/errors';
import type { ChangeCursor, CollectedPage, RowIdsByTable } from '../../data/sync_store';
import { SYNCED_TABLES, type SyncedTableName } from '../../data/sync_tables';
import { log } from '../../data/utils/log';
import { stableHash31 } from '../utils/stable_hash';
import {
  ReplyShapeError,
  callService,
  decodeJsonObject,
  isJsonObject,
  networkErrorMessage,
  optionalString,
  type JsonObject,
} from './api_client';
import type { DataClient } from './data_client';
import { DeviceRegistrationService } from './device_registration_service';
import { LocalNotificationService } from './local_notification_service';
import { StorageService } from './storage_service';
import type { PulledPage, SyncRepository } from './sync_repository';

export const SESSION_REQUIRED_MESSAGE = 'Se requiere una sesión autenticada para sincronizar';
export const PULL_FAILED_MESSAGE = 'No se pudieron descargar los cambios de la nube.';
export const PUSH_FAILED_MESSAGE = 'No se pudieron subir los cambios a la nube.';

/** The start of time for a device that has never synced. */
export const SYNC_EPOCH = '2000-01-01T00:00:00.000Z';
export const BROADCAST_TIMEOUT_MS = 5_000;
export const SYNC_PATH = '/api/sync';
export const BROADCASTS_PATH = '/api/admin/broadcasts/pending';

/** The service's own sync time, sent back with the next pull. */
export const lastSyncTimestampKey = (userId: string) => `last_sync_timestamp_${userId}`;
/** The most rows one push call carries; a larger history goes in several calls. */
export const PUSH_PAGE_ROWS = 5_000;
/** Push calls on their way at once: the service stores one page while the next one travels. */
export const PUSHES_IN_FLIGHT = 2;
/** The most characters of row JSON one push call carries (a row of many long texts makes a page of fewer rows). */
export const PUSH_PAGE_CHARS = 4 * 1024 * 1024;
/** Pulls one run follows at most; a longer history goes on from where it stopped in the next run. */
export const MAX_PULL_PAGES = 1_000;

export const BROADCAST_DEFAULT_TITLE = 'Notificación';

export interface SyncServiceOptions {
  broadcastTimeoutMs?: number;
  /** The device's clock. */
  now?: () => Date;
  /** Rows per push call (default `PUSH_PAGE_ROWS`). */
  pushPageRows?: number;
}

/** A translated failure; the cause stays attached for debugging and is never shown. */
function failure(error: unknown, fallback: string): Error {
  return new Error(networkErrorMessage(error, fallback), { cause: error });
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The scheme, host and port of the sync address; text that is no address goes on as it is and fails there. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

function optionalText(obj: JsonObject, key: string, fallback: string): string {
  return optionalString(obj, key) ?? fallback;
}

/** The rows whose pushed version the service did not keep as it was ("server_wins"); anything else there is ignored. */
function serviceKept(reply: JsonObject): RowIdsByTable {
  const kept = reply.server_wins;
  const out: RowIdsByTable = {};
  if (!isJsonObject(kept)) return out;
  for (const table of SYNCED_TABLES) {
    const ids = kept[table];
    if (Array.isArray(ids)) out[table as SyncedTableName] = ids.filter((id): id is string => typeof id === 'string');
  }
  return out;
}

/** The notification id of a broadcast id: the same text always gives the same number. */
export function broadcastNotificationId(idText: string): number {
  return stableHash31(idText);
}

export class SyncService {
  /** The session token; none while nobody is signed in. */
  token: string | null = null;
  /** The signed-in user's id; none while nobody is signed in. */
  userId: string | null = null;
  /** How many local rows the last sync's pull inserted or updated; the shell refreshes the pages when any did. */
  lastPulledRows = 0;
  readonly syncedTables: readonly string[] = SYNCED_TABLES;

  private readonly broadcastTimeoutMs: number;
  private readonly now: () => Date;
  private readonly pushPageRows: number;

  constructor(
    private readonly dataClient: DataClient,
    readonly repository: SyncRepository,
    options: SyncServiceOptions = {},
  ) {
    this.broadcastTimeoutMs = options.broadcastTimeoutMs ?? BROADCAST_TIMEOUT_MS;
    this.now = options.now ?? (() => new Date());
    this.pushPageRows = Math.max(1, options.pushPageRows ?? PUSH_PAGE_ROWS);
  }

  /** Registers this device with the service at the sync address's origin; never throws. */
  async registerDevice(syncUrl: string): Promise<boolean> {
    if (!this.token) {
      log('SyncService', 'Device registration skipped: no session');
      return false;
    }
    return DeviceRegistrationService.register(this.token, { apiBaseUrl: originOf(syncUrl) });
  }

  /**
   * Pulls and merges, then pushes. Throws the Spanish text of what failed;
   * the sync times move on only when everything succeeded.
   */
  async syncAll(syncUrl: string): Promise<void> {
    const { token, userId } = this;
    this.lastPulledRows = 0;
    if (!token || !userId) throw new StateError(SESSION_REQUIRED_MESSAGE);

    const since = (await StorageService.read(lastSyncTimestampKey(userId))) || SYNC_EPOCH;
    // The run's database work steps aside while the pages read: nobody waits for a sync, a page read behind it would.
    await this.dataClient.target('DatabaseJobs', userId, { background: true }).open();
    const store = this.dataClient.target('SyncStore', userId, { background: true });

    // Where the run got to: moved on only once a reply is merged. A service that hands a large change out in pages
    // says so ("has_more") and gives, as its timestamp, where the next page starts; one that does not sends
    // everything at once.
    let cursor = since;
    try {
      let next: Promise<PulledPage> | null = this.repository.pullPage(syncUrl, cursor, token);
      for (let page = 1; next; page++) {
        const { reply, text }: PulledPage = await next;
        next = null;
        const data = reply.data ?? {};
        if (!isJsonObject(data)) throw new ReplyShapeError('"data" no es un objeto');
        const timestamp = optionalString(reply, 'timestamp');
        // A page that does not move the cursor on would come again and again; the rest waits for the next run.
        if (reply.has_more === true && timestamp !== null && timestamp !== cursor && page < MAX_PULL_PAGES) {
          // The next page travels while this one is merged; it is merged only once this one is in.
          next = this.repository.pullPage(syncUrl, timestamp, token);
          next.catch(() => undefined);
        }
        // The rows go to the database as the reply's text, which it reads again: one string to copy instead of
        // thousands of objects.
        const merged = await store.applyPulledReply(userId, text);
        this.lastPulledRows += merged.inserted + merged.updated;
        cursor = timestamp ?? cursor;
      }
    } catch (error) {
      throw failure(error, PULL_FAILED_MESSAGE);
    }

    try {
      // The change log, not the update times, says what to push: a change
      // made while the clock was behind travels all the same.
      const collect = (from: ChangeCursor | null) => {
        const page = store.collectChanges(userId, { pageRows: this.pushPageRows, pageChars: PUSH_PAGE_CHARS, from });
        // Read ahead, it may be dropped when a push fails: its failure is the one of the push that waits for it.
        page.catch(() => undefined);
        return page;
      };
      // Each page the service took is cleared from the log, so a failure further on sends only the rest again. The
      // clearing runs while the next page travels; the run waits for every one of them before it ends.
      const acknowledged: Array<Promise<void>> = [];
      const acknowledge = (page: CollectedPage, kept: RowIdsByTable = {}) => {
        const done = store.acknowledgePush(userId, page.acknowledges, kept);
        done.catch(() => undefined);
        acknowledged.push(done);
      };
      // Pages on their way to the service, oldest first. The service stores one while the next one travels; each is
      // cleared on its own answer, so their order does not matter: every page holds other rows, and a row changed
      // since its page was read has a later entry, which no page of this run clears.
      const inFlight: Array<Promise<void>> = [];
      let refusals = 0;
      const send = (page: CollectedPage) => {
        const sent = this.repository.pushChanges(syncUrl, page.data, token).then((reply) => acknowledge(page, serviceKept(reply)));
        sent.catch(() => refusals++);
        inFlight.push(sent);
      };
      try {
        let next: Promise<CollectedPage> | null = collect(null);
        for (let first = true; next; first = false) {
          const page: CollectedPage = await next;
          // Once a page is refused no other goes (the refusal is the run's failure); those on their way are still
          // cleared when taken.
          if (refusals > 0) break;
          // The following page is read while this one travels: its rows are other rows, still noted either way.
          next = page.next ? collect(page.next) : null;
          if (page.rows === 0 && !first) {
            // Only notes of rows removed since: nothing to send, the notes go.
            acknowledge(page);
          } else {
            send(page);
            if (inFlight.length >= PUSHES_IN_FLIGHT) await inFlight.shift();
          }
        }
        await Promise.all(inFlight);
      } finally {
        await Promise.allSettled(inFlight);
        await Promise.allSettled(acknowledged);
      }
      await Promise.all(acknowledged);
      await StorageService.write(lastSyncTimestampKey(userId), cursor);
    } catch (error) {
      throw failure(error, PUSH_FAILED_MESSAGE);
    }
  }

  /**
   * Stores every pending broadcast as an unread notice and shows it. Never
   * throws: a failure is logged and the rest of that reply waits for the
   * next poll.
   */
  async pollBroadcasts(syncUrl: string): Promise<void> {
    try {
      // Without a session the service would refuse the poll; there is nothing to ask.
      if (!this.token) return;
      const reply = await callService({
        method: 'GET',
        url: syncUrl.split(SYNC_PATH).join(BROADCASTS_PATH),
        token: this.token,
        timeoutMs: this.broadcastTimeoutMs,
      });
      if (reply.status !== 200) return;
      const body = decodeJsonObject(reply.text);
      const broadcasts = body.broadcasts ?? [];
      if (!Array.isArray(broadcasts)) throw new ReplyShapeError('"broadcasts" no es una lista');
      const notifications = this.dataClient.target('NotificationRepository', this.userId);
      for (const item of broadcasts as unknown[]) {
        if (!isJsonObject(item)) throw new ReplyShapeError('Un aviso no es un objeto');
        const id = this.broadcastId(item.id);
        const title = optionalText(item, 'title', BROADCAST_DEFAULT_TITLE);
        const body = optionalText(item, 'body', '');
        const payload = optionalString(item, 'payload');
        await notifications.saveBroadcast({ id, title, body, payload });
        await LocalNotificationService.showNotification({ id: broadcastNotificationId(id), title, body, payload });
      }
    } catch (error) {
      log('SyncService', `pollBroadcasts error: ${errorText(error)}`);
    }
  }

  private broadcastId(value: unknown): string {
    if (value === undefined || value === null) return String(this.now().getTime());
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return JSON.stringify(value);
  }
}
