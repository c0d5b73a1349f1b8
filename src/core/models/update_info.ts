/**
 * One entry of the update feed, and the reading of a feed reply: which keys
 * it may carry and of which type. A key present with a value of the wrong
 * type makes the whole reply unusable.
 */
import { ReplyShapeError, isJsonObject, type JsonObject } from '../services/api_client';

/** A text key: missing or null counts as absent; anything but text is a wrong type. */
function optionalText(json: JsonObject, key: string): string | null {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ReplyShapeError(`"${key}" no es un texto`);
  return value;
}

export interface UpdateInfoFields {
  id: string;
  versionName: string;
  downloadUrl: string;
  changelog: string;
  isMandatory: boolean;
  sha256: string;
}

export class UpdateInfo implements UpdateInfoFields {
  readonly id: string;
  readonly versionName: string;
  readonly downloadUrl: string;
  /** One change per line. */
  readonly changelog: string;
  readonly isMandatory: boolean;
  /** As the feed gives it, in lower case; not checked here. */
  readonly sha256: string;

  constructor(fields: UpdateInfoFields) {
    this.id = fields.id;
    this.versionName = fields.versionName;
    this.downloadUrl = fields.downloadUrl;
    this.changelog = fields.changelog;
    this.isMandatory = fields.isMandatory;
    this.sha256 = fields.sha256;
    Object.freeze(this);
  }

  /** The entry of a feed reply; a text key holding another type fails with `ReplyShapeError`. */
  static fromJson(json: JsonObject): UpdateInfo {
    const mandatory = Object.hasOwn(json, 'is_mandatory') ? json.is_mandatory : undefined;
    return new UpdateInfo({
      id: optionalText(json, 'id') ?? '',
      versionName: optionalText(json, 'version_name') ?? '',
      downloadUrl: optionalText(json, 'download_url') ?? '',
      changelog: optionalText(json, 'changelog') ?? '',
      isMandatory: mandatory === 1 || mandatory === true,
      sha256: (optionalText(json, 'sha256') ?? '').toLowerCase(),
    });
  }
}

/** What a feed reply says before any comparison with the installed build. */
export interface FeedReply {
  /** The offered build number; 0 when the reply gives none. */
  versionCode: number;
  /** True when the reply says plainly that nothing is newer. */
  noUpdate: boolean;
  info: UpdateInfo;
}

/**
 * Reads a feed reply: every key of the reply format is checked for its type
 * ("version_code" a whole number, the others text, "is_mandatory" anything),
 * so a reply with one wrong value fails whole.
 */
export function readFeedReply(value: unknown): FeedReply {
  if (!isJsonObject(value)) throw new ReplyShapeError('La respuesta no es un objeto JSON');
  const code = Object.hasOwn(value, 'version_code') ? value.version_code : undefined;
  if (code !== undefined && code !== null && !(typeof code === 'number' && Number.isSafeInteger(code))) {
    throw new ReplyShapeError('"version_code" no es un número entero');
  }
  const status = optionalText(value, 'status');
  optionalText(value, 'published_at');
  return {
    versionCode: typeof code === 'number' ? code : 0,
    noUpdate: status === 'no_update',
    info: UpdateInfo.fromJson(value),
  };
}
