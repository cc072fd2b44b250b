/*
 * Drives the account deletion screen against mocked backend calls and checks what the member sees,
 * which requests go out and what stays in local storage. Each test starts signed in, because
 * `beforeEach` stores a token and a head picture and answers the user details call. Calls that a
 * test wants to inspect are answered through `record`, which has to be set up before the screen
 * makes them. The export test also replaces the browser's object address and link click functions,
 * to catch the file that would be saved.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ExportData } from '@tovani/contract';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { changed, ok, onApi, refused, type SeenRequest } from '../../../testing/api-handlers';
import { LocalStore, StoreKey } from '../../core/local-store';
import { settings } from '../../core/settings';
import CancelAccount, { DELETE_CONFIRM, EXPORT_FILE_NAME } from './CancelAccount';
import { installAccountTestBed, show, toastTexts } from './testing';

const { server, requests } = installAccountTestBed();

beforeEach(() => {
  LocalStore.set(StoreKey.token, 'tok');
  LocalStore.set(StoreKey.headimg, 'h.jpg');
  server.use(onApi('getUserDetail', ok({ id: 1, phone: '13812345678', nickname: '我' })));
});

/**
 * Answers one backend call with a fixed reply and returns a live list of the requests it got. The
 * list fills as calls arrive, so it is read after the action; a length of 0 shows that no such
 * call was made.
 */
function record(name: Parameters<typeof onApi>[0], answer: ReturnType<typeof ok>) {
  const seen: SeenRequest[] = [];
  server.use(
    onApi(name, (s) => {
      seen.push(s);
      return answer;
    }),
  );
  return seen;
}

const typeCode = (code: string) => fireEvent.input(screen.getByPlaceholderText('请输入短信验证码'), { target: { value: code } });
const confirmButton = () => screen.getByRole('button', { name: '确认注销' });

describe('/CancelAccount', () => {
  it('explains what deletion does and shows where the code goes', async () => {
    show(<CancelAccount />, '/CancelAccount');
    expect(screen.getByText('注销账号')).toBeInTheDocument();
    expect(screen.getByText(/照片、相册和实名认证材料将被永久删除/)).toBeInTheDocument();
    expect(screen.getByText(/手机号将被释放/)).toBeInTheDocument();
    expect(await screen.findByText('验证码将发送至 138****5678')).toBeInTheDocument();
  });

  it('sends the code to the own number; a refusal (an unfinished order) shows its reason and starts no countdown', async () => {
    const sends = record('getSendMessageCancel', refused('您有未完成的商城订单，请在订单完成或取消后再注销账号', 409));
    show(<CancelAccount />, '/CancelAccount');
    await screen.findByText(/验证码将发送至/);
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(toastTexts()).toEqual(['您有未完成的商城订单，请在订单完成或取消后再注销账号']));
    expect(sends).toHaveLength(1);
    // The lookup goes by the exact name, so it fails if the label has turned into a countdown.
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeInTheDocument();
  });

  it('asks for the code, then confirms, then deletes: the token is emptied and sign-in follows', async () => {
    const deletions = record('deleteAccount', changed(null, '账号已注销'));
    const { path } = show(<CancelAccount />, '/CancelAccount');
    fireEvent.click(confirmButton());
    expect(toastTexts()).toEqual(['请填写验证码']);
    typeCode('123456');
    fireEvent.click(confirmButton());
    expect(screen.getByText(DELETE_CONFIRM)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Cancelling the dialog sends nothing. The second round below does not type the code again, so
    // the field has to keep 123456 for the request to carry it.
    expect(deletions).toHaveLength(0);

    fireEvent.click(confirmButton());
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(path()).toBe('/Login'));
    // Comparing the whole mapped list checks two things: the code that was sent, and that exactly
    // one deletion went out.
    expect(deletions.map((s) => s.query.get('verification'))).toEqual(['123456']);
    // Both keys were filled in `beforeEach`, so these checks pass only if the screen itself
    // overwrites them.
    expect(LocalStore.get(StoreKey.token)).toBe('');
    expect(LocalStore.get(StoreKey.headimg)).toBe('');
    expect(toastTexts()).toContain('账号已注销');
  });

  it('a refused deletion keeps the member signed in on the screen with the reason', async () => {
    record('deleteAccount', refused('验证码错误，请重新输入', 422));
    const { path } = show(<CancelAccount />, '/CancelAccount');
    typeCode('000000');
    fireEvent.click(confirmButton());
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toastTexts()).toContain('验证码错误，请重新输入'));
    expect(path()).toBe('/CancelAccount');
    expect(LocalStore.get(StoreKey.token)).toBe('tok');
  });

  it('"下载我的数据" saves the export as a JSON file with full photo addresses', async () => {
    const data = { exported_at: '2026-12-24 20:00:00', profile: { nickname: '我' }, photos: ['a.jpg', 'b.jpg'], following: [], followers: [], invitations: [], orders: [], mall_orders: [], coin_ledger: [], balance_ledger: [] } as ExportData;
    record('getExportData', ok(data));
    const blobs: Blob[] = [];
    // The two functions are replaced by plain assignment, which restoring mocks would not undo.
    // The originals are kept here and put back by `onTestFinished`, which also runs when an
    // assertion fails.
    const saved0 = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    URL.createObjectURL = (blob: Blob) => (blobs.push(blob), 'blob:export');
    URL.revokeObjectURL = () => {};
    onTestFinished(() => {
      URL.createObjectURL = saved0.create;
      URL.revokeObjectURL = saved0.revoke;
    });
    const clicks: Array<{ href: string; download: string }> = [];
    // This has to be a `function` and not an arrow, because `this` must be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
    show(<CancelAccount />, '/CancelAccount');
    fireEvent.click(screen.getByRole('button', { name: '下载我的数据' }));
    await waitFor(() => expect(clicks).toEqual([{ href: 'blob:export', download: EXPORT_FILE_NAME }]));
    // The blob handed to `createObjectURL` is the file's content, so it is parsed back: `a.jpg` in
    // the reply must come out as the media base address followed by `a.jpg`.
    const saved = JSON.parse(await blobs[0].text()) as ExportData;
    expect(saved.photos).toEqual([`${settings.mediaBaseUrl}a.jpg`, `${settings.mediaBaseUrl}b.jpg`]);
    expect(saved.profile).toEqual({ nickname: '我' });
    expect(toastTexts()).toEqual(['数据已下载']);
    expect(requests.filter((p) => p.endsWith('/exportData'))).toHaveLength(1);
  });
});
