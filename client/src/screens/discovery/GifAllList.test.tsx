/*
 * Checks the gift record page against a mock server: its two tabs, paging by 5, the empty texts
 * and the failures. Each test gives records a function from tab type and offset to a reply, then
 * renders the page with open. The requests collected on the way show which tab and page were asked
 * for, and in what order.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { setupServer } from 'msw/node';
import type { ApiReply, GiftRecord } from '@tovani/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { changed, ok, onApi, refused, type SeenRequest } from '../../../testing/api-handlers';
import GifAllList from './GifAllList';
import { clearToasts, showAt, toastTexts } from './shared-detail-testing';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The handlers and the toasts outlast a single test, so both are removed before the next one.
afterEach(() => {
  server.resetHandlers();
  clearToasts();
});
afterAll(() => server.close());

/**
 * Only the nickname varies; the fixed number 2 and name 玫瑰 give the texts searched for below, such
 * as "阿明送你2个玫瑰".
 */
const gift = (nickname: string): GiftRecord => ({
  headImg: '',
  payTime: '2025-05-01 10:00:00.0',
  nickname,
  giftNumber: 2,
  giftName: '玫瑰',
  giftImg: 'rose.png',
});

/** Answers by tab and offset; records each request as [type, limit, offset]. */
function records(answer: (type: string, offset: number) => ApiReply<unknown>) {
  const seen: string[][] = [];
  server.use(
    onApi('getShowReceivedAndSendGiftList', ({ query }: SeenRequest) => {
      // The values stay strings as sent, so the first request of the page reads ['1', '5', '0'].
      seen.push([query.get('type')!, query.get('limit')!, query.get('offset')!]);
      return answer(query.get('type')!, Number(query.get('offset')));
    }),
  );
  return seen;
}

const open = () => showAt(<GifAllList />, '/GifAllList', '/GifAllList');

describe('/GifAllList', () => {
  it('opens on 收到的礼物 with type 1; 发出的礼物 asks type 0 from offset 0 and shows its empty text', async () => {
    const seen = records((type) => ok(type === '1' ? [gift('阿明')] : []));
    open();
    expect(screen.getByRole('tab', { name: '收到的礼物' })).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByText('阿明送你2个玫瑰')).toBeInTheDocument();
    // One record is less than a page of 5, so paging ends with the first reply and no further
    // request is needed.
    expect(screen.getByText('暂无更多')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: '发出的礼物' }));
    expect(screen.getByRole('tab', { name: '发出的礼物' })).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByText('您还没有发出礼物')).toBeInTheDocument();
    expect(screen.queryByText('阿明送你2个玫瑰')).toBeNull();
    // With no records at all, the empty text stands in place of the end line.
    expect(screen.queryByText('暂无更多')).toBeNull();
    // Comparing the whole list also proves that the tab change sent one request, and that it
    // already carried the new type.
    expect(seen).toEqual([
      ['1', '5', '0'],
      ['0', '5', '0'],
    ]);
  });

  it('an empty received list shows 暂时还没有收到礼物', async () => {
    records(() => ok([]));
    open();
    expect(await screen.findByText('暂时还没有收到礼物')).toBeInTheDocument();
  });

  it('a page of 5 keeps load-more, which asks offset 5 and appends', async () => {
    // Five records fill a page, so more may follow; the single record at offset 5 then ends the
    // paging.
    const seen = records((_type, offset) =>
      ok(offset === 0 ? ['a', 'b', 'c', 'd', 'e'].map(gift) : [gift('f')]),
    );
    open();
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    expect(await screen.findByText('f送你2个玫瑰')).toBeInTheDocument();
    // The 5 records of the first page and the 1 of the second: the new page is added, not put in
    // place of the old.
    expect(screen.getAllByText(/送你2个玫瑰$/)).toHaveLength(6);
    expect(seen[1]).toEqual(['1', '5', '5']);
    expect(screen.getByText('暂无更多')).toBeInTheDocument();
  });

  it('sent gifts read as 送"name"', async () => {
    // The received tab gets an empty list, so the text found below can only come from the sent
    // tab.
    records((type) => ok(type === '0' ? [gift('小雨')] : []));
    open();
    fireEvent.click(screen.getByRole('tab', { name: '发出的礼物' }));
    expect(await screen.findByText('送"小雨"2个玫瑰')).toBeInTheDocument();
  });

  it.each([
    ['a refusal', refused('服务繁忙')],
    ['a 201 reply', changed(null, '服务繁忙')],
  ])('%s ends paging and shows the message', async (_, answer) => {
    // Both replies take the failure path of paging, because a 201 brings no records although it
    // reports success.
    records(() => answer);
    open();
    await waitFor(() => expect(toastTexts()).toEqual(['服务繁忙']));
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it('a refused next page keeps the loaded records and removes load-more', async () => {
    // Only the request at offset 0 succeeds, so the failure meets a list that already holds 5
    // records.
    records((_type, offset) => (offset === 0 ? ok(['a', 'b', 'c', 'd', 'e'].map(gift)) : refused('服务繁忙')));
    open();
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(toastTexts()).toEqual(['服务繁忙']));
    // the toast is drawn at once, the ended paging with the next render
    await waitFor(() => expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull());
    expect(screen.getAllByText(/送你2个玫瑰$/)).toHaveLength(5);
  });
});
