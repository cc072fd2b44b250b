// Form bodies and declared inputs: every field the client sends is text.
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import { refuse } from './reply';

/** A body whose percent-encoding is broken (not UTF-8, or "%" without two hex digits): answered as a malformed request. */
export class MalformedForm extends Error {
  readonly statusCode = 400;
  constructor() {
    super('malformed form encoding');
  }
}

const decodes = (part: string): boolean => {
  try {
    decodeURIComponent(part.replace(/\+/g, ' '));
    return true;
  } catch {
    return false;
  }
};

/** Decodes an application/x-www-form-urlencoded text; a repeated key keeps its first value. */
export function parseForm(body: string): Record<string, string> {
  // URLSearchParams would quietly turn broken sequences into U+FFFD and store that.
  if (body.includes('%') && !body.split('&').every(decodes)) throw new MalformedForm();
  const fields: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    if (!Object.hasOwn(fields, key)) Object.defineProperty(fields, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return fields;
}

/** Form-encoded bodies, and plain-text bodies that carry the same encoding (the PUT calls). */
export function registerFormParsers(app: FastifyInstance, bodyLimit: number): void {
  const parse = (_request: FastifyRequest, body: string, done: (err: Error | null, body?: unknown) => void) => {
    try {
      done(null, parseForm(body));
    } catch (error) {
      done(error as Error);
    }
  };
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit }, parse);
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit }, parse);
}

const TOKEN_FIELD = 'token';

/** Longest text accepted for a field that names no limit of its own. */
export const DEFAULT_FIELD_LENGTH = 256;

type FieldLimits = Readonly<Record<string, number>>;

/**
 * JSON schema of a record of optional text fields, each with a length bound; other fields are let through.
 * The token is left to the token check: a broken token must answer 401, so the client signs in again.
 */
export function textFields(limits: FieldLimits) {
  const properties: Record<string, { type: 'string'; maxLength: number }> = {};
  for (const [name, maxLength] of Object.entries(limits)) if (name !== TOKEN_FIELD) properties[name] = { type: 'string', maxLength };
  return { type: 'object', properties } as const;
}

/** A route's declared input: the query, and for writes the body, both records of text fields. */
export function formSchema(options: { query?: FieldLimits; body?: FieldLimits }): FastifySchema {
  const schema: FastifySchema = {};
  if (options.query) schema.querystring = textFields(options.query);
  if (options.body) schema.body = textFields(options.body);
  return schema;
}

export type Fields = Record<string, string | undefined>;

/** The request's text fields: the query, overlaid by the body (the PUT calls carry both). */
export function requestFields(request: FastifyRequest): Fields {
  const fields: Fields = {};
  addTextFields(fields, request.query);
  addTextFields(fields, request.body);
  return fields;
}

function addTextFields(fields: Fields, source: unknown): void {
  if (!source || typeof source !== 'object') return;
  const record = source as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (typeof value === 'string') fields[key] = value;
  }
}

/** Largest id of every table: ids are PostgreSQL `integer` (SQLite would take more, but no row has one). */
export const ID_MAX = 2_147_483_647;

/**
 * A record id sent by the client: digits only, within the id columns' range. Anything else names no record:
 * the caller answers it exactly as it answers an id that is not there, on either database.
 */
export function idOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 && id <= ID_MAX ? id : undefined;
}

// Tab, line feed and carriage return are text; other control characters are not (NUL above all, which
// PostgreSQL cannot store), nor are halves of a surrogate pair, which no encoding can store.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|\p{Cs}/u;
export const CONTROL_MESSAGE = '提交的内容含有无法识别的控制字符（如空字符），请删除后重试';

/** True when a field value holds a character no text field takes. */
export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}

/** Refuses the request when any query or body field (or any item of a repeated field) holds such a character. */
function checkText(source: unknown): void {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return;
  const record = source as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (hasControlCharacter(key)) throw refuse.invalid(CONTROL_MESSAGE);
    // A token is matched, never stored: a broken one is simply unknown (401).
    if (key === TOKEN_FIELD) continue;
    const value = record[key];
    if (typeof value === 'string') {
      if (hasControlCharacter(value)) throw refuse.invalid(CONTROL_MESSAGE);
    } else if (Array.isArray(value)) {
      for (const item of value) if (typeof item === 'string' && hasControlCharacter(item)) throw refuse.invalid(CONTROL_MESSAGE);
    }
  }
}

/** Every route's text fields are checked on the way in, before any route reads or stores them. */
export function registerTextRule(app: FastifyInstance): void {
  // A callback hook: it runs on every request, and a promise each is measurable.
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      checkText(request.query);
      checkText(request.body);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
}
