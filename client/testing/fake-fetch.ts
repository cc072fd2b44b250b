// A stand-in for the platform's fetch that records every request and answers from a queue.
import { vi } from 'vitest';

export interface RecordedRequest {
  address: string;
  method: string;
  headers: Record<string, string>;
  /** The body as sent: text for forms, the FormData for uploads, undefined when none. */
  body: string | FormData | undefined;
  credentials: RequestCredentials | undefined;
}

type Answer = { body: string; status?: number } | Error;

export interface FakeFetch {
  requests: RecordedRequest[];
  /** The last request; fails the test when none was made. */
  last(): RecordedRequest;
  /** Queue the next answer (JSON value, raw text, or an Error for a network failure). */
  answerJson(value: unknown, status?: number): void;
  answerText(body: string, status?: number): void;
  fail(error?: Error): void;
  restore(): void;
}

/** Replaces global fetch until `restore()`; unqueued requests answer `{code:200,data:null,message:""}`. */
export function installFakeFetch(): FakeFetch {
  const requests: RecordedRequest[] = [];
  const queue: Answer[] = [];
  const original = globalThis.fetch;
  const fake = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    const body = init.body;
    requests.push({
      address: typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      method: (init.method ?? 'GET').toUpperCase(),
      headers,
      body: typeof body === 'string' || body instanceof FormData ? body : body == null ? undefined : String(body),
      credentials: init.credentials,
    });
    const answer = queue.shift() ?? { body: JSON.stringify({ code: 200, data: null, message: '' }) };
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, { status: answer.status ?? 200 });
  });
  globalThis.fetch = fake as typeof fetch;
  return {
    requests,
    last() {
      const r = requests.at(-1);
      if (!r) throw new Error('no request was made');
      return r;
    },
    answerJson: (value, status) => queue.push({ body: JSON.stringify(value), status }),
    answerText: (body, status) => queue.push({ body, status }),
    fail: (error = new TypeError('Failed to fetch')) => queue.push(error),
    restore() {
      globalThis.fetch = original;
    },
  };
}

/** The text parts and file parts of a multipart body, in order. */
export function formParts(form: FormData): Array<[string, string | { name: string; size: number; type: string }]> {
  return Array.from(form.entries()).map(([k, v]) => [
    k,
    typeof v === 'string' ? v : { name: v.name, size: v.size, type: v.type },
  ]);
}

/** Query pairs of an address, decoded, in order (the repeated key stays repeated). */
export function queryPairs(address: string): Array<[string, string]> {
  const q = address.includes('?') ? address.slice(address.indexOf('?') + 1) : '';
  return q === '' ? [] : q.split('&').map((p) => {
    const at = p.indexOf('=');
    return at < 0 ? [p, ''] : [p.slice(0, at), decodeURIComponent(p.slice(at + 1))];
  });
}

/** Form pairs of a url-encoded body, decoded, in order. */
export function bodyPairs(body: string | FormData | undefined): Array<[string, string]> {
  if (body === undefined || body === '') return [];
  if (typeof body !== 'string') throw new Error('body is multipart, use formParts');
  return queryPairs('?' + body);
}
