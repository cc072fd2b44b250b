/*
 * Checks the rows that draw a member record: the feed card (kind 1) and the two search rows (kinds
 * 3 and 6). Every case renders through the whole list, so the choice of row by `type` is exercised
 * along with the row itself. The first block holds what the three kinds share, and the later
 * blocks hold what sets the card and the search rows apart. Records come from one fixture with
 * single fields replaced, so the expected texts rest on the fixture's values.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { memberFixture } from './fixtures';
import { currentRoute, renderList, withFields } from './test-utils';
import type { MemberRowRecord } from './types';
import heartFollowed from '../../assets/rows/heart-followed.svg';
import heartFollow from '../../assets/rows/heart-follow.svg';
import { headMan as headMale, headWoman as headFemale, pictureDefault as photoDefault } from '../../assets';

const member = (over: Parameters<typeof withFields<MemberRowRecord>>[1] = {}) => withFields(memberFixture, over);
/**
 * Reads the tags in document order, so comparing the array checks their order and number as well
 * as their words.
 */
const tags = (container: HTMLElement) => [...container.querySelectorAll('.rl-tag')].map((t) => t.textContent);

describe.each([1, 3, 6])('member rows, kind %i', (kind) => {
  it('shows the name line and the tags', () => {
    // The kind goes in as text here and as a number in the cases below; the list must accept both.
    const { container } = renderList({ data: [member()], type: String(kind) });
    expect(screen.getByText('小雨')).toBeInTheDocument();
    expect(screen.getByText('沧州 | 26岁 | 本科')).toBeInTheDocument();
    expect(tags(container)).toEqual(['已认证', '165cm', '8000元']);
    expect(container.querySelector('.rl-tags--woman')).not.toBeNull();
  });

  // The values 3 and undefined have no word, yet the expected list is [''] and not []: the
  // verification tag is drawn even when empty, while height 0 and salary '0' leave no element at
  // all.
  it.each([
    [0, '未认证'],
    [1, '已认证'],
    ['2', '审核中'],
    [3, ''],
    [undefined, ''],
  ])('auth %s gives the tag "%s"; height and salary 0 give no tags', (auth, word) => {
    const { container } = renderList({ data: [member({ auth, height: 0, salary: '0', sex: '男' })], type: kind });
    expect(tags(container)).toEqual([word]);
    expect(container.querySelector('.rl-tags--man')).not.toBeNull();
  });

  it('shows the monologue, or the partner-wish sentence when it is empty', () => {
    renderList({ data: [member(), member({ id: 2, monologue: '' })], type: kind });
    expect(screen.getByText('喜欢旅行和做饭，希望遇到温柔的你')).toBeInTheDocument();
    // This text is not stored in the record; `memberDescription` has `miaoshuFn` build it from the
    // partner criteria once the monologue is empty.
    expect(screen.getByText('我正在寻找沧州,年龄在25-30岁的男性')).toBeInTheDocument();
  });

  it('shows the head from the media address, else the default head by sex', () => {
    renderList({ data: [member(), member({ id: 2, head_img: '', sex: '男', nickname: 'B' }), member({ id: 3, head_img: '', sex: '', nickname: 'C' })], type: kind });
    expect(screen.getByAltText('小雨')).toHaveAttribute('src', 'http://localhost:4001/show/head-101.jpg');
    expect(screen.getByAltText('B')).toHaveAttribute('src', headMale);
    // An empty sex counts as not a man, so C gets the female head.
    expect(screen.getByAltText('C')).toHaveAttribute('src', headFemale);
  });

  it('a head picture that cannot be fetched gives way to the default head', () => {
    renderList({ data: [member({ sex: '男' })], type: kind });
    const head = screen.getByAltText('小雨');
    // The test DOM does not load pictures, so the failure is raised by hand. The handler then
    // drops `srcset` and puts the default head in `src`.
    fireEvent.error(head);
    expect(head).toHaveAttribute('src', headMale);
  });

  it('opens the member page on a tap', async () => {
    renderList({ data: [member()], type: kind });
    await userEvent.click(screen.getByText('小雨'));
    // The numeric id of the record comes back as the text '101' because it has passed through the
    // query string.
    expect(currentRoute()).toEqual({ path: '/detail', query: { id: '101' } });
  });
});

describe('member card (kind 1)', () => {
  it("the top card's photo is fetched first; the photos below, and every head, after what is in view", () => {
    const { container } = renderList({ data: [member(), member({ id: 2 }), member({ id: 3 })], type: 1 });
    const photos = [...container.querySelectorAll('.rl-photo img')];
    // Only index 0 gets `first`, so one photo is high and eager and the two after it are low and
    // lazy.
    expect(photos.map((img) => img.getAttribute('fetchpriority'))).toEqual(['high', 'low', 'low']);
    expect(photos.map((img) => img.getAttribute('loading'))).toEqual(['eager', 'lazy', 'lazy']);
    const heads = [...container.querySelectorAll('.rl-head img')];
    // Heads are given no priority, which leaves them lazy even in the top card; 2.8rem is the
    // width listed for the `rl-head--m` class.
    expect(heads.map((img) => [img.getAttribute('loading'), img.getAttribute('sizes')])).toEqual(Array(3).fill(['lazy', '2.8rem']));
  });

  // An empty array and null must look the same: count 0 and the default photo. With three pictures
  // the count covers them all, but only the first, a1.jpg, is shown.
  it.each([
    [[], '共0图', photoDefault],
    [[{ img: 'a1.jpg' }, { img: 'a2.jpg' }, { img: 'a3.jpg' }], '共3图', 'http://localhost:4001/show/a1.jpg'],
    [null, '共0图', photoDefault],
  ])('albums %j show %s', (albums, count, src) => {
    renderList({ data: [member({ albums })], type: '1' });
    expect(screen.getByText(count)).toBeInTheDocument();
    expect(screen.getByAltText('小雨的照片')).toHaveAttribute('src', src);
  });

  it('the heart raises followFn with the record and stays on the list', async () => {
    const followFn = vi.fn();
    const record = member({ isFollow: true });
    renderList({ data: [record], type: '1', followFn });
    // The button's picture has an empty alt, so this name comes from the `aria-label`, which
    // follows `isFollow`.
    const heart = screen.getByRole('button', { name: '已关注' });
    await userEvent.click(heart);
    expect(followFn).toHaveBeenCalledExactlyOnceWith(record);
    // A click that bubbled into the card body would have moved the route to /detail.
    expect(currentRoute().path).toBe('/list');
  });

  // The follow flag may arrive as a boolean, a number or text; true, 1 and '1' all count as
  // followed.
  it.each([
    [true, '已关注', heartFollowed],
    [1, '已关注', heartFollowed],
    ['1', '已关注', heartFollowed],
    [false, '关注', heartFollow],
    [0, '关注', heartFollow],
    [undefined, '关注', heartFollow],
  ])('isFollow %j shows the heart "%s"', (isFollow, label, picture) => {
    renderList({ data: [member({ isFollow })], type: '1' });
    expect(screen.getByRole('button', { name: label }).querySelector('img')).toHaveAttribute('src', picture);
  });
});

describe('search rows', () => {
  it.each([
    [3, '.rl-quote'],
    [6, '.rl-plain-desc'],
  ])('kind %i shows the description as %s, without photo or heart', (kind, descClass) => {
    const { container } = renderList({ data: [member()], type: kind });
    const row = container.querySelector('.rl-search') as HTMLElement;
    // The same monologue appears in both kinds, so the enclosing class is what tells the two
    // layouts apart.
    expect(within(row).getByText('喜欢旅行和做饭，希望遇到温柔的你').closest(descClass)).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByAltText('小雨的照片')).toBeNull();
  });
});
