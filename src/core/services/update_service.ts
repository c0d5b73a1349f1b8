/**
 * The in-app update outside any app store: asks the service's update feed
 * whether a newer build exists, downloads its installer package into the
 * temporary directory with size limits and a SHA-256 check, and hands it to
 * the system installer. Only the service's own origin, fixed when the app is
 * built, is ever asked: a stored address of another host (restored from a
 * backup, or synced) is not followed, so no file can point the installer at
 * a package from elsewhere.
 */
import { appVersionInfo } from '@platform/app_version';
import { httpTransport } from '@platform/http';
import { packageInstaller } from '@platform/installer';
import { temporaryFiles } from '@platform/temp_files';
import { FormatError, StateError } from '../../data/errors';
import { errorText } from '../../data/utils/error_text';
import { log } from '../../data/utils/log';
import { HttpTimeoutError } from '../../platform/http/errors';
import type { HttpStreamResponse } from '../../platform/http/types';
import type { TempFileWriter } from '../../platform/temp_files/types';
import { AppConfig } from '../config/app_config';
import type { UpdateInfo} from '../models/update_info';
import { readFeedReply } from '../models/update_info';
import { SHA256_HEX, sha256HexOf } from '../utils/sha256';
import { ReplyShapeError, decodeJson, describeError } from './api_client';

export const UPDATE_FEED_PATH = '/api/updates/latest';
export const UPDATE_FILE_NAME = 'zarnfinance_update.apk';

export const FEED_TIMEOUT_MS = 8_000;
export const DOWNLOAD_HEADERS_TIMEOUT_MS = 1_200_000;
export const DOWNLOAD_CHUNK_TIMEOUT_MS = 120_000;
/** 250 MiB, announced or received. */
export const MAX_PACKAGE_BYTES = 262_144_000;
/** A feed reply is a few hundred bytes; anything this large is not one. */
export const MAX_FEED_BYTES = 1024 * 1024;

let feedTimeoutMs = FEED_TIMEOUT_MS;

/** For tests: shortens the feed's time-out so a silent feed is quick to show. Returns the previous value. */
export function setFeedTimeoutForTesting(ms: number): number {
  const previous = feedTimeoutMs;
  feedTimeoutMs = ms;
  return previous;
}

export const DOWNLOAD_MESSAGES = {
  notHttps: 'La actualización debe descargarse mediante HTTPS',
  noSignature: 'La actualización no tiene una firma válida',
  redirectedOffHttps: 'La descarga fue redirigida fuera de HTTPS',
  tooLarge: 'El APK supera el límite de 250 MB',
  incomplete: 'La descarga terminó incompleta',
  mismatch: 'La firma SHA-256 del APK no coincide',
  installerFailed: 'Android no pudo abrir el instalador',
} as const;

/** The download was refused or cut short by the other end (a status other than 200, a body shorter than announced). */
export class UpdateHttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateHttpError';
  }
}

/** The package cannot be kept (over the size limit). */
export class UpdateFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateFileError';
  }
}

/** What one look at the feeds found; a check where every feed failed is told apart from one that found nothing. */
export type FeedCheck = { kind: 'update'; info: UpdateInfo } | { kind: 'none' } | { kind: 'failed' };

/** For tests: limits shortened so a stall or an oversized package is quick to show. */
export interface DownloadOptions {
  headersTimeoutMs?: number;
  chunkTimeoutMs?: number;
  maxBytes?: number;
  /** Milliseconds on any steady clock. */
  now?: () => number;
}

export interface InstallerAvailability {
  canInstall: boolean;
  /** Said plainly where the platform cannot install. */
  message: string;
}

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The declared character set, else UTF-8 for JSON and Latin-1 for anything else. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  const media = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const json = media === 'application/json' || media.endsWith('+json');
  return new TextDecoder(charset ?? (json ? 'utf-8' : 'latin1')).decode(bytes);
}

function joined(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** One feed request within `timeoutMs` in all: status and headers, then the body. */
async function readFeed(url: string, timeoutMs: number): Promise<{ status: number; text: string }> {
  let reply: HttpStreamResponse | null = null;
  let expiredAlready = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      expiredAlready = true;
      reply?.close();
      reject(new HttpTimeoutError(timeoutMs));
    }, timeoutMs);
  });
  const work = (async () => {
    const answer = await httpTransport().stream({ url, timeoutMs, chunkTimeoutMs: timeoutMs });
    reply = answer;
    if (expiredAlready) throw new HttpTimeoutError(timeoutMs);
    if (answer.status !== 200) return { status: answer.status, text: '' };
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of answer.body) {
      size += chunk.byteLength;
      if (size > MAX_FEED_BYTES) throw new ReplyShapeError('La respuesta del canal de actualizaciones es demasiado grande');
      parts.push(chunk);
    }
    return { status: 200, text: decodeBody(joined(parts, size), answer.contentType) };
  })();
  // Whichever of the two loses the race settles later with nobody waiting for it.
  expired.catch(() => {});
  work.catch(() => {});
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
    (reply as HttpStreamResponse | null)?.close();
  }
}

/** Reports download progress in steps of at least 0.005, or after 250 ms without a report. */
class ProgressThrottle {
  private last = 0;
  private lastAt: number;

  constructor(
    private readonly report: (fraction: number) => void,
    private readonly now: () => number,
  ) {
    this.lastAt = now();
  }

  offer(fraction: number): void {
    const at = this.now();
    if (fraction - this.last >= 0.005 || at - this.lastAt >= 250) {
      this.last = fraction;
      this.lastAt = at;
      this.report(fraction);
    }
  }
}

export class UpdateService {
  /** The newer valid build the feeds announce, or none; a feed's failure is logged and never thrown. */
  static async checkForUpdate(backendUrl: string): Promise<UpdateInfo | null> {
    const found = await UpdateService.checkFeeds(backendUrl);
    return found.kind === 'update' ? found.info : null;
  }

  /** As `checkForUpdate`, telling "every feed failed" apart from "nothing newer". Never throws. */
  static async checkFeeds(backendUrl: string): Promise<FeedCheck> {
    for (const url of UpdateService.updateCandidates(backendUrl)) {
      const skip = (why: string) => log('UpdateService', `checkForUpdate (${url}): ${why}`);
      try {
        const reply = await readFeed(url, feedTimeoutMs);
        if (reply.status !== 200) {
          skip(`HTTP ${reply.status}`);
          continue;
        }
        const feed = readFeedReply(decodeJson(reply.text));
        if (feed.versionCode <= 0 || feed.noUpdate) return { kind: 'none' };
        if (feed.versionCode <= (await UpdateService.currentVersionCode())) return { kind: 'none' };
        if (!SHA256_HEX.test(feed.info.sha256)) {
          skip('sha256 no válido');
          continue;
        }
        if (!isHttpsUrl(feed.info.downloadUrl)) {
          skip('download_url no es https');
          continue;
        }
        return { kind: 'update', info: feed.info };
      } catch (error) {
        skip(describeError(error));
      }
    }
    return { kind: 'failed' };
  }

  /**
   * The feeds to ask, in order: the one derived from the stored setting when
   * it is https on the service's own origin, then the built-in one unless it
   * is already listed. A setting that names another host adds nothing.
   */
  static updateCandidates(backendUrl: string): string[] {
    let builtIn: string | null = null;
    try {
      builtIn = AppConfig.updateFeedEndpoint;
    } catch (error) {
      log('UpdateService', `Sin canal de actualizaciones: ${errorText(error)}`);
    }
    const list: string[] = [];
    if (backendUrl) {
      const derived = UpdateService._deriveUrl(backendUrl);
      if (derived.startsWith('https:')) {
        const origin = new URL(derived).origin;
        if (builtIn !== null && origin === new URL(builtIn).origin) list.push(derived);
        else log('UpdateService', `Canal de otro origen ignorado: ${origin}`);
      }
    }
    if (builtIn !== null && !list.includes(builtIn)) list.push(builtIn);
    return list;
  }

  /** The feed address on the scheme, host and port of `url` (a default port left out); "" when it does not parse. */
  static _deriveUrl(url: string): string {
    try {
      const parsed = new URL(url.trim());
      if (!parsed.host) return '';
      return `${parsed.protocol}//${parsed.host}${UPDATE_FEED_PATH}`;
    } catch {
      return '';
    }
  }

  /** The installed build number; 1 when the platform cannot tell or its answer is not a whole number. */
  static async currentVersionCode(): Promise<number> {
    try {
      const text = (await appVersionInfo()).buildNumber.trim();
      const code = Number(text);
      return /^\d+$/.test(text) && Number.isSafeInteger(code) ? code : 1;
    } catch {
      return 1;
    }
  }

  /** The installed version name; "1.0.0" when the platform cannot tell. */
  static async currentVersionName(): Promise<string> {
    try {
      return (await appVersionInfo()).versionName;
    } catch {
      return '1.0.0';
    }
  }

  /**
   * Downloads the package to "zarnfinance_update.apk" in the temporary
   * directory, checks its size and SHA-256, and gives its path. Progress goes
   * from 0 to 0.95 while receiving (only when the length is announced), then
   * 0.96, 0.98 and 1. Any failure leaves no file behind.
   */
  static async downloadApk(
    url: string,
    sha256: string,
    onProgress: (fraction: number) => void,
    options: DownloadOptions = {},
  ): Promise<string> {
    const maxBytes = options.maxBytes ?? MAX_PACKAGE_BYTES;
    if (!isHttpsUrl(url)) throw new StateError(DOWNLOAD_MESSAGES.notHttps);
    if (!/^[0-9a-fA-F]{64}$/.test(sha256)) throw new FormatError(DOWNLOAD_MESSAGES.noSignature);
    const files = temporaryFiles();
    const path = await files.pathOf(UPDATE_FILE_NAME);
    await files.delete(path);
    let reply: HttpStreamResponse | null = null;
    let writer: TempFileWriter | null = null;
    try {
      reply = await httpTransport().stream({
        url,
        timeoutMs: options.headersTimeoutMs ?? DOWNLOAD_HEADERS_TIMEOUT_MS,
        chunkTimeoutMs: options.chunkTimeoutMs ?? DOWNLOAD_CHUNK_TIMEOUT_MS,
      });
      if (reply.status !== 200) throw new UpdateHttpError(`Descarga rechazada: HTTP ${reply.status}`);
      if (!isHttpsUrl(reply.url)) throw new StateError(DOWNLOAD_MESSAGES.redirectedOffHttps);
      const expected = reply.contentLength ?? 0;
      if (expected > maxBytes) throw new UpdateFileError(DOWNLOAD_MESSAGES.tooLarge);

      writer = await files.openWrite(path);
      const progress = new ProgressThrottle(onProgress, options.now ?? (() => performance.now()));
      let received = 0;
      for await (const chunk of reply.body) {
        received += chunk.byteLength;
        if (received > maxBytes) throw new UpdateFileError(DOWNLOAD_MESSAGES.tooLarge);
        await writer.write(chunk);
        if (expected > 0) progress.offer(Math.min(0.95, Math.max(0, (received / expected) * 0.95)));
      }
      if (expected > 0 && received !== expected) throw new UpdateHttpError(DOWNLOAD_MESSAGES.incomplete);

      onProgress(0.96);
      const closing = writer;
      writer = null;
      await closing.close();
      onProgress(0.98);
      // What is checked is what lies on disk, read back piece by piece.
      const digest = await sha256HexOf(files.read(path));
      if (digest !== sha256.toLowerCase()) throw new FormatError(DOWNLOAD_MESSAGES.mismatch);
      onProgress(1);
      return path;
    } catch (error) {
      await writer?.abort().catch(() => {});
      await files.delete(path).catch((e: unknown) => log('UpdateService', `No se pudo borrar la descarga: ${errorText(e)}`));
      throw error;
    } finally {
      reply?.close();
    }
  }

  /** Hands the package to the system installer; fails with a `StateError` when it cannot be opened. */
  static async installApk(path: string): Promise<void> {
    let outcome: { opened: boolean; message: string };
    try {
      outcome = await packageInstaller().open(path);
    } catch (error) {
      outcome = { opened: false, message: errorText(error) };
    }
    if (!outcome.opened) throw new StateError(outcome.message || DOWNLOAD_MESSAGES.installerFailed);
  }

  /** Whether this platform can install a package at all, and what to say where it cannot. */
  static installerAvailability(): InstallerAvailability {
    const installer = packageInstaller();
    return { canInstall: installer.canInstall, message: installer.unavailableMessage };
  }
}
