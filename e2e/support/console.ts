// The operator console's own calls, for journeys that need an operator's decision while they drive the member
// client: the sandbox's demo operator signed in with its session cookie and CSRF token, as the console does.
import { expect, type Page } from '@playwright/test';
import { checkScreen } from './axe';
import { ports } from './ports';

export const consoleBase = `http://localhost:${ports.admin}/`;
/** The demo operator the journeys' servers seed (scripts/e2e-server.mjs). */
export const DEMO_OPERATOR = { name: 'demo', password: 'e2e-demo-operator' };

interface Envelope<T> {
  code: number;
  data: T;
  message: string;
}

export interface ConsoleSession {
  call<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<Envelope<T>>;
}

function cookiesOf(response: Response, jar: Map<string, string>): void {
  for (const line of response.headers.getSetCookie()) {
    const [pair] = line.split(';');
    const at = pair.indexOf('=');
    jar.set(pair.slice(0, at), pair.slice(at + 1));
  }
}

export async function consoleSession(): Promise<ConsoleSession> {
  const jar = new Map<string, string>();
  let csrf = '';
  const call = async <T>(method: string, path: string, body?: unknown): Promise<Envelope<T>> => {
    const headers: Record<string, string> = { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') };
    if (method !== 'GET') headers['x-csrf-token'] = csrf;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(new URL(path, consoleBase), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    cookiesOf(response, jar);
    const reply = (await response.json()) as Envelope<T>;
    return { ...reply, code: Number(reply.code) };
  };
  csrf = (await call<{ csrf: string }>('GET', '/op/session')).data.csrf;
  const signedIn = await call<{ csrf: string }>('POST', '/op/session', DEMO_OPERATOR);
  expect(signedIn.code).toBe(201);
  csrf = signedIn.data.csrf;
  return { call };
}

/** In the console: opens the menu's page `name` and checks it with axe once it shows its title. */
export async function openConsolePage(page: Page, name: string): Promise<void> {
  await page.getByRole('menuitem', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await checkScreen(page, `console ${name}`);
}
