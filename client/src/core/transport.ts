// The one HTTP layer under every backend call. It shows nothing: screens apply the reply rules.
import type { ApiReply } from '@tovani/contract';
import { takeEarlyRead } from './early-reads';
import { settings } from './settings';

export type { ApiReply };

/** A field value as given; an absent value is written as the empty text. */
export type FormValue = string | number | boolean | null | undefined;
export type FormRecord = Record<string, FormValue>;

/** Why a request produced no reply envelope. */
export class TransportError extends Error {
  constructor(
    readonly kind: 'network' | 'body',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

const ACCEPT = 'application/json, text/plain, */*';

// A lone surrogate cannot be written as UTF-8; it becomes U+FFFD instead of throwing.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a value as UTF-8: A-Z a-z 0-9 - _ . ! ~ * ' ( ) stay, everything else
 * becomes upper-case %XX (a space is %20, never +).
 */
export function encodeValue(value: FormValue): string {
  if (value === null || value === undefined) return '';
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
}

/** key=value pairs in record order joined by "&"; keys as they are; an empty record gives "". */
export function formEncode(record: FormRecord): string {
  return Object.keys(record)
    .map((key) => `${key}=${encodeValue(record[key])}`)
    .join('&');
}

/** The base address (ending in "/") directly followed by the path (starting with "/"). */
export function apiAddress(path: string): string {
  return settings.apiBaseUrl + path;
}

async function send<T>(address: string, init: RequestInit, early?: Promise<Response>): Promise<ApiReply<T>> {
  let response: Response;
  try {
    response = await (early ?? fetch(address, init));
  } catch (cause) {
    throw new TransportError('network', `request failed: ${init.method} ${address}`, { cause });
  }
  return decode<T>(response, address);
}

async function decode<T>(response: Response, address: string): Promise<ApiReply<T>> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch (cause) {
    throw new TransportError('body', `reply is not JSON: ${address} (${response.status})`, { cause });
  }
  if (!body || typeof body !== 'object' || Array.isArray(body) || !('code' in body)) {
    throw new TransportError('body', `reply is not an envelope: ${address} (${response.status})`);
  }
  return body as ApiReply<T>;
}

/** GET; the backend's cookies go with it. */
export function get<T = unknown>(path: string): Promise<ApiReply<T>> {
  const address = apiAddress(path);
  // The first screen's reads may already be on their way, sent by the document with these same options.
  return send<T>(
    address,
    {
      method: 'GET',
      headers: { Accept: ACCEPT },
      credentials: 'include',
    },
    takeEarlyRead(address),
  );
}

/** POST of the form-encoded record; the backend's cookies go with it. */
export function post<T = unknown>(path: string, record: FormRecord = {}): Promise<ApiReply<T>> {
  return send<T>(apiAddress(path), {
    method: 'POST',
    headers: { Accept: ACCEPT, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formEncode(record),
    credentials: 'include',
  });
}

/** PUT: the path ends with "?", the encoded record stands both after it and in the body. No cookies. */
export function put<T = unknown>(path: string, record: FormRecord = {}): Promise<ApiReply<T>> {
  const encoded = formEncode(record);
  return send<T>(apiAddress(path) + encoded, {
    method: 'PUT',
    body: encoded,
    credentials: 'omit',
  });
}

/** DELETE of the path with its query; no body, no cookies. */
export function del<T = unknown>(path: string): Promise<ApiReply<T>> {
  return send<T>(apiAddress(path), { method: 'DELETE', credentials: 'omit' });
}

/** Upload file names carry the time at whole-second precision: "file_" + 1712345678000. */
function uploadName(ext: string): string {
  return `file_${Math.floor(Date.now() / 1000) * 1000}.${ext}`;
}

function textParts(form: FormData, record: Record<string, unknown>, skip: string[]): void {
  for (const key of Object.keys(record)) {
    if (skip.includes(key)) continue;
    form.append(key, asText(record[key]));
  }
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export interface ImageUploadRecord {
  [field: string]: unknown;
  /** The picture data, sent as the file part `img`. */
  bl: Blob;
  /** Every caller sets 1. */
  files: number;
}

export interface VideoUploadRecord {
  [field: string]: unknown;
  /** The video file, sent as the file part `video`. */
  video: Blob;
}

/** Multipart POST: text parts in record order (without `files`, `bl`), then the file part `img`. No cookies. */
export function uploadImage<T = string>(path: string, record: ImageUploadRecord): Promise<ApiReply<T>> {
  const form = new FormData();
  textParts(form, record, ['files', 'bl']);
  form.append('img', record.bl, uploadName('jpg'));
  return send<T>(apiAddress(path), { method: 'POST', body: form, credentials: 'omit' });
}

/** Multipart POST: text parts in record order (without `video`), then the file part `video`. No cookies. */
export function uploadVideo<T = string>(path: string, record: VideoUploadRecord): Promise<ApiReply<T>> {
  const form = new FormData();
  textParts(form, record, ['video']);
  form.append('video', record.video, uploadName('mp4'));
  return send<T>(apiAddress(path), { method: 'POST', body: form, credentials: 'omit' });
}

/** Reply codes compare loosely: "201" is 201. */
export function isCode(reply: Pick<ApiReply, 'code'> | null | undefined, code: number | string): boolean {
  if (!reply || reply.code === null || reply.code === undefined || reply.code === '') return false;
  return Number(reply.code) === Number(code);
}
