/** The two requests of the cloud sync. Holds no state. */
import { DATABASE_VERSION } from '../../data/schema_version';
import type { SyncChanges } from '../../data/sync_tables';
import { callService, decodeJsonObject, type JsonObject } from './api_client';

/** Time for each whole exchange, reply body included. */
export const SYNC_TIMEOUT_MS = 30_000;

export interface SyncRepositoryOptions {
  timeoutMs?: number;
}

/** A pull's reply, decoded and as the text it came in. */
export interface PulledPage {
  reply: JsonObject;
  text: string;
}

/** The token goes out only when there is one. */
const bearer = (token: string | null | undefined) => (token ? token : undefined);

export class SyncRepository {
  private readonly timeoutMs: number;

  constructor(options: SyncRepositoryOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? SYNC_TIMEOUT_MS;
  }

  /** The rows changed on the service after `since`; status 200 only. */
  async pullChanges(syncUrl: string, since: string, token: string | null | undefined): Promise<JsonObject> {
    return (await this.pullPage(syncUrl, since, token)).reply;
  }

  /**
   * `pullChanges` with the reply's text beside its decoded object: the rows
   * can then cross to the database as that one text.
   */
  async pullPage(syncUrl: string, since: string, token: string | null | undefined): Promise<PulledPage> {
    const reply = await callService({
      method: 'POST',
      url: `${syncUrl}/pull`,
      token: bearer(token),
      body: { last_sync_timestamp: since },
      timeoutMs: this.timeoutMs,
      extraHeaders: { 'X-Database-Schema': String(DATABASE_VERSION) },
    });
    if (reply.status !== 200) throw new Error(`Fallo al recuperar datos de la nube: ${reply.text}`);
    return { reply: decodeJsonObject(reply.text), text: reply.text };
  }

  /**
   * Sends the local changes, one array per synced table; status 200 only.
   * `changes` may be the JSON text of that object as the change collection made it, sent without a decode.
   */
  async pushChanges(syncUrl: string, changes: SyncChanges | string, token: string | null | undefined): Promise<JsonObject> {
    const reply = await callService({
      method: 'POST',
      url: `${syncUrl}/push`,
      token: bearer(token),
      ...(typeof changes === 'string' ? { bodyText: `{"data":${changes}}` } : { body: { data: changes } }),
      timeoutMs: this.timeoutMs,
    });
    if (reply.status !== 200) throw new Error(`Fallo al subir datos a la nube: ${reply.text}`);
    return decodeJsonObject(reply.text);
  }
}
