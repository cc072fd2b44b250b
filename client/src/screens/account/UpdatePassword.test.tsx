/*
 * Drives the password form as a member would: `fill` types into the four fields, `done` presses
 * the button, and the result is read from the toasts, the current path and the recorded requests.
 * Invalid input has to stop before the backend is called. Valid input is followed through to each
 * kind of answer, where only success leaves the screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { changed, failApi, onApi, refused, type SeenRequest } from '../../../testing/api-handlers';
import { LocalStore, StoreKey } from '../../core/local-store';
import UpdatePassword from './UpdatePassword';
import { installAccountTestBed, show, toastTexts } from './testing';

const { server, requests } = installAccountTestBed();

/**
 * Valid in every field, so a case overrides just what it wants to break: `{ confirm: 'abc124' }`
 * leaves the password at "abc123" and fails on the mismatch alone.
 */
const good = { phone: '13912345678', code: '8888', password: 'abc123', confirm: 'abc123' };

function fill(values: Partial<typeof good>) {
  const v = { ...good, ...values };
  const set = (placeholder: string, value: string) =>
    fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
  set('请输入手机号', v.phone);
  set('请输入短信验证码', v.code);
  set('设置新密码', v.password);
  set('确认新密码', v.confirm);
}

const done = () => fireEvent.click(screen.getByRole('button', { name: '完成' }));

describe('/UpdatePassword', () => {
  // The rows also fix the order of the checks. Several leave later fields blank too, yet expect
  // one message: a 10-digit number with no code must report the number, not the code.
  it.each([
    ['no number', { phone: '', code: '', password: '', confirm: '' }, '请填写手机号'],
    ['a bad number', { phone: '1391234567', code: '' }, '手机号码有误，请重填'],
    ['no code', { code: '', password: '' }, '请填写验证码'],
    ['no new password', { password: '', confirm: '' }, '请填写新密码'],
    ['a 5-character password', { password: 'abc12', confirm: '' }, '新密码不能小于6位数字或字母'],
    ['no confirmation', { confirm: '' }, '请填写确认新密码'],
    ['a different confirmation', { confirm: 'abc124' }, '确认新密码与新密码不一致'],
  ])('refuses %s before any request', async (_name, values, text) => {
    show(<UpdatePassword />, '/UpdatePassword');
    fill(values);
    done();
    expect(toastTexts()).toEqual([text]);
    // A request that should not happen cannot be awaited, so a late one gets 20 ms to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(requests).toEqual([]);
  });

  it('sends a 6-character password with the code, and on 201 shows the message and goes back', async () => {
    const seen: SeenRequest[] = [];
    server.use(
      onApi('getChangePassWord', (s) => {
        seen.push(s);
        return changed(null, '修改成功');
      }),
    );
    // Stored before the screen is shown, since the form is expected to carry it as its last field.
    LocalStore.set(StoreKey.token, 'tok');
    const { path } = show(<UpdatePassword />, '/UpdatePassword');
    fill({});
    done();
    await waitFor(() => expect(path()).toBe('/Before'));
    expect(toastTexts()).toEqual(['修改成功']);
    expect([...seen[0].form]).toEqual([
      ['phone', '13912345678'],
      ['verification', '8888'],
      ['password', 'abc123'],
      ['newpass', 'abc123'],
      ['token', 'tok'],
    ]);
  });

  it.each([
    ['a failed request', failApi('getChangePassWord'), '数据报错'],
    ['a refusal', onApi('getChangePassWord', refused('验证码错误')), '验证码错误'],
  ])('stays after %s and says so', async (_name, handler, text) => {
    server.use(handler);
    const { path } = show(<UpdatePassword />, '/UpdatePassword');
    fill({});
    done();
    await waitFor(() => expect(toastTexts()).toEqual([text]));
    // Checked after the toast has appeared, when the answer has already been handled.
    expect(path()).toBe('/UpdatePassword');
  });
});
