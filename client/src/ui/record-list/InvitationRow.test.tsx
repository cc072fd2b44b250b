/*
 * Exercises invitation rows through the whole list with `type: '5'`. Each case takes one shared
 * fixture, replaces a few fields, draws it under a tab value, then reads the DOM or the route
 * after a tap. Tab 0 stands for sent and tab 1 for received invitations, which is why the tables
 * pair a state or a sex with a tab.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { invitationFixture } from './fixtures';
import { currentRoute, renderList, withFields } from './test-utils';
import type { InvitationRowRecord } from './types';
import pendingSent from '../../assets/rows/invite-pending-sent.svg';
import pendingReceived from '../../assets/rows/invite-pending-received.svg';
import paidSent from '../../assets/rows/invite-paid-sent.svg';
import paidReceived from '../../assets/rows/invite-paid-received.svg';
import breach from '../../assets/rows/invite-breach.svg';
import done from '../../assets/rows/invite-done.svg';
import { headMan as headMale } from '../../assets';

/**
 * Overrides are typed by the second parameter of `withFields`; calling it with no argument keeps
 * the fixture's own fields.
 */
const invitation = (over: Parameters<typeof withFields<InvitationRowRecord>>[1] = {}) => withFields(invitationFixture, over);

describe('invitation row (kind 5)', () => {
  // The sent tab passes the state text as `aggree`, while the received tab passes a fixed 1, read
  // back from the route as '1'. The log id is absent for received invitations that are no longer
  // pending. The last case gives the tab as text to show that it counts like the number.
  it.each([
    [0, '未处理', '/Detail', { id: '202', invitation_log_id: '9001', aggree: '未处理' }],
    [0, '已同意', '/Detail', { id: '202', invitation_log_id: '9001', aggree: '已同意' }],
    [1, '未处理', '/NewsDetail', { id: '202', invitation_log_id: '9001', aggree: '1' }],
    [1, '已拒绝', '/Detail', { id: '202', aggree: '1' }],
    ['1', '已支付', '/Detail', { id: '202', aggree: '1' }],
  ])('tab %s, state %s leads to %s', async (tab, state, path, query) => {
    renderList({ data: [invitation({ state })], type: '5', tab });
    // The nickname has no handler of its own; the click bubbles up to the row.
    await userEvent.click(screen.getByText('阿杰'));
    expect(currentRoute()).toEqual({ path, query });
  });

  it.each([
    [0, '男', ' 送他20邀约币 '],
    [0, '女', ' 送她20邀约币 '],
    [1, '男', ' 收到20邀约币 '],
  ])('tab %s, sex %s shows the coin chip "%s" with a coin icon', (tab, sex, chip) => {
    const { container } = renderList({ data: [invitation({ sex })], type: '5', tab });
    // Compares raw `textContent`, because the spaces at both ends are part of the expected chip
    // and text queries trim them by default.
    expect(container.querySelector('.rl-coin-chip')?.textContent).toBe(chip);
    expect(screen.getByAltText('邀约币')).toBeInTheDocument();
  });

  it('without coins, messages or place shows no chip and "暂无" twice', () => {
    const { container } = renderList({
      data: [invitation({ invitation_balance: 0, messages: [], region_name: '' })],
      type: '5',
      tab: 0,
    });
    expect(container.querySelector('.rl-coin-chip')).toBeNull();
    expect(screen.queryByAltText('邀约币')).toBeNull();
    // One match is the place line and the other the message line; the meeting time keeps its own
    // value.
    expect(screen.getAllByText('暂无')).toHaveLength(2);
    expect(screen.getByText('2026-12-24 19:30')).toBeInTheDocument();
  });

  it('shows the place and the first message; a missing message list shows "暂无"', () => {
    // Both records share the place, hence two matches for it. The first supplies the message and
    // the second the lone "暂无"; `getByText` would throw if there were more than one.
    renderList({ data: [invitation(), invitation({ messages: undefined, nickname: 'B' })], type: '5', tab: 0 });
    expect(screen.getAllByText('沧州市运河区')).toHaveLength(2);
    expect(screen.getByText('一起吃个饭吧')).toBeInTheDocument();
    expect(screen.getByText('暂无')).toBeInTheDocument();
  });

  // Pending and paid states have a different picture for each tab, whereas a breach shows the same
  // one on both.
  it.each([
    ['未处理', 0, pendingSent],
    ['未处理', 1, pendingReceived],
    ['已支付', 0, paidSent],
    ['已支付', 1, paidReceived],
    ['违约', 0, breach],
    ['违约', 1, breach],
    ['邀约完成', 1, done],
  ])('state %s on tab %s shows its badge', (state, tab, badge) => {
    renderList({ data: [invitation({ state })], type: '5', tab });
    expect(screen.getByAltText(state)).toHaveAttribute('src', badge);
  });

  // 'toString' is a name that plain objects inherit, so a bare lookup in the badge table would
  // find a function instead of nothing.
  it.each(['取消', 'toString', ''])('an unknown state "%s" shows no badge', (state) => {
    const { container } = renderList({ data: [invitation({ state })], type: '5', tab: 0 });
    expect(container.querySelector('.rl-invite-badge')).toBeNull();
  });

  it.each([
    [1, true],
    [0, false],
    ['1', true],
  ])('idRead %s shows the red dot: %s', (idRead, dot) => {
    renderList({ data: [invitation({ idRead })], type: '5', tab: 1 });
    // Turning the query result into a boolean lets one assertion cover both presence and absence.
    expect(screen.queryByRole('img', { name: '未读' }) !== null).toBe(dot);
  });

  it('shows the default head by the record sex and the sex icon', () => {
    renderList({ data: [invitation({ sex: '男' })], type: '5', tab: 0 });
    expect(screen.getByAltText('阿杰')).toHaveAttribute('src', headMale);
    expect(screen.getByAltText('男')).toBeInTheDocument();
  });
});
