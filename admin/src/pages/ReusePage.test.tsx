// The "疑似盗图" queue against a fake server: both pictures with their members, a decision confirmed in a dialog
// (a suspension only with its reason), the page of the queue asked for.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers } from '../Providers';
import { fakeFetch } from '../testing/fakeFetch';
import ReusePage from './ReusePage';

/**
 * The code is derived from the id: 5 gives '100005', the number looked for beside the nickname.
 */
const person = (id: number, nickname: string) => ({ id, idCode: String(100000 + id), nickname, suspended: false, deleted: false });
/**
 * The two file names differ only in their letter, so the image checks can tell the uploader's
 * picture from the original.
 */
const alert = { id: 7, file: 'a'.repeat(32) + '.jpg', otherFile: 'b'.repeat(32) + '.jpg', distance: 3, state: 'open', outcome: '', note: null, decidedBy: null, decidedAt: null, createdAt: Date.UTC(2027, 0, 3), member: person(5, '盗图者'), otherMember: person(6, '原图主人') };

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A total of 45 with a single row is enough to give the pager a third page at 20 a page. Anything
 * but a GET is answered as a successful suspension.
 */
const serve = () => fakeFetch(({ method }) => (method === 'GET' ? { code: 200, data: { rows: [alert], total: 45 }, message: '' } : { code: 201, data: null, message: '已停用会员' }));

describe('photo-reuse queue', () => {
  it('shows both pictures and both members, and pages through the queue', async () => {
    const seen = serve();
    render(<MemoryRouter><Providers><ReusePage /></Providers></MemoryRouter>);
    const row = (await screen.findByText('盗图者（100005）')).closest('tr') as HTMLElement;
    expect(row).toHaveTextContent('原图主人（100006）');
    // Each picture is found by its alternative text, so swapping the two files or the two members
    // would fail here.
    expect(within(row).getByRole('img', { name: '上传者：盗图者的照片' })).toHaveAttribute('src', `/op/media/${alert.file}`);
    expect(within(row).getByRole('img', { name: '原照片：原图主人的照片' })).toHaveAttribute('src', `/op/media/${alert.otherFile}`);
    expect(screen.getByText('共 45 条')).toBeInTheDocument();
    // The pager's items carry their page number as title, which sets this one apart from any other
    // 3 on the page.
    await userEvent.click(screen.getByTitle('3'));
    // Page 3 at 20 a page skips (3 - 1) × 20 = 40 rows. The last request is the one compared,
    // since the first load is recorded too.
    await waitFor(() => expect(seen.at(-1)?.path).toBe('/op/reuse?state=open&limit=20&offset=40'));
  });

  it('suspends only with a reason, sending the action and the note', async () => {
    const seen = serve();
    render(<MemoryRouter><Providers><ReusePage /></Providers></MemoryRouter>);
    await userEvent.click(await screen.findByRole('button', { name: '停用会员' }));
    const dialog = await screen.findByRole('dialog');
    const confirm = within(dialog).getByRole('button', { name: '确认' });
    // Nothing has been typed yet, so this shows that a suspension cannot be confirmed without a
    // reason.
    expect(confirm).toBeDisabled();
    await userEvent.type(within(dialog).getByRole('textbox'), '盗用他人照片');
    // A button still disabled would ignore this click, no post would be recorded, and the wait
    // below would fail.
    await userEvent.click(confirm);
    // The 7 in the path is the alert's id, not that of either member.
    await waitFor(() => expect(seen.find((s) => s.method === 'POST')).toEqual({ method: 'POST', path: '/op/reuse/7/decision', body: { action: 'suspend', note: '盗用他人照片' } }));
    // The text shown is the message from the server's answer.
    expect(await screen.findByText('已停用会员')).toBeInTheDocument();
  });
});
