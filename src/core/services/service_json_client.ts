/**
 * The signed-in JSON calls of the pages that talk to the service on their
 * own (the shared household, the bank connections): the base address and a
 * path, the user's bearer token read afresh for each call, the JSON content
 * type on what they send, a 30 s time-out, and replies that must be JSON objects (a list only
 * where the call says so). A refusal carries the service's "error" text, or
 * the call's own fallback. No request leaves without a session.
 */
import { AppConfig } from '../config/app_config';
import { NETWORK_MESSAGES, ReplyShapeError, callService, decodeJson, isJsonObject, networkErrorMessage, type JsonObject } from './api_client';

export const SERVICE_CALL_TIMEOUT_MS = 30_000;
export const NO_SESSION_MESSAGE = 'Sesión no válida';

let timeoutMs = SERVICE_CALL_TIMEOUT_MS;

/** For tests: shortens the time-out so a silent service can be tested quickly. Returns the previous value. */
export function setServiceCallTimeoutForTesting(ms: number): number {
  const previous = timeoutMs;
  timeoutMs = ms;
  return previous;
}

/** Nobody is signed in, so nothing was sent. */
export class NoSessionError extends Error {
  constructor() {
    super(NO_SESSION_MESSAGE);
    this.name = 'NoSessionError';
  }
}

/** The service answered, and said no; the message is for the user. */
export class ServiceRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ServiceRefusal';
  }
}

export interface JsonCall {
  method: 'GET' | 'POST';
  /** Appended to the service's base address, query included. */
  path: string;
  /** Sent as JSON text. */
  body?: unknown;
  /** Whether a status is the call's success. */
  succeeds: (status: number) => boolean;
  /** The refusal's text when the service gave none. */
  refused: string;
}

export const isStatus = (wanted: number) => (status: number) => status === wanted;
export const isSuccessStatus = (status: number) => status >= 200 && status <= 299;

/** The text a page shows for a failed call: the refusal's or the network table's, else `fallback`. */
export function serviceFailureText(error: unknown, fallback: string): string {
  if (error instanceof ServiceRefusal || error instanceof NoSessionError) return error.message;
  // JSON of the wrong kind is as unreadable to the page as text that is not JSON.
  if (error instanceof ReplyShapeError) return NETWORK_MESSAGES.malformed;
  return networkErrorMessage(error, fallback);
}

/** The service's own message, when it sent a non-empty text. */
function serviceError(body: unknown): string | null {
  const text = isJsonObject(body) ? body.error : undefined;
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

export class ServiceJsonClient {
  /** `token` is asked for each call; none (or an empty one) means nobody is signed in. */
  constructor(private readonly token: () => string | null | undefined) {}

  private async send(call: JsonCall): Promise<{ status: number; value: unknown }> {
    const token = this.token();
    if (!token) throw new NoSessionError();
    const reply = await callService({
      method: call.method,
      url: `${AppConfig.apiBaseUrl}${call.path}`,
      token,
      // Only a request with a body says what it carries.
      json: call.method === 'POST',
      body: call.body,
      timeoutMs,
    });
    const value = decodeJson(reply.text);
    if (!call.succeeds(reply.status)) {
      if (!isJsonObject(value)) throw new ReplyShapeError('La respuesta no es un objeto JSON');
      throw new ServiceRefusal(serviceError(value) ?? call.refused, reply.status);
    }
    return { status: reply.status, value };
  }

  /** A call whose reply is a JSON object. */
  async object(call: JsonCall): Promise<JsonObject> {
    const { value } = await this.send(call);
    if (!isJsonObject(value)) throw new ReplyShapeError('La respuesta no es un objeto JSON');
    return value;
  }

  /** A call whose successful reply is a JSON list (a refusal is still an object with "error"). */
  async list(call: JsonCall): Promise<unknown[]> {
    const { value } = await this.send(call);
    if (!Array.isArray(value)) throw new ReplyShapeError('La respuesta no es una lista JSON');
    return value;
  }
}
