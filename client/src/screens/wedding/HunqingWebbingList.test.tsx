/*
 * Exercises the merchant's own list: tabs, paging, the links on each row and deletion behind a
 * popup. A recording handler answers getWeddings by flag and offset, so the log of requests shows
 * when the list was loaded again and for which tab. The deletion test adds a second handler whose
 * answer is switched halfway, to follow a refusal and then a success in the same open popup.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { OwnWeddingListItem } from '@tovani/contract';
import { describe, expect, it } from 'vitest';
import { ok, onApi, refused } from '../../../testing/api-handlers';
import HunqingWebbingList from './HunqingWebbingList';
import { installServer, movedTo, show, toastTexts } from '../../../testing/screen-bed';

const server = installServer();

/**
 * By default the listing is unpaid. The pair of status values decides which buttons a row offers
 * in these tests: 1 with 0 gives 支付 and 删除, while 2 gives 再次编辑.
 */
const own = (id: number, status: number, status_pay = 0): OwnWeddingListItem => ({ id, status, status_pay, cover_img: '', title: `店${id}`, content: '介绍' });

/** Answers by flag; records [type, flag, offset]. */
function listings(answer: (flag: string, offset: number) => ReturnType<typeof ok>) {
  // The answer callback gets the flag as a string but the offset as a number, so tests compare
  // with '0' for the tab and 0 for the first page.
  const seen: string[][] = [];
  server.use(
    onApi('getWeddings', ({ query }) => {
      seen.push([query.get('type') ?? '', query.get('flag') ?? '', query.get('offset') ?? '']);
      return answer(query.get('flag') ?? '', Number(query.get('offset')));
    }),
  );
  return seen;
}

const open = () => show(<HunqingWebbingList />, '/HunqingWebbingList?type=2');

describe('/HunqingWebbingList', () => {
  it('switching tabs empties the list, loads flag 1 with the hint, and back flag 0 without it', async () => {
    const seen = listings((flag) => ok(flag === '0' ? [own(1, 0)] : [own(2, 1)]));
    open();
    expect(await screen.findByText('店1')).toBeInTheDocument();
    expect(screen.queryByText(/提示/)).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '支付信息查询' }));
    // Checked without waiting, because the hint follows the tab state and not the reply; the row
    // after it has to be awaited.
    expect(screen.getByText('提示：未支付状态为审核通过，请您尽快进行支付')).toBeInTheDocument();
    expect(await screen.findByText('店2')).toBeInTheDocument();
    expect(screen.queryByText('店1')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '发布信息查询' }));
    expect(await screen.findByText('店1')).toBeInTheDocument();
    expect(screen.queryByText(/提示/)).toBeNull();
    // The third entry shows that going back to the first tab asks the server again from offset 0.
    expect(seen).toEqual([
      ['2', '0', '0'],
      ['2', '1', '0'],
      ['2', '0', '0'],
    ]);
  });

  it('a tab with exactly 5 listings keeps load-more; an empty next page ends it with 暂无更多', async () => {
    const seen = listings((_flag, offset) => ok(offset === 0 ? [1, 2, 3, 4, 5].map((id) => own(id, 0)) : []));
    open();
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    expect(await screen.findByText('暂无更多')).toBeInTheDocument();
    // The second request starts at 5, the number of rows already shown.
    expect(seen.map((s) => s[2])).toEqual(['0', '5']);
  });

  it.each([
    ['支付', own(5, 1, 0), '/HunqingWebbingPay?wedding_id=5&type=2'],
    ['再次编辑', own(6, 2), '/HunqingWebbingSign?type=2&wedding_id=6'],
  ])('%s leads on with the listing', async (button, record, target) => {
    listings(() => ok([record]));
    open();
    fireEvent.click(await screen.findByRole('button', { name: button }));
    expect(await movedTo()).toBe(target);
  });

  it('the picture or text opens the listing with my=1; 点击发布信息 starts a new one', async () => {
    // Approved and paid, to show that opening the details does not depend on a payment being due.
    listings(() => ok([own(8, 1, 1)]));
    const shown = open();
    fireEvent.click(await screen.findByText('店8'));
    expect(await movedTo()).toBe('/HunqingDetail?id=8&type=2&my=1');
    // Goes back to the list, as the publish button is not on the detail address just reached.
    shown.router.navigate(-1);
    fireEvent.click(await screen.findByRole('button', { name: /点击发布信息/ }));
    expect(await movedTo()).toBe('/HunqingWebbingSign?type=2');
  });

  it('a refused deletion keeps the popup open with the message; an accepted one closes it and reloads', async () => {
    const seen = listings(() => ok([own(9, 1, 0)]));
    const deletions: string[][] = [];
    // The handler reads this variable at each request, so setting it to true later changes the
    // answer to the second confirmation without a new handler.
    let accept = false;
    server.use(
      onApi('getDelWedding', ({ query }) => {
        deletions.push([query.get('wedding_id') ?? '', query.get('type') ?? '']);
        return accept ? ok(null, '删除成功') : refused('只有审核通过且未支付的信息可以删除', 409);
      }),
    );
    open();
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    expect(screen.getByText('确定要删除吗？')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toastTexts()).toContain('只有审核通过且未支付的信息可以删除'));
    // The popup must still be open after the message, since the next step presses the same confirm
    // button again.
    expect(screen.getByText('确定要删除吗？')).toBeInTheDocument();

    accept = true;
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toastTexts()).toContain('删除成功'));
    await waitFor(() => expect(screen.queryByText('确定要删除吗？')).toBeNull());
    // Both attempts name the same listing and kind, so the refusal did not lose the chosen id.
    expect(deletions).toEqual([
      ['9', '2'],
      ['9', '2'],
    ]);
    // One request is the first load and the other the reload after the accepted deletion; the
    // refused attempt added none.
    await waitFor(() => expect(seen).toHaveLength(2));
  });

  it('取消 closes the popup without a request', async () => {
    listings(() => ok([own(9, 1, 0)]));
    open();
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('确定要删除吗？')).toBeNull();
  });

  it('a refused page ends paging silently', async () => {
    // The refusal hits the very first page, so the list settles without rows and the placeholder
    // appears.
    listings(() => refused('出错了', 500));
    open();
    expect(await screen.findByText('空空如也')).toBeInTheDocument();
    expect(toastTexts()).toEqual([]);
  });
});
