/*
 * Checks the promotion payment page, which first reads the listing and then the price packages for
 * its region. The mocked replies depend on the query, so a wrong id, kind or region shows up as a
 * failed expectation. The tests end on the address of the payment page, once with a chosen package
 * and once after the listing was refused.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { PricePackage, WeddingServiceDetail } from '@tovani/contract';
import { describe, expect, it } from 'vitest';
import { ok, onApi, refused } from '../../../testing/api-handlers';
import { mediaUrl } from '../../core/media';
import HunqingWebbingPay from './HunqingWebbingPay';
import { installServer, movedTo, show, toastTexts } from '../../../testing/screen-bed';

const server = installServer();

/**
 * The region_id links the two reads: this number must come back as '130903' in the package
 * request.
 */
const summary: WeddingServiceDetail = {
  card_front: 'f.jpg',
  card_reverse: 'r.jpg',
  business_license: '',
  title: '喜来婚庆',
  address: '',
  phone: '',
  content: '<p>专业 婚车</p>',
  cover_img: 'cover.jpg',
  img: '',
  region_id: 130903,
};
/**
 * Prices are strings with two decimals, and the chosen one is expected in the URL unchanged, as
 * 899.00.
 */
const packages: PricePackage[] = [
  { id: 11, name: '月度推广', money: '99.00', money_old: '199.00' },
  { id: 12, name: '季度推广', money: '269.00', money_old: '597.00' },
  { id: 13, name: '年度推广', money: '899.00', money_old: '2388.00' },
];

const open = () => show(<HunqingWebbingPay />, '/HunqingWebbingPay?wedding_id=5&type=2');

describe('/HunqingWebbingPay', () => {
  it('reads the packages of the listing region, the first chosen; the third goes to /Pay with paytype 3', async () => {
    const regions: string[] = [];
    // The listing is served just for id 5 and kind 2; anything else gets a 404, so the tiles would
    // not appear if the page sent the wrong values.
    server.use(
      onApi('getWeddingServicesById', ({ query }) => (query.get('weddingId') === '5' && query.get('type') === '2' ? ok(summary) : refused('?', 404))),
      onApi('getPayPriceTypes', ({ query }) => {
        regions.push(query.get('region') ?? '');
        return ok(packages);
      }),
    );
    open();
    const tiles = await screen.findAllByRole('radio');
    expect(tiles).toHaveLength(3);
    // Before any tap the first package is already selected, so the pay button has a package to
    // carry.
    expect(tiles.map((t) => t.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    expect(regions).toEqual(['130903']);
    expect(screen.getByText('专业婚车')).toBeInTheDocument();
    expect(document.querySelector('.wd-fee-cover')).toHaveAttribute('src', mediaUrl('cover.jpg') + '?w=480');

    fireEvent.click(tiles[2]);
    expect(tiles[2]).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('button', { name: '立即支付' }));
    // Package id 13 and its price come from the third tile, while the listing id and kind come
    // from the page's own address.
    expect(await movedTo()).toBe('/Pay?costid=13&money=899.00&wedding_id=5&wedding_type=2&paytype=3');
  });

  it('a refused summary shows the message and asks for no packages; 立即支付 still leads on without a package', async () => {
    server.use(onApi('getWeddingServicesById', refused('该信息不存在或已删除', 404)));
    open();
    await waitFor(() => expect(toastTexts()).toContain('该信息不存在或已删除'));
    // Without a listing there is no region to ask packages for, so no tile is drawn.
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '立即支付' }));
    // Cost id and money stay in the address as empty values, while the listing id, kind and
    // paytype are the same as with a package.
    expect(await movedTo()).toBe('/Pay?costid=&money=&wedding_id=5&wedding_type=2&paytype=3');
  });
});
