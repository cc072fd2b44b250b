// Operator console calls in tests: an operator of a role signed in through the real sign-in, with its cookies and
// CSRF token sent on every call as the console sends them.
import type { ApiReply } from '@tovani/contract';
import type { LightMyRequestResponse } from 'fastify';
import { createOperator } from '../src/operator/accounts';
import { CSRF_HEADER } from '../src/operator/names';
import type { Role } from '../src/operator/roles';
import type { TestContext } from './context';

/**
 * Replaces the contract's type of `code` with a plain number, which parseOperatorReply guarantees
 * by converting it.
 */
export interface OperatorReply<T = unknown> extends Omit<ApiReply<T>, 'code'> {
  code: number;
  http: LightMyRequestResponse;
}

export interface OperatorClient {
  name: string;
  role: Role;
  /**
   * The live cookie jar: every call sends it by default and then updates it in place from the
   * response.
   */
  cookies: Record<string, string>;
  csrf: string;
  /**
   * Leaving out `options.csrf` sends the client's own token, while null or '' sends no CSRF
   * header. `options.cookies` replaces the jar for that request only, yet cookies set by the
   * response still go into the client's jar.
   */
  call<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, options?: { csrf?: string | null; cookies?: Record<string, string> }): Promise<OperatorReply<T>>;
}

/**
 * Keeps default operator names distinct within a process: with pid 4321 the first is op321x1, the
 * next op321x2. It advances only when no name is passed.
 */
let counter = 0;
export const OPERATOR_PASSWORD = 'operator-test-password';

function cookiesOf(response: LightMyRequestResponse, into: Record<string, string>): void {
  for (const cookie of response.cookies) {
    // An empty value or a Max-Age of zero or less is how a server clears a cookie, so the entry is
    // dropped as a browser would.
    if (cookie.value === '' || (cookie.maxAge !== undefined && cookie.maxAge <= 0)) delete into[cookie.name];
    else into[cookie.name] = cookie.value;
  }
}

export async function parseOperatorReply<T>(response: LightMyRequestResponse): Promise<OperatorReply<T>> {
  let parsed: ApiReply<T>;
  try {
    parsed = JSON.parse(response.body) as ApiReply<T>;
  } catch {
    throw new Error(`operator reply is not JSON (HTTP ${response.statusCode}): ${response.body.slice(0, 200)}`);
  }
  // A code of '201' becomes 201, so strict comparisons such as the one in signedInOperator hold
  // either way.
  return { ...parsed, code: Number(parsed.code), http: response };
}

/** A browser of the console before sign-in: holds its cookies and the CSRF token of the session check. */
export async function consoleBrowser(ctx: TestContext): Promise<OperatorClient> {
  const app = ctx.app.operatorApp;
  const client: OperatorClient = {
    name: '',
    role: 'admin',
    cookies: {},
    csrf: '',
    async call(method, url, body, options = {}) {
      const headers: Record<string, string> = {};
      const csrf = options.csrf === undefined ? client.csrf : options.csrf;
      if (csrf) headers[CSRF_HEADER] = csrf;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const response = await app.inject({ method, url, headers, cookies: options.cookies ?? client.cookies, payload: body === undefined ? undefined : JSON.stringify(body) });
      cookiesOf(response, client.cookies);
      return parseOperatorReply(response);
    },
  };
  // Runs before any sign-in: it fills the jar and yields the token that the sign-in POST sends.
  const check = await client.call<{ csrf: string }>('GET', '/op/session');
  client.csrf = check.data.csrf;
  return client;
}

/** A new operator of `role`, signed in. */
export async function signedInOperator(ctx: TestContext, role: Role, name = `op${process.pid % 1000}x${(counter += 1)}`): Promise<OperatorClient> {
  await createOperator(ctx.app.db, { name, role, password: OPERATOR_PASSWORD, now: ctx.clock.now() });
  const client = await consoleBrowser(ctx);
  const reply = await client.call<{ csrf: string }>('POST', '/op/session', { name, password: OPERATOR_PASSWORD });
  if (reply.code !== 201) throw new Error(`operator sign-in refused: ${reply.message}`);
  // Later calls must carry the token from the sign-in reply, not the one from the session check.
  client.csrf = reply.data.csrf;
  client.name = name;
  client.role = role;
  return client;
}
