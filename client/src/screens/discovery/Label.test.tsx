/*
 * Drives the impression form through a real render and a mocked network, checking what the member
 * sees, what is sent and where the browser ends up. `open` mounts the form one step after
 * `/Before`, `labelBackend` answers and records the save call, and `input` and `finish` stand in
 * for typing and tapping 完成. A test that saves has to call `labelBackend` first, because the
 * server starts without handlers and treats an unhandled request as an error.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { changed, ok, onApi, refused, unauthorized, type SeenRequest } from '../../../testing/api-handlers';
import { pageLocation, whrefUrl } from '../../shell/host';
import type { ApiReply } from '@tovani/contract';
import Label from './Label';
import { clearToasts, showAt, toastTexts } from './shared-detail-testing';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Toasts are read from the whole document, so a message left behind would be counted by the next
// test's `toastTexts`.
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  clearToasts();
});
afterAll(() => server.close());

/**
 * The returned array is live: empty at first, it grows as requests arrive, so read it after
 * waiting for the outcome.
 */
function labelBackend(answer: ApiReply<unknown>) {
  const seen: SeenRequest[] = [];
  server.use(
    onApi('postInsertLabel', (s) => {
      seen.push(s);
      return answer;
    }),
  );
  return seen;
}

const open = (query: string) => showAt(<Label />, '/Label', `/Label?${query}`);
const input = () => screen.getByRole('textbox', { name: '守护印象' }) as HTMLTextAreaElement;
const finish = () => fireEvent.click(screen.getByRole('button', { name: '完成' }));

describe('/Label', () => {
  it('opens with the existing impression and its length', () => {
    // Unencoded, the ampersand would end `contentLabel` after `温柔 `. The 7 counts four Chinese
    // characters, two spaces and the ampersand.
    open(`id=7&contentLabel=${encodeURIComponent('温柔 & 细心')}`);
    expect(input().value).toBe('温柔 & 细心');
    expect(screen.getByText('(7/200)')).toBeInTheDocument();
  });

  it('opens empty with the placeholder and a count of 0', () => {
    open('id=7');
    expect(input()).toHaveValue('');
    expect(input()).toHaveAttribute('placeholder', '写下对他的好印象~');
    expect(screen.getByText('(0/200)')).toBeInTheDocument();
  });

  it('holds at most 200 characters', () => {
    open('id=7');
    expect(input()).toHaveAttribute('maxLength', '200');
    // A value set by script bypasses `maxLength`, so the cut from 230 to 200 comes from the slice
    // in the change handler.
    fireEvent.input(input(), { target: { value: '好'.repeat(230) } });
    expect(input().value).toHaveLength(200);
    expect(screen.getByText('(200/200)')).toBeInTheDocument();
  });

  it.each(['', '   '])('完成 with %j asks for a text and sends nothing', (text) => {
    const seen = labelBackend(changed());
    open('id=7');
    fireEvent.input(input(), { target: { value: text } });
    finish();
    expect(toastTexts()).toEqual(['请写下对他的好印象~']);
    expect(seen).toHaveLength(0);
  });

  it('完成 sends content and targetId; 201 shows the message and goes back', async () => {
    const seen = labelBackend(changed(null, '添加成功'));
    const { location } = open('id=7');
    fireEvent.input(input(), { target: { value: '很靠谱的人' } });
    finish();
    await waitFor(() => expect(location()).toBe('/Before'));
    expect(seen).toHaveLength(1);
    expect(seen[0].form.get('content')).toBe('很靠谱的人');
    expect(seen[0].form.get('targetId')).toBe('7');
    expect(toastTexts()).toEqual(['添加成功']);
  });

  // Only the 200 has a handler of its own in `Label`; the refusal falls to the shared reply rule.
  it.each([
    ['a refusal', refused('内容包含敏感词')],
    ['a 200 reply (nothing was saved)', ok(null, '内容包含敏感词')],
  ])('%s shows the message and keeps the text for another try', async (_, answer) => {
    labelBackend(answer);
    const { location } = open('id=7');
    fireEvent.input(input(), { target: { value: '很靠谱的人' } });
    finish();
    await waitFor(() => expect(toastTexts()).toEqual(['内容包含敏感词']));
    expect(location()).toBe('/Label?id=7');
    expect(input().value).toBe('很靠谱的人');
  });

  it('401 in browser mode sends the browser to the WeChat sign-in', async () => {
    const assign = vi.spyOn(pageLocation, 'assign').mockImplementation(() => {});
    labelBackend(unauthorized());
    open('id=7');
    fireEvent.input(input(), { target: { value: '很靠谱的人' } });
    finish();
    await waitFor(() => expect(assign).toHaveBeenCalledWith(whrefUrl()));
    expect(toastTexts()).toEqual([]);
  });
});
