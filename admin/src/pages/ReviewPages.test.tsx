// The review pages against a fake server: listings named by the shared kinds with their submission time, approved only
// after a confirmation and turned down with a reason that the row then shows; a verification shown beside the
// member's photos, approved after a confirmation, and reversed only by an admin.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Operator } from '../api';
import { Providers } from '../Providers';
import { SignedIn } from '../signedIn';
import { fakeFetch, type Seen } from '../testing/fakeFetch';
import ListingsPage from './ListingsPage';
import VerificationPage from './VerificationPage';

// Puts back globals replaced through vi.stubGlobal, so one test's replacements do not reach the
// next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The envelope of a successful paged answer. The total equals the number of rows given, so the
 * tests see a single page.
 */
const page = (rows: unknown[]) => ({ code: 200, data: { rows, total: rows.length }, message: '' });
/**
 * Leaves out the GETs the pages send on loading, so an empty result means that no change has been
 * asked for yet.
 */
const posts = (seen: Seen[]) => seen.filter((s) => s.method === 'POST');

describe('listings', () => {
  // A waiting listing with all fields filled; over is spread last, so its values win. The
  // submission and the last change lie four days apart, so a card showing the wrong one of the two
  // fails the test.
  const listing = (over: object) => ({
    id: 5, type: 1, sign: 1, title: '金牌司仪小刘', address: '解放路1号', phone: '13800000000', content: '十年经验', cover_img: 'c.jpg', pictures: [], region: '河北省沧州市运河区',
    card_front: 'f.jpg', card_reverse: 'r.jpg', business_license: '', status: 0, status_pay: 0, refusal_reason: null,
    submitted_at: Date.UTC(2026, 11, 20, 2), updated_at: Date.UTC(2026, 11, 24, 2), member_id: 3, nickname: '小刘', id_code: '100003', ...over,
  });

  // Kind 0 is among the cases on purpose of coverage: a lookup that took 0 for a missing kind
  // would fail here.
  it.each([
    [1, '婚庆司仪'],
    [0, '婚庆车队'],
    [4, '婚纱摄影'],
  ])('names kind %s "%s" from the shared names, with the submission time rather than the last change', async (type, name) => {
    fakeFetch(() => page([listing({ type })]));
    render(<Providers><ListingsPage /></Providers>);
    // Climbs from the title to its card, so the time is looked for in the same listing's card and
    // not somewhere else on the page.
    const card = (await screen.findByText(`金牌司仪小刘（${name}）`)).closest('.ant-card') as HTMLElement;
    // The fixture's 02:00 UTC is expected as 10:00, the time at UTC+8.
    expect(card).toHaveTextContent('提交时间2026/12/20 10:00:00');
  });

  it('approves only after the confirmation', async () => {
    // Answers by method alone: a GET gets the list, anything else gets the empty success of a
    // change.
    const seen = fakeFetch(({ method }) => (method === 'GET' ? page([listing({})]) : { code: 201, data: null, message: '' }));
    render(<Providers><ListingsPage /></Providers>);
    await userEvent.click(await screen.findByRole('button', { name: '通过' }));
    // The first click must only open the question, so nothing may have been posted at this point.
    expect(posts(seen)).toEqual([]);
    await userEvent.click(await screen.findByRole('button', { name: '确认通过' }));
    // Comparing the whole list also proves that exactly one request went out; waitFor is needed
    // because it is sent after the click's handler has started.
    await waitFor(() => expect(posts(seen)).toEqual([{ method: 'POST', path: '/op/listings/5/review', body: { approve: true, reason: '' } }]));
  });

  it('shows the reason of a turned-down listing, asking for that state a page at a time', async () => {
    // This server returns the same row whatever state is asked for, so seeing the reason does not
    // prove the filter. The check of the query below does that.
    const seen = fakeFetch(() => page([listing({ status: 2, refusal_reason: '缺少主持证书' })]));
    render(<Providers><ListingsPage /></Providers>);
    await userEvent.click(await screen.findByText('未通过'));
    expect(await screen.findByText('缺少主持证书')).toBeInTheDocument();
    // Reads the query of each GET into an object. The values are strings there, hence '2' and '0',
    // and at(-1) takes the request made after the tab was clicked.
    const asked = seen.filter((s) => s.method === 'GET').map((s) => Object.fromEntries(new URLSearchParams(s.path.split('?')[1])));
    expect(asked.at(-1)).toMatchObject({ state: '2', offset: '0', limit: '10' });
  });
});

describe('verification', () => {
  // The list row; server replaces its auth with the state a test wants, so the list and the detail
  // agree.
  const waiting = { id: 8, id_code: '100008', nickname: '小美', sex: 0, phone: '13900000000', auth: 2, auth_reason: null, submitted_at: Date.UTC(2026, 11, 24, 2), decided_at: null };
  // The detail answer behind an opened row. The entries of cards are indexes of the card photos,
  // not file names.
  const identity = (auth: number) => ({ id: 8, id_code: '100008', nickname: '小美', head_img: 'head.jpg', auth, auth_reason: null, realname: '欧阳明月', idNumber: '11010519491231002X', cards: [0, 1], video: false, album: ['a1.jpg', 'a2.jpg'] });
  const server = (auth: number) =>
    fakeFetch(({ method, path }) => {
      // The method is tested first because the remaining test looks only at the path. The question
      // mark in the prefix tells the list, '/op/verification?...', from one member's detail,
      // '/op/verification/8'.
      if (method === 'POST') return { code: 201, data: null, message: '' };
      return path.startsWith('/op/verification?') ? page([{ ...waiting, auth }]) : { code: 200, data: identity(auth), message: '' };
    });
  // Renders the page as an operator of the given role; the role decides whether a reversal is
  // offered.
  const show = (role: string) =>
    render(
      <Providers>
        <SignedIn.Provider value={{ name: 'op', role, roleName: '', areas: ['verification'] } as Operator}>
          <VerificationPage />
        </SignedIn.Provider>
      </Providers>,
    );

  it('shows the card photos beside the head and album photos, and approves only after the confirmation', async () => {
    const seen = server(2);
    show('reviewer');
    await userEvent.click(await screen.findByText('小美（100008）'));
    // Waits for the detail to load. The head and album photos come with the same answer, so the
    // lines after it can look them up without waiting.
    expect(await screen.findByAltText('身份证人像面')).toBeInTheDocument();
    expect(screen.getByAltText('会员头像')).toHaveAttribute('src', '/op/media/head.jpg');
    expect(screen.getAllByAltText('相册照片').map((img) => img.getAttribute('src'))).toEqual(['/op/media/a1.jpg', '/op/media/a2.jpg']);
    await userEvent.click(screen.getByRole('button', { name: '通过' }));
    expect(posts(seen)).toEqual([]);
    await userEvent.click(await screen.findByRole('button', { name: '确认通过' }));
    await waitFor(() => expect(posts(seen)).toEqual([{ method: 'POST', path: '/op/verification/8/decision', body: { approve: true } }]));
  });

  it.each([
    ['admin', true],
    ['reviewer', false],
  ])('a decided verification offers a reversal to %s: %s', async (role, offered) => {
    const seen = server(1);
    show(role);
    await userEvent.click(await screen.findByText('已通过'));
    await userEvent.click(await screen.findByText('小美（100008）'));
    // The real name appears only once the detail has loaded. Without this wait the reviewer's case
    // could pass merely because no button had been drawn yet.
    await screen.findByText('欧阳明月');
    expect(screen.queryByRole('button', { name: '撤销认证' }) !== null).toBe(offered);
    // The reviewer's case ends here; the rest follows the admin through the dialog.
    if (!offered) return;
    await userEvent.click(screen.getByRole('button', { name: '撤销认证' }));
    // The dialog's title depends on the decision being reversed: this name belongs to an approved
    // member, and a rejected one would show 改为通过.
    const dialog = await screen.findByRole('dialog', { name: '撤销实名认证' });
    const confirm = within(dialog).getByRole('button', { name: '确认改判' });
    expect(confirm).toBeDisabled();
    await userEvent.type(within(dialog).getByPlaceholderText(/^改判说明/), '证件系伪造');
    await userEvent.click(confirm);
    // Reversing an approval sends approve: false, together with the note that enabled the button.
    await waitFor(() => expect(posts(seen)).toEqual([{ method: 'POST', path: '/op/verification/8/reversal', body: { approve: false, note: '证件系伪造' } }]));
  });
});
