/*
 * Exercises the item page from its loaded detail through the specification sheet to the add
 * request. Each test renders the page at item 5 with its own detail and add reply, then works the
 * sheet through roles and labels. The recorded requests show what was sent, and the router path
 * shows whether the page moved on. Both ways of adding are covered, along with refusals, missing
 * specifications and unwanted markup in the description.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ApiReply, CommodityDetail } from '@tovani/contract';
import { describe, expect, it } from 'vitest';
import { ok, refused } from '../../../testing/api-handlers';
import { mediaUrl } from '../../core/media';
import ShoppingView from './ShoppingView';
import { installMallBed, recorded, show, toastTexts } from './testing';

/**
 * Must be called at module level, since it registers the hooks that start the server, reset its
 * handlers after each test and close it at the end.
 */
const server = installMallBed();

/**
 * Overrides are spread last and replace whole fields, so a test passing its own specification list
 * gets none of the two defaults.
 */
const detail = (fields: Partial<CommodityDetail> = {}): CommodityDetail => ({
  commodityName: '无线耳机',
  commodityIntegral: 399,
  shoppingSelledNumber: 12,
  commodityCover: 'a.jpg,b.jpg,c.jpg',
  commodityImg: 'd1.jpg,d2.jpg',
  commodityContent: '<p>降噪<strong>耳机</strong></p>',
  commoditySpecificationsList: [
    { commoditySpecificationsId: 31, commoditySpecificationsName: '黑色', commoditySpecificationsImg: 'black.jpg,x.jpg', commoditySpecificationsIntegral: 399 },
    { commoditySpecificationsId: 32, commoditySpecificationsName: '白色', commoditySpecificationsImg: '', commoditySpecificationsIntegral: 429 },
  ],
  ...fields,
});

/**
 * The default reply data, 88, plays the id of the new entry, which the immediate exchange puts
 * into the checkout URL.
 */
function open(item: CommodityDetail, addReply: ApiReply<unknown> = ok(88, '已加入购物车')) {
  const add = recorded('postAddShoppingCart', () => addReply);
  const read = recorded('getCommdity', () => ok(item));
  server.use(read.handler, add.handler);
  const shown = show(<ShoppingView />, '/ShoppingView?id=5');
  return { ...shown, add: add.calls, read: read.calls };
}

/**
 * Uses `queryByRole` so that a closed sheet gives null instead of throwing, and runs the query
 * anew on each call.
 */
const sheet = () => screen.queryByRole('dialog', { name: '选择规格' });
const amount = () => screen.getByTestId('sheet-amount').textContent;

describe('/ShoppingView', () => {
  it('shows the covers with one dot each (first on), price, sold count, name, the description and the pictures below it', async () => {
    const shown = open(detail());
    expect(await screen.findByRole('heading', { name: '无线耳机' })).toBeInTheDocument();
    expect(shown.read[0].get('commodityId')).toBe('5');
    const dots = [...document.querySelectorAll('.mall-cover-dot')];
    expect(dots).toHaveLength(3);
    // The three names in `commodityCover` give three dots, and only the first is on before any
    // swipe.
    expect(dots.map((d) => d.classList.contains('mall-cover-dot--on'))).toEqual([true, false, false]);
    expect(screen.getByText('已售 12')).toBeInTheDocument();
    expect(document.querySelector('.mall-rich')!.innerHTML).toBe('<p>降噪<strong>耳机</strong></p>');
    expect([...document.querySelectorAll('.mall-view-img')].map((i) => i.getAttribute('src'))).toEqual([mediaUrl('d1.jpg'), mediaUrl('d2.jpg')]);
    // Covers and description pictures are fetched as copies by window width.
    for (const img of document.querySelectorAll('.mall-view-img, .mall-cover-picture')) {
      expect(img.getAttribute('sizes')).toBe('100vw');
      // Each candidate in `srcset` has to be the picture's own `src` with a width query added, so
      // all copies come from the same file.
      expect(img.getAttribute('srcset')!.split(', ').every((c) => c.startsWith(img.getAttribute('src') + '?w='))).toBe(true);
    }
  });

  it('shows no carousel for empty covers, and a description only after filtering', async () => {
    open(detail({ commodityCover: '', commodityContent: '<p>好物<img src="x" onerror="window.hacked=1"><script>window.hacked=2</script></p>' }));
    await screen.findByRole('heading', { name: '无线耳机' });
    // `pictureNames` drops empty names, so an empty cover string gives an empty list and no
    // carousel element.
    expect(document.querySelector('.mall-cover')).toBeNull();
    const rich = document.querySelector('.mall-rich')!;
    // The exact text also proves that the script's body was dropped; had only its tags been
    // removed, the code would appear here as text.
    expect(rich.textContent).toBe('好物');
    expect(rich.innerHTML).not.toMatch(/onerror|script/);
  });

  it('the sheet starts on the first specification and quantity 1; "-" stays at 1; "加入购物车" sends state 4 and stays', async () => {
    const shown = open(detail());
    await screen.findByRole('heading', { name: '无线耳机' });
    fireEvent.click(screen.getByRole('button', { name: '加入购物车' }));
    expect(screen.getByRole('button', { name: '黑色' })).toHaveAttribute('aria-pressed', 'true');
    // Only the first name of `black.jpg,x.jpg` is used, as a copy sized for the sheet's small
    // picture.
    expect(document.querySelector('.mall-sheet-img')).toHaveAttribute('src', mediaUrl('black.jpg') + '?w=480');
    // `Math.max(1, 1 - 1)` keeps the quantity at 1; the two increases that follow bring it to 3.
    fireEvent.click(screen.getByRole('button', { name: '减少' }));
    expect(amount()).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: '增加' }));
    fireEvent.click(screen.getByRole('button', { name: '增加' }));
    fireEvent.click(screen.getByRole('button', { name: '白色' }));
    // The page's own price is 399, so 429 can only come from the sheet after the second
    // specification is chosen.
    expect(screen.getByText('429')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The sheet closes only in the 200 handler, so its absence means the reply has arrived and the
    // toast can be checked.
    await waitFor(() => expect(sheet()).toBeNull());
    expect(toastTexts()).toContain('已加入购物车');
    expect(shown.path()).toBe('/ShoppingView?id=5');

    // Reopened, the sheet keeps its choice; a second add is a second request.
    fireEvent.click(screen.getByRole('button', { name: '加入购物车' }));
    expect(amount()).toBe('3');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(shown.add).toHaveLength(2));
    // Form values are read back as text, hence the strings. Both requests carry specification 32,
    // quantity 3 and state 4, as nothing was changed in between.
    expect(shown.add.map((f) => [f.get('commodity_specifications_id'), f.get('amount'), f.get('pay_status')])).toEqual([
      ['32', '3', '4'],
      ['32', '3', '4'],
    ]);
  });

  it('"立即兑换" sends state 6 and goes to the checkout with the new entry id', async () => {
    const shown = open(detail(), ok(88, '成功'));
    await screen.findByRole('heading', { name: '无线耳机' });
    fireEvent.click(screen.getByRole('button', { name: '立即兑换' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The reply data 88 becomes the `id` of the checkout URL, so this path also proves that the
    // reply was used.
    await waitFor(() => expect(shown.path()).toBe('/ShoppingOrder?id=88'));
    expect(shown.add[0].get('pay_status')).toBe('6');
  });

  it.each([
    ['an empty list', []],
    ['a specification without id', [{ commoditySpecificationsName: '无编号', commoditySpecificationsImg: '', commoditySpecificationsIntegral: 1 }]],
  ])('with %s "确定" always answers 请选择规格 and sends nothing', async (_name, list) => {
    // The cast lets through a specification without an id, which the test needs to reach the check
    // in `confirm`.
    const shown = open(detail({ commoditySpecificationsList: list as CommodityDetail['commoditySpecificationsList'] }));
    await screen.findByRole('heading', { name: '无线耳机' });
    for (const button of ['加入购物车', '立即兑换']) {
      fireEvent.click(screen.getByRole('button', { name: button }));
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      expect(sheet()).not.toBeNull();
      // A rejected confirm leaves the sheet open, so it is closed here to let the next button
      // start from a closed sheet.
      fireEvent.click(screen.getByTestId('sheet-mask'));
    }
    expect(toastTexts()).toEqual(['请选择规格', '请选择规格']);
    expect(shown.add).toEqual([]);
  });

  it('a refused add keeps the sheet open and shows the message; the dimming layer closes it without a request', async () => {
    const shown = open(detail(), refused('该规格已下架，请重新选择', 404));
    await screen.findByRole('heading', { name: '无线耳机' });
    fireEvent.click(screen.getByRole('button', { name: '立即兑换' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toastTexts()).toContain('该规格已下架，请重新选择'));
    // Keeping the sheet open preserves the choice and quantity for another try.
    expect(sheet()).not.toBeNull();
    expect(shown.path()).toBe('/ShoppingView?id=5');
    fireEvent.click(screen.getByTestId('sheet-mask'));
    expect(sheet()).toBeNull();
    // Still the one refused request: closing through the mask added none.
    expect(shown.add).toHaveLength(1);
  });

  it('the cart icon opens the cart', async () => {
    const shown = open(detail());
    // No wait for the detail is needed, because the header with the cart button renders before the
    // item has loaded.
    fireEvent.click(screen.getByRole('button', { name: '购物车' }));
    await waitFor(() => expect(shown.path()).toBe('/ShoppingCart'));
  });
});
