/*
 * Exercises the screen that answers one received invitation: what it shows of the inviter, and
 * what a tap on accept or reject sends. `open` mounts it with ids 55 and 77 in the query and
 * flushes, so the inviter is already drawn when a test continues. Tests that answer register
 * `putUpdateAggree` afterwards, since that request only goes out on a tap.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { changed, ok, refused } from '../../../testing/api-handlers';
import { settings } from '../../core/settings';
import NewsDetail from './NewsDetail';
import { answerApi, flush, installTestBed, show, toastTexts } from './testing';

installTestBed();

const INVITER = { id: 55, head_img: '', sex: '男', nickname: '阿杰', giving_invitation_balance: 66, meettime: '2026-09-16 09:05', region_name: '沧州市运河区', messages: '一起吃个饭吧' };

async function open(inviter: object = INVITER) {
  const read = answerApi('getUserDetail', ok(inviter));
  const shown = show(<NewsDetail />, '/NewsDetail', '/NewsDetail?id=55&invitation_log_id=77&aggree=1');
  await flush();
  // `read` records the detail requests, next to the router helpers from `show`.
  return { ...shown, read };
}

/**
 * The checkbox toggles, so a second call would withdraw the consent again.
 */
const tick = () => fireEvent.click(screen.getByRole('checkbox'));
const tap = async (name: '接受' | '拒绝') => {
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
};

describe('/NewsDetail', () => {
  it('shows the inviter with the coin chip, time, place and sentence', async () => {
    const { read } = await open();
    expect(read[0].query.get('targetId')).toBe('55');
    expect(screen.getByText('心动邀约')).toBeInTheDocument();
    expect(screen.getByText('阿杰')).toBeInTheDocument();
    // Compared through `textContent` because the chip's leading and trailing spaces are part of
    // the expected text.
    expect(document.querySelector('.nd-chip')?.textContent).toBe(' 送他66邀约币 ');
    expect(screen.getByText('2026-09-16 09:05')).toBeInTheDocument();
    expect(screen.getByText('沧州市运河区')).toBeInTheDocument();
    expect(screen.getByText('一起吃个饭吧')).toBeInTheDocument();
  });

  it('a stored head: copies by window width across the top, one small copy in the card', async () => {
    await open({ ...INVITER, head_img: 'h.jpg' });
    const top = document.querySelector('.nd-top-picture')!;
    expect(top.getAttribute('sizes')).toBe('100vw');
    // Splits the srcset into its candidates and checks that each one is a width-limited copy of
    // the same stored picture.
    expect(top.getAttribute('srcset')!.split(', ').every((c) => c.startsWith(`${settings.mediaBaseUrl}h.jpg?w=`))).toBe(true);
    expect(screen.getByAltText('头像').getAttribute('src')).toBe(`${settings.mediaBaseUrl}h.jpg?w=240`);
  });

  it('an inviter without coins shows no chip and no coin icon; an empty sentence shows 暂无', async () => {
    // Zero coins must hide the chip and the icon together, rather than show a gift of 0.
    await open({ ...INVITER, giving_invitation_balance: 0, messages: '' });
    expect(document.querySelector('.nd-chip')).toBeNull();
    expect(screen.queryByAltText('邀约币')).toBeNull();
    expect(screen.getByText('暂无')).toBeInTheDocument();
  });

  it.each(['接受', '拒绝'] as const)('"%s" without the tick says 请同意服务合同 and sends nothing', async (name) => {
    await open();
    const seen = answerApi('putUpdateAggree', changed(null, 'x'));
    await tap(name);
    expect(toastTexts()).toEqual(['请同意服务合同']);
    // The toast alone would not prove that the request was held back, so the recorded calls are
    // checked as well.
    expect(seen).toHaveLength(0);
  });

  // The codes run against intuition: accepting sends 0 and rejecting sends 1.
  it.each([
    ['拒绝', '1', '已拒绝该邀约'],
    ['接受', '0', '已接受邀约，请等待对方支付见面费'],
  ] as const)('"%s" with the tick sends aggree %s; on 201 shows the message and goes back', async (name, aggree, message) => {
    const { route } = await open();
    const seen = answerApi('putUpdateAggree', changed(null, message));
    tick();
    await tap(name);
    expect(seen.map((s) => [s.form.get('invitation_log_id'), s.form.get('aggree')])).toEqual([['77', aggree]]);
    expect(toastTexts()).toEqual([message]);
    // `show` places `/Before` ahead of this screen in the history, so arriving there proves a
    // single step back.
    expect(route().path).toBe('/Before');
  });

  it('a refused answer shows its message and the member may answer again', async () => {
    const { route } = await open();
    let calls = 0;
    // The first call is refused with 409 and the second succeeds, so one handler covers both
    // attempts.
    answerApi('putUpdateAggree', () => (++calls === 1 ? refused('该邀约已回复过了', 409) : changed(null, '已拒绝该邀约')));
    tick();
    await tap('拒绝');
    expect(toastTexts()).toEqual(['该邀约已回复过了']);
    expect(route().path).toBe('/NewsDetail');
    // No new tick is needed, since a refusal leaves the consent set; the tap gets through only
    // because the in-flight flag was released.
    await tap('拒绝');
    expect(calls).toBe(2);
    expect(route().path).toBe('/Before');
  });

  it('the card opens the inviter page with aggree 1', async () => {
    const { route } = await open();
    fireEvent.click(screen.getByText('阿杰'));
    // `invitation_log_id` is not passed on; the exact comparison would fail if it were.
    expect(route()).toEqual({ path: '/Detail', query: { id: '55', aggree: '1' } });
  });
});
