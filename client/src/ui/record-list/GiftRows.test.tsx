/*
 * Renders gift cells and gift records through the shared list helper, choosing the row by its
 * `type`, and reads the result from the page. Fixtures give complete records and each case
 * overrides just the fields it is about. Picture checks compare the final `src`, so they cover
 * both the media address and the fallback.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalStore, StoreKey } from '../../core/local-store';
import { giftCellFixture, giftRecordFixture } from './fixtures';
import { currentRoute, renderList, withFields } from './test-utils';
import type { GiftRecordRowRecord } from './types';
import giftDefault from '../../assets/rows/gift-default.svg';
import { headMan as headMale, headWoman as headFemale } from '../../assets';

describe('gift cell (kind 9)', () => {
  it('shows picture and price, four to a line, and hands the record to viewgifFn', async () => {
    const viewgifFn = vi.fn();
    const gifts = [giftCellFixture, { giftId: 2, giftImg: 'rose.png', giftPrice: 52 }];
    const { container } = renderList({ data: gifts, type: '9', viewgifFn });
    expect(container.querySelector('.rl-block--gifts')).not.toBeNull();
    expect(screen.getByText('9邀约币')).toBeInTheDocument();
    const [first, second] = screen.getAllByAltText('礼物');
    // The two cells show both picture paths: the fixture falls back to the default, while
    // "rose.png" is joined to the media address.
    expect(first).toHaveAttribute('src', giftDefault);
    expect(second).toHaveAttribute('src', 'http://localhost:4001/show/rose.png');
    await userEvent.click(screen.getByText('52邀约币'));
    expect(viewgifFn).toHaveBeenCalledExactlyOnceWith(gifts[1]);
    // The path is still the list's own, so the tap was left to the callback and did not navigate.
    expect(currentRoute().path).toBe('/list');
  });
});

describe('gift record row (kind 10)', () => {
  // `Parameters<...>[1]` borrows the type of the second argument of `withFields`, so overrides
  // stay checked against the record's fields.
  const gift = (over: Parameters<typeof withFields<GiftRecordRowRecord>>[1] = {}) => withFields(giftRecordFixture, over);
  const sentence = (container: HTMLElement) => container.querySelector('.rl-gift-record-text')?.textContent;

  // Tab 1 words the gift as received and tab 0 as sent; a count of 0, undefined or an empty text
  // reads as 1.
  it.each([
    [1, { giftNumber: 2 }, '晓晓送你2个玫瑰'],
    [0, { giftNumber: 2 }, '送"晓晓"2个玫瑰'],
    [1, { giftNumber: 0 }, '晓晓送你1个玫瑰'],
    [0, { giftNumber: undefined }, '送"晓晓"1个玫瑰'],
    [1, { giftNumber: '' }, '晓晓送你1个玫瑰'],
  ])('tab %s, %j reads %s', (tab, over, text) => {
    const { container } = renderList({ data: [gift(over)], type: '10', tab });
    expect(sentence(container)).toBe(text);
  });

  it.each([
    ['2026-11-11 11:11:11.0', '2026-11-11 11:11:11'],
    ['2026-11-11 11:11:11', '2026-11-11 11:11:11'],
    [undefined, ''],
  ])('payTime %s shows %s', (payTime, time) => {
    const { container } = renderList({ data: [gift({ payTime })], type: '10', tab: 1 });
    expect(container.querySelector('.rl-gift-record-time')?.textContent).toBe(time);
  });

  it.each([
    ['男', headFemale],
    ['女', headMale],
    [undefined, headMale],
  ])('without a head, a signed-in member of sex %s sees the other sex default', (sex, head) => {
    // The undefined case writes nothing, so it relies on no sex being left in the store by an
    // earlier case.
    if (sex) LocalStore.set(StoreKey.sex, sex);
    renderList({ data: [gift({ headImg: '' })], type: '10', tab: 1 });
    // The head's alternative text is the nickname, which finds it apart from the gift picture.
    expect(screen.getByAltText('晓晓')).toHaveAttribute('src', head);
  });

  it('shows head and gift pictures from the media address', () => {
    renderList({ data: [gift({ headImg: 'h.jpg', giftImg: 'g.png' })], type: '10', tab: 1 });
    expect(screen.getByAltText('晓晓')).toHaveAttribute('src', 'http://localhost:4001/show/h.jpg');
    expect(screen.getByAltText('玫瑰')).toHaveAttribute('src', 'http://localhost:4001/show/g.png');
  });
});
