/*
 * Exercises the coin and sentence screen from typed amount to submitted form, including the checks
 * that stop a submission. `backend` registers the replies first, then `open` renders the screen
 * and flushes its two initial reads, and `submit` taps the button and flushes again. The arrays
 * returned for the submission endpoint record the requests, so their length shows whether anything
 * was sent. Tests about timing use a held reply, which stays pending until it is released.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ok, refused, unauthorized } from '../../../testing/api-handlers';
import InvitationMoney, { BALANCE_WAIT_MESSAGE } from './InvitationMoney';
import { answerApi, flush, heldReply, installTestBed, show, toastTexts } from './testing';

installTestBed();

const SENTENCES = [
  { id: 31, content: '周末有空吗？想请你喝杯咖啡' },
  { id: 32, content: '一起吃个饭吧' },
];

/**
 * The meeting time is URL-encoded here, and the submission test expects it decoded as "2026-09-16
 * 09:05".
 */
const ENTRY = '/InvitationMoney?region_id=130903&meettime=2026-09-16%2009%3A05&id=7';

/** The three reads answered; returns the submissions seen. */
function backend({ balance = 100, sentences = SENTENCES, submit = ok(null, '邀约成功') } = {}) {
  answerApi('getMessage', ok(sentences));
  answerApi('getUserDetail', ok({ id: 3, invitation_balance: balance }));
  // Only the submissions are handed back; the requests of the two reads are not recorded for the
  // tests.
  return answerApi('postInitiatInvitation', submit);
}

async function open() {
  const shown = show(<InvitationMoney />, '/InvitationMoney', ENTRY);
  await flush();
  return shown;
}

const field = () => screen.getByPlaceholderText('输入赠送邀约币数量') as HTMLInputElement;
/**
 * Sets the whole text in one event. The field's `maxLength` does not limit values set by script,
 * so the six characters of "12.345" reach the input rule.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
const submit = async () => {
  fireEvent.click(screen.getByRole('button', { name: '提交邀约' }));
  await flush();
};
/**
 * The name pattern keeps the sentence buttons out, since they carry `aria-pressed` too.
 */
const pressedCards = () =>
  screen.getAllByRole('button', { name: /^\d+邀约币$/ }).filter((card) => card.getAttribute('aria-pressed') === 'true').map((card) => card.getAttribute('aria-label'));
const fields = (seen: { form: URLSearchParams }) => Object.fromEntries(seen.form);

describe('/InvitationMoney', () => {
  // The cases cover a third decimal, an amount above the limit of 10000, text without a number and
  // leading zeros.
  it.each([
    ['12.345', '12.34'],
    ['99999', '10000'],
    ['abc', ''],
    ['0012', '12'],
  ])('typing %s leaves %s in the field', async (typed, shown) => {
    backend();
    await open();
    type(typed);
    expect(field().value).toBe(shown);
  });

  // An empty field holds null, not 0, so it passes both the zero check and the balance check and
  // goes out as 0 coins.
  it('an empty amount with the first sentence chosen submits 0 coins and goes to /Success?paytype=5', async () => {
    const seen = backend();
    const { route } = await open();
    expect(screen.getByRole('button', { name: SENTENCES[0].content })).toHaveAttribute('aria-pressed', 'true');
    await submit();
    expect(seen).toHaveLength(1);
    expect(fields(seen[0])).toEqual({ targetId: '7', region_id: '130903', meettime: '2026-09-16 09:05', invitation_balance: '0', message_id: '31', token: 'tok-1' });
    expect(route()).toEqual({ path: '/Success', query: { paytype: '5' } });
  });

  it('a coin card and another sentence are what is sent', async () => {
    const seen = backend({ balance: 100 });
    await open();
    fireEvent.click(screen.getByRole('button', { name: '88邀约币' }));
    expect(field().value).toBe('88');
    expect(pressedCards()).toEqual(['88邀约币']);
    fireEvent.click(screen.getByRole('button', { name: SENTENCES[1].content }));
    await submit();
    expect(fields(seen[0])).toMatchObject({ invitation_balance: '88', message_id: '32' });
  });

  // No card is remembered as tapped: it counts as chosen while its amount equals the field's, so
  // typing 20 releases 188.
  it('the tapped coin card shows as chosen until the field holds another amount', async () => {
    backend();
    await open();
    expect(pressedCards()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '66邀约币' }));
    expect(pressedCards()).toEqual(['66邀约币']);
    expect(screen.getByRole('button', { name: '66邀约币' })).toHaveClass('iv-coin-card--on');
    fireEvent.click(screen.getByRole('button', { name: '188邀约币' }));
    expect(pressedCards()).toEqual(['188邀约币']);
    type('20');
    expect(pressedCards()).toEqual([]);
  });

  // 66 is more than 50, so the popup opens before any request is made.
  it('with a balance of 50, 66 coins open the shortage popup; "去充值" leads to /Pay with paytype 4 and type 1', async () => {
    const seen = backend({ balance: 50 });
    const { route } = await open();
    fireEvent.click(screen.getByRole('button', { name: '66邀约币' }));
    await submit();
    expect(screen.getByText('邀约币不足，快去充值吧')).toBeInTheDocument();
    expect(seen).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '去充值' }));
    expect(route()).toEqual({ path: '/Pay', query: { paytype: '4', type: '1' } });
  });

  // Each of these texts holds the number 0, which is refused, unlike the empty field that is sent
  // as 0.
  it.each(['0', '0.', '0.00'])('an amount of %s says 请填写大于0的邀约币 and sends nothing', async (typed) => {
    const seen = backend();
    await open();
    type(typed);
    await submit();
    expect(toastTexts()).toEqual(['请填写大于0的邀约币']);
    expect(seen).toHaveLength(0);
  });

  it('a submission refused by the backend shows its message; a second tap sends nothing', async () => {
    const seen = backend({ submit: refused('对方还未关注你，相互关注才可以进行邀约见面哦~', 403) });
    const { route } = await open();
    await submit();
    expect(toastTexts()).toEqual(['对方还未关注你，相互关注才可以进行邀约见面哦~']);
    // The refusal leaves the lock set, so this tap ends at once: still one request and no second
    // message.
    await submit();
    expect(seen).toHaveLength(1);
    expect(route().path).toBe('/InvitationMoney');
  });

  it('taps while the submission is out send nothing more', async () => {
    backend();
    // Registered after `backend`, so the submission gets this held reply instead of the immediate
    // one.
    const held = heldReply('postInitiatInvitation');
    const { route } = await open();
    await submit();
    await submit();
    expect(held.seen).toHaveLength(1);
    await held.release(ok(null));
    expect(held.seen).toHaveLength(1);
    expect(route().path).toBe('/Success');
  });

  // The amount stays empty, so the coin checks are skipped and the missing sentence is what stops
  // the submission.
  it('an empty sentence list stops at 请选择送他一句话', async () => {
    const seen = backend({ sentences: [] });
    await open();
    await submit();
    expect(toastTexts()).toEqual(['请选择送他一句话']);
    expect(seen).toHaveLength(0);
  });

  it('coins typed before the own balance has arrived are refused with a message, and sent once it is there', async () => {
    answerApi('getMessage', ok(SENTENCES));
    // With the own record held back, the screen has sentences but no balance to compare 20 coins
    // with.
    const held = heldReply('getUserDetail');
    const seen = answerApi('postInitiatInvitation', ok(null));
    await open();
    type('20');
    await submit();
    expect(toastTexts()).toEqual([BALANCE_WAIT_MESSAGE]);
    expect(seen).toHaveLength(0);
    // 20 is within the balance of 30, so the same tap now goes through without retyping.
    await held.release(ok({ id: 3, invitation_balance: 30 }));
    await submit();
    expect(seen).toHaveLength(1);
  });

  // The screen has no handler of its own for a 401; the move to sign-in comes from the shared
  // reply rule.
  it('a 401 on the submission sends the member to sign in again', async () => {
    backend({ submit: unauthorized() });
    const { route } = await open();
    await submit();
    expect(route().path).toBe('/Login');
  });
});
