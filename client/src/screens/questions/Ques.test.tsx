/*
 * Tests the question list with its paging, the hotline link, the tab bar and the way to an answer.
 * The hotline and unread count are answered in each test beside the list, because the screen
 * requests all three on mounting and an unhandled request is an error. The questions helper logs
 * the paging values of the list requests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { QuestionListItem } from '@tovani/contract';
import { describe, expect, it } from 'vitest';
import { ok, onApi, refused } from '../../../testing/api-handlers';
import { installServer, movedTo, show, toastTexts } from '../../../testing/screen-bed';
import Ques from './Ques';

const server = installServer();

const question = (id: number): QuestionListItem => ({ id, title: `问题${id}` });
/**
 * Exactly one full page: ids 1 to 10, so 问题10 is the last row.
 */
const ten = Array.from({ length: 10 }, (_, i) => question(i + 1));

function questions(answer: (offset: number) => ReturnType<typeof ok>) {
  const seen: string[][] = [];
  server.use(
    onApi('getQuesList', ({ query, request }) => {
      // The third value records whether a token was sent; the expected empty string means the list
      // is asked without one.
      seen.push([query.get('limit') ?? '', query.get('offset') ?? '', new URL(request.url).searchParams.has('token') ? 'token' : '']);
      return answer(Number(query.get('offset')));
    }),
  );
  return seen;
}

describe('/Ques', () => {
  it('exactly 10 questions keep load-more; an empty next page ends with the end line; the hotline and tab 4 show', async () => {
    server.use(onApi('getCustomersHotline', ok('400-600-1234')), onApi('getReadnum', ok(0)));
    // The full first page leaves open whether more follows; the request at offset 10 returns
    // nothing and brings the end line.
    const seen = questions((offset) => ok(offset === 0 ? ten : []));
    show(<Ques />, '/Ques');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('问题集');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    expect(await screen.findByText('--------已经到底部了--------')).toBeInTheDocument();
    expect(seen).toEqual([
      ['10', '0', ''],
      ['10', '10', ''],
    ]);
    // The number comes from its own request, so the link may still be a bare tel: when the list is
    // already there.
    await waitFor(() => expect(screen.getByRole('link', { name: '联系客服' })).toHaveAttribute('href', 'tel:400-600-1234'));
    expect(screen.getByRole('button', { name: /问题集/ })).toHaveAttribute('aria-current', 'page');
  });

  it('a failed hotline read shows its message and hides load-more although the first page was full', async () => {
    server.use(onApi('getCustomersHotline', refused('暂时无法获取客服电话', 500)), onApi('getReadnum', ok(2)));
    // A full page would normally keep the load-more button, so its absence below comes from the
    // failed hotline read.
    questions(() => ok(ten));
    show(<Ques />, '/Ques');
    expect(await screen.findByText('问题10')).toBeInTheDocument();
    // Waiting for the toast first matters: the button is hidden in the same step that shows the
    // message.
    await waitFor(() => expect(toastTexts()).toContain('暂时无法获取客服电话'));
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it('a question row opens its answer', async () => {
    server.use(onApi('getCustomersHotline', ok('400')), onApi('getReadnum', ok(0)));
    questions(() => ok([question(4)]));
    show(<Ques />, '/Ques');
    fireEvent.click(await screen.findByText('问题4'));
    expect(await movedTo()).toBe('/QuesDetail?id=4');
  });
});
