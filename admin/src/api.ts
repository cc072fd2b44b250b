// Every console call: JSON to the console's own origin, the session cookie sent by the browser, the CSRF token of
// the session check on every change. Replies are the service's envelope.
export interface Reply<T> {
  code: number;
  data: T;
  message: string;
}

export type Area = 'overview' | 'reuse' | 'verification' | 'listings' | 'invitations' | 'orders' | 'members' | 'reports' | 'content' | 'audit' | 'operators';

export interface Operator {
  name: string;
  role: string;
  roleName: string;
  areas: Area[];
}

let csrf = '';

/** Called when a call finds the session gone (401), so the shell can show the sign-in page. */
let onSignedOut: () => void = () => undefined;
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export class CallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

async function call<T>(method: string, path: string, body?: unknown): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  if (method !== 'GET' && csrf) headers['x-csrf-token'] = csrf;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), credentials: 'same-origin' });
  } catch {
    return { code: 0, data: null as T, message: '网络连接失败，请检查网络后重试' };
  }
  let reply: Reply<T>;
  try {
    reply = (await response.json()) as Reply<T>;
  } catch {
    return { code: response.status, data: null as T, message: `服务器返回了无法识别的内容（HTTP ${response.status}）` };
  }
  reply.code = Number(reply.code);
  if (reply.code === 401 && path !== '/op/session') onSignedOut();
  return reply;
}

/** Answers the data of a success, or throws the reply's message. */
async function must<T>(reply: Promise<Reply<T>>): Promise<T> {
  const r = await reply;
  if (r.code !== 200 && r.code !== 201) throw new CallError(r.code, r.message);
  return r.data;
}

export const api = {
  async session(): Promise<Operator | null> {
    const reply = await must(call<{ operator: Operator | null; csrf: string }>('GET', '/op/session'));
    csrf = reply.csrf;
    return reply.operator;
  },
  async signIn(name: string, password: string): Promise<Operator> {
    if (!csrf) await api.session();
    const reply = await must(call<{ operator: Operator; csrf: string }>('POST', '/op/session', { name, password }));
    csrf = reply.csrf;
    return reply.operator;
  },
  async signOut(): Promise<void> {
    // The token was bound to the session that ended; the reply brings one for the next sign-in.
    const reply = await must(call<{ csrf?: string } | null>('DELETE', '/op/session'));
    csrf = reply?.csrf ?? '';
  },
  get: <T>(path: string) => must(call<T>('GET', path)),
  post: <T = unknown>(path: string, body: unknown) => must(call<T>('POST', path, body)),
  put: <T = unknown>(path: string, body: unknown) => must(call<T>('PUT', path, body)),
  del: <T = unknown>(path: string) => must(call<T>('DELETE', path)),
};

/** Address of a stored picture, served to signed-in operators by the console's server. */
export const mediaUrl = (name: string | null | undefined) => (name ? `/op/media/${encodeURIComponent(name)}` : '');

export const yuan = (fen: number) => (fen / 100).toFixed(2);
export const dateTime = (ms: number | null | undefined) => (ms ? new Date(ms).toLocaleString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' }) : '');
