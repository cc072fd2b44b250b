/*
 * Checks the wedding service row (kind 2), the question row (kind 4) and the merchant listing row
 * (kind 8), each rendered through the whole list. The first block covers the content text that
 * kinds 2 and 8 both show. The other blocks cover one kind each: which route a tap opens, or which
 * badge, buttons and callbacks a listing's status leads to. Callbacks are mocks, and the current
 * route shows whether a tap navigated.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { listingFixture, questionFixture, weddingFixture } from './fixtures';
import { currentRoute, renderList, withFields } from './test-utils';
import type { ListingRowRecord } from './types';
import { headWoman as headFemale } from '../../assets';

describe.each([2, 8])('wedding text of kind %i', (kind) => {
  // Tags and white space go, but text between tags stays, so the script element leaves x() behind
  // as plain words. In 1<2 the sign opens no tag and must survive.
  it.each([
    ['<p>一站式 婚礼策划，</p>\n<p>用心\t记录每一刻</p>', '一站式婚礼策划，用心记录每一刻'],
    ['<img src=x onerror="alert(1)">安心<script>x()</script>', '安心x()'],
    ['价格 1<2 万', '价格1<2万'],
    ['', ''],
  ])('%j shows as %j, as plain text', (content, shownText) => {
    // Both fixtures are merged so that one record suits either kind; `content` comes last and
    // overrides theirs.
    const { container } = renderList({ data: [{ ...weddingFixture, ...listingFixture, content }], type: kind, htype: 0 });
    const text = container.querySelector('.rl-service-content');
    expect(text?.textContent).toBe(shownText);
    // `children` counts elements only, so zero means the content was inserted as text and no
    // markup was created from it.
    expect(text?.children).toHaveLength(0);
  });
});

describe('wedding service row (kind 2)', () => {
  it('shows cover and title and opens the listing page of its kind', async () => {
    renderList({ data: [weddingFixture], type: '2', htype: 3 });
    expect(screen.getByAltText('花语婚礼策划')).toHaveAttribute('src', 'http://localhost:4001/show/cover-31.jpg');
    await userEvent.click(screen.getByText('花语婚礼策划'));
    // The query's `type` is the `htype` given to the list (3), not the row kind 2.
    expect(currentRoute()).toEqual({ path: '/HunqingDetail', query: { id: '31', type: '3' } });
  });

  it('without a cover shows the default women picture', () => {
    renderList({ data: [{ ...weddingFixture, cover_img: '' }], type: '2', htype: 0 });
    expect(screen.getByAltText('花语婚礼策划')).toHaveAttribute('src', headFemale);
  });
});

describe('question row (kind 4)', () => {
  it('shows the titles, rounds the first row and opens the answer', async () => {
    const { container } = renderList({ data: [questionFixture, { id: 8, title: '如何修改手机号？' }], type: '4' });
    const rows = container.querySelectorAll('.rl-question');
    // Only the row at index 0 is rounded, so the list has to pass each row its position.
    expect([...rows].map((r) => r.classList.contains('rl-question--first'))).toEqual([true, false]);
    await userEvent.click(screen.getByText('如何修改手机号？'));
    expect(currentRoute()).toEqual({ path: '/QuesDetail', query: { id: '8' } });
  });
});

describe('merchant listing row (kind 8)', () => {
  const listing = (over: Parameters<typeof withFields<ListingRowRecord>>[1]) => withFields(listingFixture, over);
  // The `queryAll` form returns an empty array when there are no buttons, where `getAll` would
  // throw.
  const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

  // Payment matters once status is 1: unpaid offers pay and delete, paid offers nothing. Status 2
  // shows 未通过 even with `status_pay` 1, and text values work like numbers.
  it.each([
    [{ status: 0, status_pay: 0 }, '审核中', []],
    [{ status: 2, status_pay: 1 }, '未通过', ['再次编辑']],
    [{ status: 1, status_pay: 0 }, '待支付', ['支付', '删除']],
    [{ status: '1', status_pay: '1' }, '已支付', []],
  ])('%j shows the badge %s and the buttons %j', (over, badge, labels) => {
    renderList({ data: [listing(over)], type: '8' });
    expect(screen.getByAltText(badge)).toBeInTheDocument();
    expect(buttons()).toEqual(labels);
  });

  // A reason left over from an earlier refusal stays hidden once the status is no longer 2, and an
  // empty reason draws no line.
  it.each([
    [{ status: 2, refusal_reason: '营业执照与店名不符' }, '未通过原因：营业执照与店名不符'],
    [{ status: 2, refusal_reason: '' }, null],
    [{ status: 1, status_pay: 0, refusal_reason: '旧的原因' }, null],
  ])('%j shows the refusal line %s', (over, line) => {
    const { container } = renderList({ data: [listing(over)], type: '8' });
    expect(container.querySelector('.rl-listing-reason')?.textContent ?? null).toBe(line);
  });

  it('a status it does not know shows neither badge nor buttons', () => {
    const { container } = renderList({ data: [listing({ status: 5 })], type: '8' });
    expect(container.querySelector('.rl-listing-badge')).toBeNull();
    expect(buttons()).toEqual([]);
  });

  // `as const` keeps the callback names as literal types, so `fns[name]` below is a checked
  // lookup.
  it.each([
    [{ status: 2 }, '再次编辑', 'updateFn'],
    [{ status: 1, status_pay: 0 }, '支付', 'viewFn'],
    [{ status: 1, status_pay: 0 }, '删除', 'delFn'],
  ] as const)('%j: "%s" raises %s with the id', async (over, label, name) => {
    const fns = { detailFn: vi.fn(), updateFn: vi.fn(), viewFn: vi.fn(), delFn: vi.fn() };
    renderList({ data: [listing(over)], type: '8', ...fns });
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(fns[name]).toHaveBeenCalledExactlyOnceWith(41);
    // Exactly one mock was called, so a button's tap does not also raise `detailFn`.
    expect(Object.values(fns).filter((f) => f.mock.calls.length > 0)).toHaveLength(1);
    expect(currentRoute().path).toBe('/list');
  });

  it.each(['picture', 'text'])('a tap on the %s raises detailFn with the id', async (part) => {
    const detailFn = vi.fn();
    renderList({ data: [listing({})], type: '8', detailFn });
    await userEvent.click(part === 'picture' ? screen.getByAltText('幸福时光摄影') : screen.getByText('婚纱摄影外景'));
    // The id arrives as the number 41, unlike ids read back from a route, which are text.
    expect(detailFn).toHaveBeenCalledExactlyOnceWith(41);
  });
});
