/**
 * The one helper for every call to the product's service: bearer and JSON
 * headers, a time-out per call, JSON reading, and the table that turns a
 * transport failure into the Spanish text the user sees.
 */
import { httpTransport } from '@platform/http';
import { HttpConnectionError, HttpTimeoutError, HttpTlsError } from '../../platform/http/errors';
import type { HttpMethod, HttpResponse } from '../../platform/http/types';
import { isJsonObject } from '../../data/models/map_fields';

export const NETWORK_MESSAGES = {
  timeout: 'El servidor está tardando demasiado. Comprueba tu conexión e inténtalo de nuevo.',
  tls: 'No se pudo establecer una conexión segura. Comprueba la fecha y hora del dispositivo y actualiza Android si es posible.',
  connection: 'No se pudo conectar con el servidor. Comprueba tu conexión a Internet e inténtalo de nuevo.',
  malformed: 'El servidor devolvió una respuesta no válida. Inténtalo de nuevo más tarde.',
} as const;

/** A reply body that is not the JSON it should be. */
export class MalformedReplyError extends Error {
  constructor(message = 'Respuesta no válida del servidor') {
    super(message);
    this.name = 'MalformedReplyError';
  }
}

/** A reply value of a type other than the one expected. */
export class ReplyShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyShapeError';
  }
}

export interface ServiceCall {
  method: HttpMethod;
  url: string;
  /** Adds "Authorization: Bearer <token>". */
  token?: string;
  /** Adds "Content-Type: application/json" (default true). */
  json?: boolean;
  /** Sent as JSON text. */
  body?: unknown;
  /** JSON text sent as it is, for a body the caller already holds as text; wins over `body`. */
  bodyText?: string;
  timeoutMs?: number;
  extraHeaders?: Record<string, string>;
  /**
   * Whether a 401 to this call means the session was closed on the service
   * (default true for a call with a token). The sign-out call itself says no.
   */
  reportsSessionEnd?: boolean;
}

type SessionRefusedListener = (token: string) => void;
const sessionRefusedListeners = new Set<SessionRefusedListener>();

/**
 * Calls `listener` with the token of every signed-in call the service answers
 * with 401, whichever module made it. Returns the function that stops it.
 */
export function onSessionRefused(listener: SessionRefusedListener): () => void {
  sessionRefusedListeners.add(listener);
  return () => void sessionRefusedListeners.delete(listener);
}

export async function callService(call: ServiceCall): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...call.extraHeaders };
  if (call.json !== false) headers['Content-Type'] = 'application/json';
  if (call.token !== undefined) headers.Authorization = `Bearer ${call.token}`;
  const reply = await httpTransport().send({
    method: call.method,
    url: call.url,
    headers,
    body: call.bodyText ?? (call.body === undefined ? undefined : JSON.stringify(call.body)),
    timeoutMs: call.timeoutMs,
  });
  if (reply.status === 401 && call.token && call.reportsSessionEnd !== false) {
    for (const listener of [...sessionRefusedListeners]) listener(call.token);
  }
  return reply;
}

/** Decodes a reply body; text that is not JSON is a malformed reply. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new MalformedReplyError();
  }
}

export type JsonObject = Record<string, unknown>;

export { isJsonObject };

/** Decodes a reply that must be a JSON object. */
export function decodeJsonObject(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new ReplyShapeError('La respuesta no es un objeto JSON');
  return value;
}

/** Decodes a reply into a JSON object, or null when it is JSON of another kind. */
export function decodeJsonObjectOrNull(text: string): JsonObject | null {
  const value = decodeJson(text);
  return isJsonObject(value) ? value : null;
}

/** Reads an optional text field; a value of another type is a shape error. */
export function optionalString(obj: JsonObject | null, key: string): string | null {
  const value = obj?.[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ReplyShapeError(`"${key}" no es un texto`);
  return value;
}

/** The network error table: the first matching row gives the text, else `fallback`. */
export function networkErrorMessage(error: unknown, fallback: string): string {
  if (error instanceof HttpTimeoutError) return NETWORK_MESSAGES.timeout;
  if (error instanceof HttpTlsError) return NETWORK_MESSAGES.tls;
  if (error instanceof HttpConnectionError) return NETWORK_MESSAGES.connection;
  if (error instanceof MalformedReplyError) return NETWORK_MESSAGES.malformed;
  return fallback;
}

/** How a failure is named in a log line: its kind only, since its text may quote stored or sent data. */
export function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** How a failure is told in a log line: kind and text (the log helper masks the secrets in it). */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : errorKind(error);
}
