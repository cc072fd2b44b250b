import { vi } from 'vitest';

export interface Seen {
  method: string;
  path: string;
  body: unknown;
}

export interface Answer {
  code: number;
  data: unknown;
  message: string;
}

/** Stands in for the server: every call is noted in the returned list and answered with the envelope `answer` gives. */
export function fakeFetch(answer: (seen: Seen) => Answer): Seen[] {
  const seen: Seen[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit = {}) => {
      const entry = { method: init.method ?? 'GET', path, body: init.body ? JSON.parse(String(init.body)) : undefined };
      seen.push(entry);
      return new Response(JSON.stringify(answer(entry)), { headers: { 'content-type': 'application/json' } });
    }),
  );
  return seen;
}
