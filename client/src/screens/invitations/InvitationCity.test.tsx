/*
 * Covers the choice of place and time against a small region tree and a fixed date. Most tests
 * answer the region read, flush, turn wheel columns inside one of the two boxes, and then read the
 * query that reaches the coin screen. The rest leave the place unset, through a held, refused or
 * city-less reply, and expect the page to stay where it is.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { PickerNode } from '@tovani/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refused } from '../../../testing/api-handlers';
import InvitationCity from './InvitationCity';
import { answerApi, flush, heldReply, installTestBed, show, toastTexts, turnColumn } from './testing';

installTestBed();

const regions: PickerNode[] = [
  {
    id: 130000,
    value: '河北省',
    childs: [
      { id: 130900, value: '沧州市', childs: [{ id: 130902, value: '新华区' }, { id: 130903, value: '运河区' }] },
      { id: 130100, value: '石家庄市', childs: [] },
    ],
  },
  { id: 110000, value: '北京市', childs: [{ id: 110100, value: '北京市', childs: [{ id: 110101, value: '东城区' }] }] },
];

beforeEach(() => {
  // Today is 1 June 2026; only the date is faked, timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 in the Date constructor, so 5 is June. The afternoon hour shows that the
  // default time is 00:00 and not the current clock.
  vi.setSystemTime(new Date(2026, 5, 1, 15, 30));
});
// Gives Date back after each test, so the fixed day does not leak into other tests.
afterEach(() => vi.useRealTimers());

const open = () => show(<InvitationCity />, '/InvitationCity', '/InvitationCity?id=7');
const next = () => fireEvent.click(screen.getByRole('button', { name: '下一步' }));
const timeBox = () => document.getElementById('iv-time-wheels')!;
const regionBox = () => document.getElementById('iv-region-wheels')!;

describe('/InvitationCity', () => {
  it('starts on the first district of the first city and today at 00:00', async () => {
    answerApi('getRegionInvitation', ok(regions));
    const { route } = open();
    await flush();
    expect(screen.getByText('填写邀约地址')).toBeInTheDocument();
    expect(screen.getByText('要勇敢主动一点。亲~')).toBeInTheDocument();
    next();
    expect(route()).toEqual({ path: '/InvitationMoney', query: { region_id: '130902', meettime: '2026-06-01 00:00', id: '7' } });
  });

  it('choosing 16 September at 9:05 gives the month 09, the day 16 and the time 09:05', async () => {
    answerApi('getRegionInvitation', ok(regions));
    const { route } = open();
    await flush();
    // Columns count from 0, with the year first, so 1 is the month, 2 the day, 3 the hour and 4
    // the minute. The year is left untouched at 2026.
    await turnColumn(timeBox(), 1, '09月');
    await turnColumn(timeBox(), 2, '16日');
    await turnColumn(timeBox(), 3, '09');
    await turnColumn(timeBox(), 4, '05');
    next();
    expect(route().query.meettime).toBe('2026-09-16 09:05');
  });

  it('the place is the deepest column turned to', async () => {
    answerApi('getRegionInvitation', ok(regions));
    const { route } = open();
    await flush();
    // This city has an empty childs list, so no district follows it and the city's own id 130100
    // becomes the place.
    await turnColumn(regionBox(), 1, '石家庄市');
    next();
    expect(route().query.region_id).toBe('130100');
    await flush();
  });

  it('"下一步" before the region tree has arrived says 请选择邀约地址 and stays', async () => {
    const held = heldReply('getRegionInvitation');
    const { route } = open();
    next();
    expect(toastTexts()).toEqual(['请选择邀约地址']);
    expect(route().path).toBe('/InvitationCity');
    // The reply is let go only after the checks, so the tap above ran while the place id was still
    // empty.
    await held.release(ok(regions));
  });

  it.each([
    ['a first province without cities', ok([{ id: 810000, value: '香港', childs: [] }]), []],
    ['a refused region read', refused('地区读取失败'), ['地区读取失败']],
  ])('with %s no place is chosen', async (_name, reply, toasts) => {
    answerApi('getRegionInvitation', reply);
    const { route } = open();
    await flush();
    expect(toastTexts()).toEqual(toasts);
    next();
    // The earlier toast is still in the document, so the new message is expected after it and not
    // instead of it.
    expect(toastTexts()).toEqual([...toasts, '请选择邀约地址']);
    expect(route().path).toBe('/InvitationCity');
  });
});
