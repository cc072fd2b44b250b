/*
 * Drives the public directory through a mocked getWeddingsList and checks titles, request
 * parameters, paging and row navigation. A shared helper answers by offset and logs what was
 * asked, so one test can serve a full first page and then an empty or refused second one. Tests
 * wait for a row, button, message or placeholder before they check that something is gone.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { WeddingListItem } from '@tovani/contract';
import { describe, expect, it } from 'vitest';
import { ok, onApi, refused } from '../../../testing/api-handlers';
import { LocalStore, StoreKey } from '../../core/local-store';
import HunqingList from './HunqingList';
import { installServer, movedTo, show, toastTexts } from '../../../testing/screen-bed';

const server = installServer();

/**
 * The content carries a tag and a space on purpose: the row test expects '<p>介绍 7</p>' to be shown
 * as 介绍7.
 */
const listing = (id: number): WeddingListItem => ({ id, cover_img: '', title: `店铺${id}`, content: `<p>介绍 ${id}</p>` });

/** Answers pages by offset; records [type, limit, offset, region_id] of each request. */
function pages(answer: (offset: number) => ReturnType<typeof ok>) {
  const seen: string[][] = [];
  server.use(
    onApi('getWeddingsList', ({ query }) => {
      seen.push(['type', 'limit', 'offset', 'region_id'].map((k) => query.get(k) ?? ''));
      return answer(Number(query.get('offset')));
    }),
  );
  return seen;
}

describe('/HunqingList', () => {
  // Without a type the page asks for kind 0. Kinds 5 and 9 share a title, yet each is sent to the
  // server as it came.
  it.each([
    ['?type=4', '婚纱摄影', '4'],
    ['', '婚庆车队', '0'],
    ['?type=9', '婚庆旅游', '9'],
    ['?type=5', '婚庆旅游', '5'],
  ])('%s is titled %s and lists kind %s in the current city', async (query, title, kind) => {
    // Stored before the page is shown, because the first request already has to carry this city as
    // its region_id.
    LocalStore.set(StoreKey.cityId, '130900');
    const seen = pages(() => ok([listing(1)]));
    show(<HunqingList />, `/HunqingList${query}`);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(await screen.findByText('店铺1')).toBeInTheDocument();
    expect(seen).toEqual([[kind, '5', '0', '130900']]);
  });

  it('a full page of 5 keeps load-more; an empty next page ends the list with 暂无更多', async () => {
    // Five rows fill the page size, so load-more stays; offset 5 then answers with nothing and
    // ends the list.
    const seen = pages((offset) => ok(offset === 0 ? [1, 2, 3, 4, 5].map(listing) : []));
    show(<HunqingList />, '/HunqingList?type=2');
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    expect(await screen.findByText('暂无更多')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
    expect(screen.getAllByText(/^店铺\d$/)).toHaveLength(5);
    // The offset advances by the page size, 0 and then 5, with no further request after the empty
    // page.
    expect(seen.map((s) => s[2])).toEqual(['0', '5']);
  });

  it('a row shows the text without markup or white space and opens the listing of its kind', async () => {
    pages(() => ok([listing(7)]));
    show(<HunqingList />, '/HunqingList?type=3');
    expect(await screen.findByText('介绍7')).toBeInTheDocument();
    fireEvent.click(screen.getByText('店铺7'));
    // The kind of the list travels along with the row's id, since the detail page needs both to
    // ask for the listing.
    expect(await movedTo()).toBe('/HunqingDetail?id=7&type=3');
  });

  it('a refused page shows its message and ends paging; listings shown stay', async () => {
    pages((offset) => (offset === 0 ? ok([1, 2, 3, 4, 5].map(listing)) : refused('服务繁忙', 500)));
    show(<HunqingList />, '/HunqingList');
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(toastTexts()).toContain('服务繁忙'));
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
    // The five rows of the first page are still there after the second was refused.
    expect(screen.getAllByText(/^店铺\d$/)).toHaveLength(5);
  });

  it('an empty kind shows the empty placeholder', async () => {
    pages(() => ok([]));
    show(<HunqingList />, '/HunqingList?type=1');
    expect(await screen.findByText('空空如也')).toBeInTheDocument();
    // The end text belongs to a list that had rows; with none, the placeholder stands alone.
    expect(screen.queryByText('暂无更多')).toBeNull();
  });
});
