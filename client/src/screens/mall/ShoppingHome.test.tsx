/*
 * Checks the mall catalogue from the outside: type tabs, paging by 10, opening an item and the
 * handling of refused reads. Goods requests are recorded where their parameters matter, because
 * the type filter and the offset show up there and not on the page. The goods read depends on the
 * types read succeeding, so each test supplies a types reply even when it is about something else.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { CommodityListItem } from '@tovani/contract';
import { describe, expect, it } from 'vitest';
import { ok, onApi, refused } from '../../../testing/api-handlers';
import { mediaUrl } from '../../core/media';
import ShoppingHome from './ShoppingHome';
import { installMallBed, recorded, show, toastTexts } from './testing';

const server = installMallBed();

/**
 * Values follow from the id: number 10 is named 好物10 and costs 100. The cover lists two pictures
 * so that a test can tell which one is used.
 */
const card = (id: number): CommodityListItem => ({ commodityId: id, commodityCover: `c${id}.jpg,d${id}.jpg`, commodityName: `好物${id}`, commodityIntegral: id * 10 });
/**
 * Builds `count` goods with consecutive ids; `cards(1, 10)` gives 1 to 10, exactly one full page.
 */
const cards = (from: number, count: number) => Array.from({ length: count }, (_, i) => card(from + i));
const TYPES = [
  { commodityTypeId: 7, commodityTypeName: '数码好物' },
  { commodityTypeId: 8, commodityTypeName: '家居生活' },
];

describe('/ShoppingHome', () => {
  it('shows the types after 全部, pages goods by 10, and a short page ends the list with the end line', async () => {
    // The first page is full and the next is empty, so the end of the list can be discovered only
    // by asking again.
    const goods = recorded('getCommdityList', (q) => ok(q.get('offset') === '0' ? cards(1, 10) : []));
    server.use(onApi('getReadnum', ok(2)), onApi('getCommdityTypeList', ok(TYPES)), goods.handler);
    show(<ShoppingHome />, '/ShoppingHome');

    expect(await screen.findByText('好物10')).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['全部', '数码好物', '家居生活']);
    expect(screen.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
    // Only the first name in the comma-separated cover is turned into an address.
    expect(document.querySelector('.rl-goods img')).toHaveAttribute('src', mediaUrl('c1.jpg'));
    expect(screen.getByText('100兑换')).toBeInTheDocument();
    // Ten goods fill the page, so the screen cannot yet know that nothing follows.
    expect(screen.queryByText('--------已经到底部了--------')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    expect(await screen.findByText('--------已经到底部了--------')).toBeInTheDocument();
    // The empty page must neither add nor remove goods.
    expect(screen.getAllByText(/^好物\d+$/)).toHaveLength(10);
    // The 全部 tab sends an empty type id, and the second offset advances by the page size.
    expect(goods.calls.map((q) => [q.get('limit'), q.get('offset'), q.get('commodityTypeId')])).toEqual([
      ['10', '0', ''],
      ['10', '10', ''],
    ]);
    // The third tab is this screen's, with the unread badge.
    expect(screen.getByRole('button', { name: /商城/ })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByLabelText('未读 2')).toBeInTheDocument();
  });

  it('a tab empties the list and loads its first page with its type id', async () => {
    const goods = recorded('getCommdityList', (q) => ok(q.get('commodityTypeId') === '8' ? [card(50)] : cards(1, 3)));
    server.use(onApi('getReadnum', ok(0)), onApi('getCommdityTypeList', ok(TYPES)), goods.handler);
    show(<ShoppingHome />, '/ShoppingHome');
    await screen.findByText('好物3');
    fireEvent.click(screen.getByRole('tab', { name: '家居生活' }));
    // Checked without waiting: the old goods have to be gone on the tap itself, before the reply
    // for the new type.
    expect(screen.queryByText('好物3')).toBeNull();
    expect(await screen.findByText('好物50')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: '家居生活' })).toHaveAttribute('aria-selected', 'true');
    expect(goods.calls.map((q) => q.get('commodityTypeId'))).toEqual(['', '8']);
  });

  it('a card opens the item page', async () => {
    // An empty type list is still a successful reply, so the goods are loaded and 全部 is the sole
    // tab.
    server.use(onApi('getReadnum', ok(0)), onApi('getCommdityTypeList', ok([])), onApi('getCommdityList', ok([card(4)])));
    const shown = show(<ShoppingHome />, '/ShoppingHome');
    fireEvent.click(await screen.findByText('好物4'));
    await waitFor(() => expect(shown.path()).toBe('/ShoppingView?id=4'));
  });

  it('a refused types read shows its message, loads no goods and shows the empty placeholder', async () => {
    const goods = recorded('getCommdityList', () => ok(cards(1, 2)));
    server.use(onApi('getReadnum', ok(0)), onApi('getCommdityTypeList', refused('分类加载失败')), goods.handler);
    show(<ShoppingHome />, '/ShoppingHome');
    // No goods page has been asked for here; the placeholder depends on the failed types read
    // being remembered.
    expect(await screen.findByText('空空如也')).toBeInTheDocument();
    expect(toastTexts()).toContain('分类加载失败');
    expect(goods.calls).toEqual([]);
  });

  it('a refused goods page shows its message and ends paging', async () => {
    server.use(onApi('getReadnum', ok(0)), onApi('getCommdityTypeList', ok(TYPES)), onApi('getCommdityList', refused('商品加载失败')));
    show(<ShoppingHome />, '/ShoppingHome');
    await waitFor(() => expect(toastTexts()).toContain('商品加载失败'));
    // Once a page is refused, the load-more control disappears, so the same page cannot be
    // requested again from there.
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });
});
