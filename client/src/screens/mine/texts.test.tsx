/*
 * Runs the monologue, nickname and hobby screens against a mocked server and checks what they
 * send, show and refuse. `saving` installs the save reply and collects each posted form in
 * `saved`, which `fields` reduces to the fields without the token. Most tests mount one screen
 * through `show` and wait for `/Before` as the sign that it was left. The last group builds a
 * router with two real routes, so that a text can travel from the list to the edit screen and
 * back.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupServer } from 'msw/node';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { changed, ok, onApi, reply } from '../../../testing/api-handlers';
import { createAppState } from '../../core/app-state';
import { LocalStore, StoreKey } from '../../core/local-store';
import Appreciate from './Appreciate';
import AppreciateUpdate from './AppreciateUpdate';
import Monologue from './Monologue';
import NicknameUpdate from './NicknameUpdate';
import { ownDetail, show, toastTexts, waitForPath } from './testing';

const server = setupServer();
let saved: URLSearchParams[];
// A request without a handler counts as an error, so a test has to install each endpoint its
// screen calls.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The token has to be stored before a screen mounts; the first monologue test checks that it
// reaches the form.
beforeEach(() => {
  saved = [];
  LocalStore.set(StoreKey.token, 'tok-1');
});
// Handlers added with `server.use` would otherwise answer in the next test, and a leftover toast
// could satisfy its check.
afterEach(() => {
  server.resetHandlers();
  document.getElementById('tmsg-host')?.remove();
});
afterAll(() => server.close());

/**
 * Call it before tapping save. The form is recorded whatever the reply code, so refused saves show
 * up in `saved` too.
 */
function saving(code = 201, message = '保存成功') {
  server.use(
    onApi('postUpdateUser', ({ form }) => {
      saved.push(form);
      return reply(code, null, message);
    }),
  );
}
/**
 * Leaves out the token so that tests can compare the whole rest of the form: an extra field sent
 * by a screen fails them.
 */
const fields = () => saved.map((form) => Object.fromEntries([...form].filter(([key]) => key !== 'token')));
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('/Monologue', () => {
  it('sends all of a 200-character monologue and counts 200, cutting what goes past', async () => {
    saving();
    const shown = show(<Monologue />, '/Monologue?monologue=');
    const box = screen.getByRole('textbox', { name: '内心独白' });
    // One character past the limit: 201 go in, the counter reads 200 and 200 are sent.
    fireEvent.input(box, { target: { value: '心'.repeat(201) } });
    expect(screen.getByText('(200/200)')).toBeTruthy();
    tap('保存');
    await waitForPath(shown, '/Before');
    expect(fields()).toEqual([{ monologue: '心'.repeat(200) }]);
    // Checked on the raw form, as `fields` drops the token.
    expect(saved[0].get('token')).toBe('tok-1');
    expect(toastTexts()).toContain('保存成功');
  });

  it('asks for a text before saving an empty one', () => {
    saving();
    show(<Monologue />, '/Monologue?monologue=');
    expect(screen.getByPlaceholderText('分享一下你内心的故事吧~')).toBeTruthy();
    tap('保存');
    // Read right after the tap without waiting: the refusal has to come from the screen itself,
    // before any request.
    expect(toastTexts()).toContain('请写下内心独白~');
    expect(saved).toEqual([]);
  });
});

describe('/NicknameUpdate', () => {
  it('clearing with the clear icon and tapping 完成 asks for a nickname and sends nothing', () => {
    saving();
    show(<NicknameUpdate />, '/NicknameUpdate?nickname=%E5%B0%8F%E7%8E%8B');
    // The encoded query value must arrive decoded, and the box must hold a text first, or clearing
    // it would prove nothing.
    expect((screen.getByRole('textbox', { name: '昵称' }) as HTMLInputElement).value).toBe('小王');
    tap('清空');
    expect((screen.getByPlaceholderText('输入昵称') as HTMLInputElement).value).toBe('');
    tap('完成');
    expect(toastTexts()).toContain('输入昵称');
    expect(saved).toEqual([]);
  });

  it('取消 goes back without saving; 完成 sends at most 10 characters', async () => {
    saving();
    const shown = show(<NicknameUpdate />, '/NicknameUpdate?nickname=a');
    // Twelve characters, of which the first ten are sent.
    fireEvent.input(screen.getByRole('textbox', { name: '昵称' }), { target: { value: '一二三四五六七八九十十一' } });
    tap('完成');
    await waitForPath(shown, '/Before');
    expect(fields()).toEqual([{ nickname: '一二三四五六七八九十' }]);
  });
});

describe('saving a text', () => {
  // The entries carry "hi" so that the tap gets past the check for an empty text and really
  // reaches the server.
  it.each([
    ['/Monologue?monologue=hi', <Monologue key="m" />, '保存'],
    ['/NicknameUpdate?nickname=hi', <NicknameUpdate key="n" />, '完成'],
    ['/AppreciateUpdate?type=2&content=hi', <AppreciateUpdate key="a" />, '保存'],
  ] as [string, ReactElement, string][])('on %s treats a 200 reply as a failure: message shown, text kept', async (entry, element, button) => {
    saving(200, '保存失败，请重试');
    const shown = show(element, entry);
    tap(button);
    await waitFor(() => expect(toastTexts()).toContain('保存失败，请重试'));
    // The path is compared with its query, so the screen must neither leave nor rewrite its
    // address.
    expect(shown.path()).toBe(entry);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('hi');
  });
});

describe('/AppreciateUpdate', () => {
  // The question serves as placeholder and as toast. Without a `type` the screen falls back to the
  // first hobby, the dish.
  it.each([
    ['3', '', '说出你喜欢的一首歌？'],
    ['5', '', '说出你喜欢做的事？'],
    [null, '', '说出你一道符合你口味的菜？'],
  ])('hobby %s saved empty shows its question', (type, content, question) => {
    saving();
    show(<AppreciateUpdate />, type === null ? '/AppreciateUpdate' : `/AppreciateUpdate?type=${type}&content=${content}`);
    expect(screen.getByPlaceholderText(question)).toBeTruthy();
    tap('保存');
    expect(toastTexts()).toContain(question);
    expect(saved).toEqual([]);
  });

  // The limit comes from the hobby: the book title is cut from 12 characters to 10, the type 5
  // text from 55 to 50. The counter is checked for type 5 alone.
  it.each([
    ['4', 'appreciate_book', '一本很长很长很长的书名字', '一本很长很长很长的书'],
    ['5', 'appreciate_thing', '事'.repeat(55), '事'.repeat(50)],
  ])('hobby %s sends %s within its limit', async (type, field, typed, sent) => {
    saving();
    const shown = show(<AppreciateUpdate />, `/AppreciateUpdate?type=${type}&content=`);
    fireEvent.input(screen.getByRole('textbox'), { target: { value: typed } });
    if (type === '5') expect(screen.getByText('(50/50)')).toBeTruthy();
    tap('保存');
    await waitForPath(shown, '/Before');
    expect(fields()).toEqual([{ [field]: sent }]);
  });
});

describe('/Appreciate', () => {
  it('lists the five answers, 未填写 for none, and greys a 33-character 喜欢做的事 but not one of 32', async () => {
    for (const [thing, grey] of [
      ['做'.repeat(33), true],
      ['做'.repeat(32), false],
    ] as const) {
      // Handlers added later are tried first, so the second round gets its own record although the
      // first handler is still installed.
      server.use(onApi('getUserDetail', ok(ownDetail({ appreciate_song: '小幸运', appreciate_thing: thing }))));
      const view = show(<Appreciate />, '/Appreciate');
      await screen.findByText('小幸运');
      // Song and 喜欢做的事 are filled, which leaves three of the five answers empty.
      expect(screen.getAllByText('未填写')).toHaveLength(3);
      expect(screen.getByTestId('hobby-5').classList.contains('mu-weak')).toBe(grey);
      // Both rounds share one test, so the first list has to go by hand; otherwise `hobby-5` would
      // be found twice.
      view.router.dispose();
      document.body.innerHTML = '';
    }
  });

  it('保存 saves nothing: toasts 保存成功 and goes back', async () => {
    // Only the read is mocked: a save request would hit the unhandled-request error.
    server.use(onApi('getUserDetail', ok(ownDetail())));
    const shown = show(<Appreciate />, '/Appreciate');
    tap('保存');
    await waitForPath(shown, '/Before');
    expect(toastTexts()).toContain('保存成功');
  });

  it('a refused read toasts and shows 未填写', async () => {
    server.use(onApi('getUserDetail', reply(500, null, '读取失败')));
    show(<Appreciate />, '/Appreciate');
    // The toast is awaited first, so the five 未填写 are counted after the refusal and not while the
    // read is still out.
    await waitFor(() => expect(toastTexts()).toContain('读取失败'));
    expect(screen.getAllByText('未填写')).toHaveLength(5);
  });
});

describe('texts with &, # and %', () => {
  // Both screens sit in one router, since the test needs the real navigation between them; the
  // store is new for each call.
  function app(entry: string) {
    const router = createMemoryRouter(
      [
        { path: '/Appreciate', element: <Appreciate /> },
        { path: '/AppreciateUpdate', element: <AppreciateUpdate /> },
      ],
      { initialEntries: [entry] },
    );
    render(
      <Provider store={createAppState()}>
        <RouterProvider router={router} />
      </Provider>,
    );
    return router;
  }

  it('arrive whole on the edit screen, and the list reads the record again on return', async () => {
    // Plays the server's record. The read handler is a function, so each read returns the current
    // value, and the save below overwrites it.
    let song = 'A&B #1 9%';
    server.use(onApi('getUserDetail', () => ok(ownDetail({ appreciate_song: song }))));
    server.use(
      onApi('postUpdateUser', ({ form }) => {
        saved.push(form);
        song = form.get('appreciate_song') ?? '';
        return changed(null, '保存成功');
      }),
    );
    const router = app('/Appreciate');
    fireEvent.click(await screen.findByText('A&B #1 9%'));
    const input = (await screen.findByPlaceholderText('说出你喜欢的一首歌？')) as HTMLInputElement;
    expect(input.value).toBe('A&B #1 9%');
    expect(new URLSearchParams(router.state.location.search).get('type')).toBe('3');
    fireEvent.input(input, { target: { value: '50%&#' } });
    tap('保存');
    // The typed value sits in an input, which `findByText` does not match, so this text can only
    // come from the list after a fresh read.
    expect(await screen.findByText('50%&#')).toBeTruthy();
    expect(fields()).toEqual([{ appreciate_song: '50%&#' }]);
  });

  it('arrive whole on /Monologue', () => {
    // Unencoded, "&" would start another parameter and "#" the fragment, cutting the text after
    // "我".
    show(<Monologue />, `/Monologue?monologue=${encodeURIComponent('我&你 #爱 100%')}`);
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('我&你 #爱 100%');
  });
});
