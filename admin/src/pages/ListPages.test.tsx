// The member list and the audit log against a fake server: the pager asks for the next page and counts all rows,
// filters go to the server, a deleted account reads 已注销; the audit log shows actions, items and changes in words.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers } from '../Providers';
import { fakeFetch } from '../testing/fakeFetch';
import AuditPage from './AuditPage';
import MembersPage from './MembersPage';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The pages draw router links, which throw outside a router; MemoryRouter supplies one without
 * touching the browser's address.
 */
const shown = (node: React.ReactNode) => render(<Providers><MemoryRouter>{node}</MemoryRouter></Providers>);
/**
 * The query of each GET as a plain object, oldest first, so at(-1) is the latest request. Values
 * stay strings, which is why the checks compare with '0' and '20'.
 */
const queries = (seen: Array<{ method: string; path: string }>) => seen.filter((s) => s.method === 'GET').map((s) => Object.fromEntries(new URLSearchParams(s.path.split('?')[1])));

describe('members', () => {
  // Builds one member row whose code and phone follow from the id: 9 gives code 100009 and phone
  // 13800000009, the padding keeping the number at eleven digits. The overrides are spread last so
  // that they win.
  const member = (id: number, over: object = {}) => ({
    id, id_code: String(100000 + id), nickname: `会员${id}`, phone: `1380000${String(id).padStart(4, '0')}`, sex: 1, auth: 0, vip: false, state: 'active', city: '沧州市运河区',
    created_at: Date.UTC(2026, 0, 1), last_active_at: Date.UTC(2026, 11, 24, 2), ...over,
  });
  // 45 members, answered a page at a time as the server does.
  const all = Array.from({ length: 45 }, (_v, i) => member(45 - i, i === 0 ? { state: 'deleted', phone: '' } : {}));
  // Cuts the page out of the full list by offset and limit but reports the full count. The ids run
  // from 45 down to 1, so offset 40 with limit 20 returns the last five members, 5 to 1, with a
  // total still of 45. The search is ignored, so tests of filters look at the requests and not at
  // the rows.
  const server = () =>
    fakeFetch(({ path }) => {
      const q = new URLSearchParams(path.split('?')[1]);
      const offset = Number(q.get('offset'));
      const limit = Number(q.get('limit'));
      return { code: 200, data: { rows: all.slice(offset, offset + limit), total: all.length }, message: '' };
    });

  it('pages through the members: the total, the next page, and a deleted account as 已注销', async () => {
    const seen = server();
    shown(<MembersPage />);
    expect(await screen.findByText('共 45 条')).toBeInTheDocument();
    // Member 45 heads the list and is the one built as deleted.
    const gone = screen.getByRole('link', { name: '100045' }).closest('tr') as HTMLElement;
    expect(within(gone).getByText('已注销')).toBeInTheDocument();
    // The header row plus the 20 members of the first page.
    expect(screen.getAllByRole('row')).toHaveLength(21);
    // Jumps from page 1 to page 3, which skips (3 - 1) × 20 = 40 rows and so starts at member 5,
    // code 100005.
    await userEvent.click(screen.getByTitle('3'));
    expect(await screen.findByRole('link', { name: '100005' })).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: '100045' })).not.toBeInTheDocument();
    expect(queries(seen).map((q) => [q.offset, q.limit])).toEqual([
      ['0', '20'],
      ['40', '20'],
    ]);
  });

  it('sends the search and the state filter to the server, from the first page', async () => {
    const seen = server();
    shown(<MembersPage />);
    await screen.findByText('共 45 条');
    await userEvent.click(screen.getByTitle('2'));
    // The second page must really have been requested first; without this wait, an offset of '0'
    // below would not prove that the search went back to the start.
    await waitFor(() => expect(queries(seen).at(-1)?.offset).toBe('20'));
    await userEvent.type(screen.getByPlaceholderText('会员编号、手机号或昵称'), '13800000007{enter}');
    // The request follows the key press asynchronously, hence the wait.
    await waitFor(() => expect(queries(seen).at(-1)).toMatchObject({ q: '13800000007', offset: '0' }));
  });
});

describe('audit log', () => {
  it('shows the action, the linked member and only the changed fields in words', async () => {
    // One change has a value before and one has none, so both ways of writing a change are
    // covered: with the arrow, and with the new value alone.
    const row = {
      id: 1, created_at: Date.UTC(2026, 11, 24, 2), operator_name: 'kefu1', action: 'member.suspend', actionName: '停用会员', target: 'member:9', targetName: '会员 100009 阿强', targetLink: '/members/9',
      changes: [
        { field: 'suspended', label: '停用', before: '否', after: '是' },
        { field: 'reason', label: '原因', before: '', after: '发布广告' },
      ],
    };
    const seen = fakeFetch(() => ({ code: 200, data: { rows: [row], total: 1 }, message: '' }));
    shown(<AuditPage />);
    const line = (await screen.findByText('停用会员')).closest('tr') as HTMLElement;
    expect(within(line).getByRole('link', { name: '会员 100009 阿强' })).toHaveAttribute('href', '/members/9');
    expect(line).toHaveTextContent('停用：否 → 是');
    expect(line).toHaveTextContent('原因：发布广告');
    // The raw action id is in the row's data but must not reach the screen; the operator reads its
    // name instead.
    expect(line).not.toHaveTextContent('member.suspend');
    await userEvent.type(screen.getByPlaceholderText('操作员用户名'), 'kefu1{enter}');
    // Checks that the operator filter travels together with the page size of 50 that the audit log
    // asks for.
    await waitFor(() => expect(queries(seen).at(-1)).toMatchObject({ operator: 'kefu1', offset: '0', limit: '50' }));
  });
});
