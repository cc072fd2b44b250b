// The console's frame against a fake server: sign-in with the session check's CSRF token, a menu of the operator's
// own areas only, and the sign-in page again when a call finds the session gone.
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers } from './Providers';
import { Shell } from './Shell';

/**
 * One recorded request. A null `csrf` means the header was not sent at all, and `body` stays
 * undefined for a call without one.
 */
interface Seen {
  method: string;
  path: string;
  csrf: string | null;
  body: unknown;
}

const reviewer = { name: 'rita', role: 'support', roleName: '客服', areas: ['orders', 'members', 'reports'] };

/**
 * Replaces the global fetch with a table of routes keyed as "METHOD /path". Each handler gets the
 * recorded request and answers the envelope the service would send; a route missing from the table
 * gets a 404 envelope, so a page's extra calls fail quietly instead of reaching the network.
 */
function fakeServer(routes: Record<string, (seen: Seen) => unknown>) {
  const seen: Seen[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit = {}) => {
      // The header lookup relies on `call` in api.ts passing a plain object with lower-case names;
      // a Headers instance would read as undefined here.
      const headers = (init.headers ?? {}) as Record<string, string>;
      const method = init.method ?? 'GET';
      const entry = { method, path, csrf: headers['x-csrf-token'] ?? null, body: init.body ? JSON.parse(String(init.body)) : undefined };
      seen.push(entry);
      // The query is cut off, so "/op/orders?limit=50" is answered by the route 'GET /op/orders';
      // the recorded entry keeps the full path.
      const key = `${method} ${path.split('?')[0]}`;
      const answer = routes[key]?.(entry) ?? { code: 404, data: null, message: '接口不存在' };
      // The HTTP status stays 200 even for a refusal, because `call` decides by the `code` inside
      // the body.
      return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } });
    }),
  );
  // Returned while still empty; the same array fills as the calls come in, so tests read it after
  // waiting for the screen.
  return seen;
}

const shell = (path = '/') =>
  render(
    <Providers>
      <MemoryRouter initialEntries={[path]}>
        <Shell />
      </MemoryRouter>
    </Providers>,
  );

beforeEach(() => {
  vi.unstubAllGlobals();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Shell', () => {
  it('signs in with the CSRF token of the session check and shows only the menu of the operator’s areas', async () => {
    // Shared by both session routes, so a session check after the sign-in would find the operator.
    let signedIn = false;
    const seen = fakeServer({
      'GET /op/session': () => ({ code: 200, data: { operator: signedIn ? reviewer : null, csrf: 'token-1' }, message: '' }),
      'POST /op/session': () => {
        signedIn = true;
        return { code: 201, data: { operator: reviewer, csrf: 'token-2' }, message: '登录成功' };
      },
      'GET /op/orders': () => ({ code: 200, data: [], message: '' }),
    });
    shell();
    await userEvent.type(await screen.findByLabelText('用户名'), 'rita');
    await userEvent.type(screen.getByLabelText('密码'), 'the-password-1');
    await userEvent.click(screen.getByRole('button', { name: '登录' }));

    expect(await screen.findByText('rita（客服）')).toBeInTheDocument();
    const signIn = seen.find((s) => s.method === 'POST');
    // 'token-1' can only have come from the session check, since 'token-2' is first handed out in
    // the reply to this very call.
    expect(signIn).toMatchObject({ csrf: 'token-1', body: { name: 'rita', password: 'the-password-1' } });
    const menu = screen.getByRole('menu');
    expect(menu).toHaveTextContent('订单与退款');
    expect(menu).toHaveTextContent('会员管理');
    // The areas of the other menu entries are not among the reviewer's. 'reports' is, but no page
    // in PAGES has that area, so it adds no entry.
    for (const hidden of ['内容管理', '操作日志', '操作员账号']) expect(menu).not.toHaveTextContent(hidden);
    // The first page of the menu opens.
    await waitFor(() => expect(seen.some((s) => s.path.startsWith('/op/orders'))).toBe(true));
  });

  it('shows the refusal of a wrong password and stays on the sign-in page', async () => {
    fakeServer({
      'GET /op/session': () => ({ code: 200, data: { operator: null, csrf: 't' }, message: '' }),
      'POST /op/session': () => ({ code: 401, data: null, message: '用户名或密码错误' }),
    });
    shell();
    await userEvent.type(await screen.findByLabelText('用户名'), 'rita');
    await userEvent.type(screen.getByLabelText('密码'), 'wrong-password');
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    // A 401 from /op/session itself does not run the signed-out handler; its message travels
    // through the thrown error into the form's alert.
    expect(await screen.findByText('用户名或密码错误')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '登录' })).toBeInTheDocument();
  });

  it('returns to the sign-in page when a call finds the session ended', async () => {
    fakeServer({
      'GET /op/session': () => ({ code: 200, data: { operator: reviewer, csrf: 't' }, message: '' }),
      'GET /op/members': () => ({ code: 401, data: null, message: '请先登录' }),
    });
    // The session check succeeds, so the frame is drawn first; the 401 from /op/members then sets
    // the operator to null through `whenSignedOut`.
    shell('/members');
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
  });

  it('refuses a page outside the operator’s areas', async () => {
    fakeServer({ 'GET /op/session': () => ({ code: 200, data: { operator: reviewer, csrf: 't' }, message: '' }) });
    // /operators exists in PAGES but is filtered out of this operator's routes, so the catch-all
    // route answers.
    shell('/operators');
    expect(await screen.findByText('无权访问')).toBeInTheDocument();
  });
});
