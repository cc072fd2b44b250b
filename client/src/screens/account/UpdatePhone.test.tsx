/*
 * Drives the phone-change screen through its two inputs and two buttons against a mocked backend,
 * then checks toasts, requests and route. A test installs its reply first, shows the screen, types
 * through `set` and taps. The screen's two guards are covered as well: refused input sends
 * nothing, and a tap while a change is under way adds no request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { changed, failApi, ok, onApi, type SeenRequest } from '../../../testing/api-handlers';
import type { ApiReply } from '@tovani/contract';
import { LocalStore, StoreKey } from '../../core/local-store';
import UpdatePhone from './UpdatePhone';
import { installAccountTestBed, show, toastTexts } from './testing';

/**
 * `requests` is emptied in place before each test, so this destructured reference stays valid for
 * the whole run.
 */
const { server, requests } = installAccountTestBed();

// The stored token comes back as the last query pair of the change request below.
beforeEach(() => LocalStore.set(StoreKey.token, 'tok'));

const set = (placeholder: string, value: string) =>
  fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
const done = () => fireEvent.click(screen.getByRole('button', { name: '完成' }));

describe('/UpdatePhone', () => {
  // The toast names the first check that fails: with both fields empty it is the number's, so the
  // number is checked before the code.
  it.each([
    ['no number', '', '', '请填写手机号'],
    ['a number starting 16', '16912345678', '1234', '手机号码有误，请重填'],
    ['no code', '13912345678', '', '请填写验证码'],
  ])('refuses %s before any request', async (_name, phone, code, text) => {
    show(<UpdatePhone />, '/UpdatePhone');
    set('请输入新手机号', phone);
    set('请输入短信验证码', code);
    done();
    expect(toastTexts()).toEqual([text]);
    // Gives a wrongly started request time to be recorded; an immediate check of the empty list
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(requests).toEqual([]);
  });

  it('sends the new number with its code and goes back on 201', async () => {
    const seen: SeenRequest[] = [];
    server.use(
      onApi('getChangePhone', (s) => {
        seen.push(s);
        return changed(null, '更换成功');
      }),
    );
    const { path, store } = show(<UpdatePhone />, '/UpdatePhone');
    set('请输入新手机号', '15812345678');
    set('请输入短信验证码', '4321');
    done();
    await waitFor(() => expect(path()).toBe('/Before'));
    expect(toastTexts()).toEqual(['更换成功']);
    // Spreading the query gives its pairs in order, so names, values and sequence are all pinned.
    expect([...seen[0].query]).toEqual([
      ['phone', '15812345678'],
      ['verification', '4321'],
      ['token', 'tok'],
    ]);
    expect(store.getState().userinfo.username).toBeUndefined();
  });

  it('sends the code to the typed number and starts counting', async () => {
    const phones: (string | null)[] = [];
    server.use(
      onApi('getSendMessageOther', (s) => {
        phones.push(s.query.get('phone'));
        return changed(null, '发送成功');
      }),
    );
    show(<UpdatePhone />, '/UpdatePhone');
    set('请输入新手机号', '15812345678');
    const button = screen.getByRole('button', { name: '获取验证码' });
    fireEvent.click(button);
    await waitFor(() => expect(toastTexts()).toEqual(['发送成功']));
    // The label changes on the first interval tick, a second after the reply, so waitFor's default
    // limit of 1000 ms would be too tight.
    await waitFor(() => expect(button).toHaveTextContent('60S'), { timeout: 1500 });
    expect(phones).toEqual(['15812345678']);
  });

  it('a failed send says "数据报错" and keeps the button', async () => {
    server.use(failApi('getSendMessageOther'));
    show(<UpdatePhone />, '/UpdatePhone');
    set('请输入新手机号', '15812345678');
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(toastTexts()).toEqual(['数据报错']));
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeInTheDocument();
  });

  it.each([
    ['"完成"', 'getChangePhone' as const, () => done()],
    ['"获取验证码"', 'getSendMessageOther' as const, () => fireEvent.click(screen.getByRole('button', { name: '获取验证码' }))],
  ])('%s answered 200 instead of 201 shows the message and can be sent again', async (_name, op, tap) => {
    server.use(onApi(op, ok(null, '请稍后再试')));
    const { path } = show(<UpdatePhone />, '/UpdatePhone');
    set('请输入新手机号', '15812345678');
    set('请输入短信验证码', '4321');
    tap();
    await waitFor(() => expect(toastTexts()).toEqual(['请稍后再试']));
    // Must follow the toast: a tap made while the first request is still pending is dropped. Two
    // recorded requests show that the pending flag was released.
    tap();
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(path()).toBe('/UpdatePhone');
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeInTheDocument();
  });

  it('a double tap on "完成" sends the change once', async () => {
    // The promise executor runs at once, so `answer` is set before anything calls it.
    let answer!: (reply: ApiReply) => void;
    const held = new Promise<ApiReply>((resolve) => (answer = resolve));
    server.use(onApi('getChangePhone', () => held));
    const { path } = show(<UpdatePhone />, '/UpdatePhone');
    set('请输入新手机号', '15812345678');
    set('请输入短信验证码', '4321');
    done();
    done();
    // Holds the reply back long enough for a second request to show up.
    await new Promise((r) => setTimeout(r, 20));
    answer(changed(null, '更换成功'));
    await waitFor(() => expect(path()).toBe('/Before'));
    expect(requests).toEqual(['//api/mine/changePhone']);
  });
});
