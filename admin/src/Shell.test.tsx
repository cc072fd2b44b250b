// The console's frame against a fake server: sign-in with the session check's CSRF token, a menu of the operator's
// own areas only, and the sign-in page again when a call finds the session gone; the reports page's close.
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers } from './Providers';
import { Shell } from './Shell';

/**
 * One request as the fake server received it: csrf is null when the header was not sent, body is
 * undefined when there was none.
 */
interface Seen {
  method: string;
  path: string;
  csrf: string | null;
  body: unknown;
}

/**
 * Holds three areas, so the pages for content, audit and operators must stay out of the menu and
 * out of reach.
 */
const reviewer = { name: 'rita', role: 'support', roleName: '客服', areas: ['orders', 'members', 'reports'] };

/**
 * Replaces the global fetch with handlers keyed by method and path. A handler runs anew for each
 * request, so a test can change an answer midway through a variable it closes over. The returned
 * array keeps growing as calls arrive, so it can be read at any later point in the test.
 */
function fakeServer(routes: Record<string, (seen: Seen) => unknown>) {
  const seen: Seen[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit = {}) => {
      // The cast holds because api.ts passes a plain object with lower-case header names, not a
      // Headers instance.
      const headers = (init.headers ?? {}) as Record<string, string>;
      const method = init.method ?? 'GET';
      const entry = { method, path, csrf: headers['x-csrf-token'] ?? null, body: init.body ? JSON.parse(String(init.body)) : undefined };
      seen.push(entry);
      // The query is cut off for the lookup only: a request for /op/reports?status=open finds the
      // handler 'GET /op/reports', while the recorded entry keeps the full path for later
      // assertions.
      const key = `${method} ${path.split('?')[0]}`;
      // A request without a handler gets a 404 envelope rather than an exception, so a test needs
      // to list only the calls whose answers matter to it.
      const answer = routes[key]?.(entry) ?? { code: 404, data: null, message: '接口不存在' };
      // The HTTP status is 200 even for refusals, because the client judges success by the code
      // inside the body.
      return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } });
    }),
  );
  return seen;
}

/**
 * Renders the frame as main.tsx nests it, but with an in-memory router, so a test can start at any
 * path.
 */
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
    // Read by the session handler on each call, so a check made after the sign-in would find the
    // operator.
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
    // token-1 came from the check Shell makes on mounting; the sign-in must send it back. token-2
    // arrives only with the reply to this request.
    expect(signIn).toMatchObject({ csrf: 'token-1', body: { name: 'rita', password: 'the-password-1' } });
    const menu = screen.getByRole('menu');
    expect(menu).toHaveTextContent('订单与退款');
    expect(menu).toHaveTextContent('会员管理');
    expect(menu).toHaveTextContent('举报处理');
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
    // A 401 on /op/session does not trigger the signed-out handler; it reaches the form as an
    // error, whose message is shown.
    expect(await screen.findByText('用户名或密码错误')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '登录' })).toBeInTheDocument();
  });

  it('returns to the sign-in page when a call finds the session ended', async () => {
    fakeServer({
      'GET /op/session': () => ({ code: 200, data: { operator: reviewer, csrf: 't' }, message: '' }),
      'GET /op/members': () => ({ code: 401, data: null, message: '请先登录' }),
    });
    // The session check succeeds, so the console opens first. The 401 then comes from a path other
    // than /op/session, which makes api.ts call the handler that clears Shell's operator.
    shell('/members');
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
  });

  it('refuses a page outside the operator’s areas', async () => {
    fakeServer({ 'GET /op/session': () => ({ code: 200, data: { operator: reviewer, csrf: 't' }, message: '' }) });
    // The path exists in PAGES, but its area is not the reviewer's, so no route is made for it and
    // the catch-all answers.
    shell('/operators');
    expect(await screen.findByText('无权访问')).toBeInTheDocument();
  });
});

describe('reports page', () => {
  // The target's id 9 gives the link /members/9, and its openReports gives the count 2 expected in
  // the row.
  const report = {
    id: 7,
    reasonText: '骚扰',
    content: '半夜连续发消息',
    status: 'open',
    outcome: null,
    createdAt: Date.UTC(2026, 11, 24, 4, 0),
    closedAt: null,
    reporter: { id: 3, idCode: '100003', nickname: '小李' },
    target: { id: 9, idCode: '100009', nickname: '阿强', deleted: false, suspended: false, openReports: 2 },
  };

  it('lists the open reports with a link to the reported member, and closes one with an outcome and a note', async () => {
    // Set by the close handler, after which the list handler answers with no rows, as a server
    // would for the open filter.
    let closed = false;
    const seen = fakeServer({
      'GET /op/session': () => ({ code: 200, data: { operator: reviewer, csrf: 'token-9' }, message: '' }),
      'GET /op/reports': () => ({ code: 200, data: closed ? { rows: [], total: 0 } : { rows: [report], total: 1 }, message: '' }),
      'POST /op/reports/7/close': () => {
        closed = true;
        return { code: 201, data: null, message: '举报已处理：已警告' };
      },
    });
    shell('/reports');
    const row = (await screen.findByText('半夜连续发消息')).closest('tr') as HTMLElement;
    expect(row).toHaveTextContent('小李（100003）');
    expect(row).toHaveTextContent('骚扰');
    expect(row).toHaveTextContent('待处理举报 2');
    expect(screen.getByRole('link', { name: '阿强（100009）' })).toHaveAttribute('href', '/members/9');

    await userEvent.click(screen.getByRole('button', { name: '处理' }));
    const confirm = screen.getByRole('button', { name: '确认' });
    // No note has been typed yet, and the note is required.
    expect(confirm).toBeDisabled();
    await userEvent.click(screen.getByLabelText('已警告'));
    await userEvent.type(screen.getByPlaceholderText(/^处理说明（必填/), '已电话提醒');
    await userEvent.click(confirm);

    // The row vanishes only if the page reads the list again after closing, because the fake
    // server alone decides what is in it.
    await waitFor(() => expect(screen.queryByText('半夜连续发消息')).not.toBeInTheDocument());
    expect(seen.find((s) => s.method === 'POST')).toMatchObject({ path: '/op/reports/7/close', csrf: 'token-9', body: { outcome: 'warned', note: '已电话提醒' } });
    // Exactly two reads are expected, the first load and the one after the close, both still
    // filtered by open.
    expect(seen.filter((s) => s.path.startsWith('/op/reports?')).map((s) => new URLSearchParams(s.path.split('?')[1]).get('status'))).toEqual(['open', 'open']);
  });

  it('hides a photo by a report: the reported member\'s album is offered, and the chosen photo goes with the close', async () => {
    const seen = fakeServer({
      'GET /op/session': () => ({ code: 200, data: { operator: reviewer, csrf: 'token-9' }, message: '' }),
      'GET /op/reports': () => ({ code: 200, data: { rows: [report], total: 1 }, message: '' }),
      'GET /op/members/9': () => ({
        code: 200,
        data: { id: 9, album: [{ id: 41, name: 'a.jpg', size: '1,1', hidden_at: null, created_at: 1 }, { id: 42, name: 'b.jpg', size: '1,1', hidden_at: 5, created_at: 1 }] },
        message: '',
      }),
      'POST /op/reports/7/close': () => ({ code: 201, data: null, message: '举报已处理：已隐藏照片' }),
    });
    shell('/reports');
    await userEvent.click(await screen.findByRole('button', { name: '处理' }));
    await userEvent.click(screen.getByLabelText('已隐藏照片'));
    await userEvent.type(screen.getByPlaceholderText(/^处理说明（必填/), '盗用他人照片');
    // The note is already filled in at this point, so the missing photo is what keeps the button
    // disabled.
    const confirm = screen.getByRole('button', { name: '确认' });
    // A photo must be chosen first; an already hidden one is not offered.
    expect(confirm).toBeDisabled();
    // findBy waits for the member's album to load; only then does the absence of photo 42, whose
    // hidden_at is 5, prove anything.
    expect(await screen.findByAltText('相册照片 41')).toBeInTheDocument();
    expect(screen.queryByAltText('相册照片 42')).not.toBeInTheDocument();
    await userEvent.click(screen.getByAltText('相册照片 41'));
    await userEvent.click(confirm);
    // The post is sent asynchronously after the click, hence the wait. The photo's id must go as
    // the number 41, beside the outcome and the note.
    await waitFor(() => expect(seen.find((s) => s.method === 'POST')).toMatchObject({ path: '/op/reports/7/close', body: { outcome: 'photo_hidden', note: '盗用他人照片', photoId: 41 } }));
  });
});
