/*
 * Checks the delivery address form: validation order, prefilling, saving and refusal. `open`
 * registers recorded read and save handlers, renders the form and hands back the calls, so a case
 * can prove that something was sent or that nothing was. The field getters look the inputs up
 * afresh on each use, and `fill` types into all three. Cases that type first wait for the read
 * request, except the late-arrival case, which types before the reply on purpose.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ok, onApi, refused } from '../../../testing/api-handlers';
import ShoppingAddress from './ShoppingAddress';
import { installMallBed, recorded, show, toastTexts } from './testing';

const server = installMallBed();

/**
 * By default there is no saved address and the save succeeds; a case overrides only the part it is
 * about.
 */
function open(saved: unknown = null, saveReply = ok(null, '保存成功')) {
  const save = recorded('postAddOrUpdateReceivedInfo', () => saveReply);
  const read = recorded('getReceivedInfo', () => ok(saved));
  // Registered before rendering, since the form reads the saved address when it opens.
  server.use(read.handler, save.handler);
  const shown = show(<ShoppingAddress />, '/ShoppingAddress');
  return { ...shown, save: save.calls, read: read.calls };
}

const name = () => screen.getByPlaceholderText('输入收件人姓名');
const phone = () => screen.getByPlaceholderText('输入手机号');
const address = () => screen.getByPlaceholderText('输入详细地址');
const fill = (values: [string, string, string]) => {
  fireEvent.input(name(), { target: { value: values[0] } });
  fireEvent.input(phone(), { target: { value: values[1] } });
  fireEvent.input(address(), { target: { value: values[2] } });
};

describe('/ShoppingAddress', () => {
  // The rows fix the order of the checks: name, phone present, phone format, address. "1391" with
  // an empty address gets the phone message, so format comes before address; 12912345678 has
  // eleven digits and fails on its prefix.
  it.each([
    ['everything empty: the name first', ['', '', ''], '请填写姓名'],
    ['no number', ['张三', '', ''], '请填写手机号码'],
    ['a four-digit number', ['张三', '1391', ''], '请填写正确的手机号码'],
    ['a number starting 12', ['张三', '12912345678', '某地'], '请填写正确的手机号码'],
    ['no address', ['张三', '13912345678', ''], '请填写详细地址'],
  ] as const)('%s, nothing sent', async (_name, values, message) => {
    const shown = open();
    await waitFor(() => expect(shown.read).toHaveLength(1));
    // `as const` makes the tuple readonly, and the spread copies it into the mutable one `fill`
    // accepts.
    fill([...values]);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // An exact one-element list: even with all three fields empty, only the first failing check
    // speaks.
    expect(toastTexts()).toEqual([message]);
    expect(shown.save).toEqual([]);
  });

  it('fills the inputs from the saved address, keeps the limits, saves, shows the message and goes back one step', async () => {
    const shown = open({ receivedName: '李四', receivedPhone: '13800001111', receivedAddress: '旧地址' });
    await waitFor(() => expect(address()).toHaveValue('旧地址'));
    expect(name()).toHaveValue('李四');
    expect([name(), phone(), address()].map((el) => el.getAttribute('maxLength'))).toEqual(['5', '11', '20']);
    fireEvent.input(address(), { target: { value: '新地址一号' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(shown.path()).toBe('/Before'));
    expect(toastTexts()).toEqual(['保存成功']);
    // The token travels with the form and is filtered out, leaving the three address fields. The
    // two that were not edited are sent with their loaded values.
    expect(Object.fromEntries([...shown.save[0]].filter(([k]) => k !== 'token'))).toEqual({ receivedName: '李四', receivedPhone: '13800001111', receivedAddress: '新地址一号' });
  });

  it('the saved address arriving late fills only the fields the member has not typed in', async () => {
    let release = () => {};
    // The handler waits on this promise, so the case decides when the saved address arrives: after
    // the name has been typed.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    server.use(
      onApi('getReceivedInfo', async () => {
        await arrived;
        return ok({ receivedName: '李四', receivedPhone: '13800001111', receivedAddress: '旧地址' });
      }),
    );
    show(<ShoppingAddress />, '/ShoppingAddress');
    fireEvent.input(name(), { target: { value: '李雷' } });
    release();
    // Waiting for an untouched field proves the reply was applied; only then does the kept 李雷 show
    // that typing wins over loading.
    await waitFor(() => expect(address()).toHaveValue('旧地址'));
    expect(phone()).toHaveValue('13800001111');
    expect(name()).toHaveValue('李雷');
  });

  it('a refused save shows the message and stays', async () => {
    const shown = open(null, refused('姓名最多5个字', 422));
    await waitFor(() => expect(shown.read).toHaveLength(1));
    fill(['张三', '13912345678', '某地']);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toastTexts()).toEqual(['姓名最多5个字']));
    // Only a successful save leaves the form; after the refusal the path is unchanged.
    expect(shown.path()).toBe('/ShoppingAddress');
  });
});
