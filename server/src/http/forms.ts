// Form bodies and declared inputs: every field the client sends is text.
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';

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

/** Longest text accepted for a field that names no limit of its own. */
export const DEFAULT_FIELD_LENGTH = 256;

type FieldLimits = Readonly<Record<string, number>>;

/** JSON schema of a record of optional text fields, each with a length bound; other fields are let through. */
export function textFields(limits: FieldLimits) {
  const properties: Record<string, { type: 'string'; maxLength: number }> = {};
  for (const [name, maxLength] of Object.entries(limits)) properties[name] = { type: 'string', maxLength };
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
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (typeof value === 'string') fields[key] = value;
    }
  }
  return fields;
}
