import type { Failure, HttpResult } from '../services/http';

/**
 * The one reader of JSON replies. A member that is missing or null is none; a member of the
 * wrong type makes the whole reply unreadable, which takes the caller's failure path, so no
 * value of an unexpected type can reach a screen.
 */
export class UnreadableReply extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableReply';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes `text` as JSON; anything else is unreadable. */
export function decodeJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UnreadableReply(`${what} is not JSON`);
  }
}

/** Decodes `text` as one JSON object. */
export function readObject(text: string, what: string): JsonObject {
  return asObject(decodeJson(text, what), what);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new UnreadableReply(`${what} is not a JSON object`);
  return value;
}

function present(map: JsonObject, key: string): unknown {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  return v === undefined ? null : v;
}

export function optText(map: JsonObject, key: string): string | null {
  const v = present(map, key);
  if (v !== null && typeof v !== 'string') throw new UnreadableReply(`"${key}" is not a text`);
  return v;
}

export function optBool(map: JsonObject, key: string): boolean | null {
  const v = present(map, key);
  if (v !== null && typeof v !== 'boolean') throw new UnreadableReply(`"${key}" is not a boolean`);
  return v;
}

export function optInt(map: JsonObject, key: string): number | null {
  const v = present(map, key);
  if (v !== null && (typeof v !== 'number' || !Number.isSafeInteger(v))) throw new UnreadableReply(`"${key}" is not an integer`);
  return v;
}

export function optNumber(map: JsonObject, key: string): number | null {
  const v = present(map, key);
  if (v !== null && (typeof v !== 'number' || !Number.isFinite(v))) throw new UnreadableReply(`"${key}" is not a number`);
  return v;
}

/** A text the screens show and the uploads send: a number or a flag is taken as its text form. */
export function optTextual(map: JsonObject, key: string): string | null {
  const v = present(map, key);
  if (v === null || typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  throw new UnreadableReply(`"${key}" is not a text`);
}

export function optList<T>(map: JsonObject, key: string, item: (value: unknown, index: number) => T): T[] | null {
  const v = present(map, key);
  if (v === null) return null;
  if (!Array.isArray(v)) throw new UnreadableReply(`"${key}" is not a list`);
  return v.map(item);
}

export function optObject(map: JsonObject, key: string): JsonObject | null {
  const v = present(map, key);
  if (v === null) return null;
  return asObject(v, `"${key}"`);
}

/** What a provider hands a screen: the reply read into its record, or why there is none. */
export type Read<T> = { kind: 'read'; value: T } | Failure;

/** An upload that never went out: a photo it carries could not be read from the device. */
export interface UnreadableFile {
  kind: 'failed';
  reason: 'unreadable-file';
  /** What happened, for the developer log. */
  detail: string;
}

/** What an upload hands a screen: its reply read, why there is none, or the photo that kept it back. */
export type ReadUpload<T> = Read<T> | UnreadableFile;

/**
 * Reads a reply's body with `read`. A body of the wrong shape is a failure like a lost reply:
 * the screen takes its failure path either way.
 */
export function readReply<T>(result: HttpResult, read: (body: string) => T): Read<T> {
  if (result.kind === 'failed') return result;
  try {
    return { kind: 'read', value: read(result.body) };
  } catch (error) {
    return { kind: 'failed', reason: 'unreadable', detail: error instanceof Error ? error.message : String(error) };
  }
}

/** A reply as a reader of every status takes it: the status and headers beside the body. */
export interface StatusReply {
  status: number;
  body: string;
  /** A header of the reply; null when it has none of that name. */
  header(name: string): string | null;
}

/**
 * `readReply` for an exchange whose every status is an answer (the plain client's): `read` sees
 * the status and headers too. A failure of the exchange passes through as it is.
 */
export function readStatusReply<T>(result: HttpResult, read: (reply: StatusReply) => T): Read<T> {
  if (result.kind === 'failed') return result;
  const { status, body, headers } = result;
  try {
    return { kind: 'read', value: read({ status, body, header: (name) => headers?.get(name) ?? null }) };
  } catch (error) {
    return { kind: 'failed', reason: 'unreadable', detail: error instanceof Error ? error.message : String(error) };
  }
}
