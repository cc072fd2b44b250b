/*
 * These tests drive the detail page through a fake backend: a test registers one reply, shows the
 * page at a URL, waits for text that only the reply can bring, and then checks the rest of the
 * DOM. Waiting first matters most where something must be absent, because a page still loading
 * would pass such a check too. The last group calls the two text helpers directly at their length
 * limits.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { WeddingDetail } from '@tovani/contract';
import { describe, expect, it } from 'vitest';
import { ok, onApi, refused } from '../../../testing/api-handlers';
import { mediaUrl } from '../../core/media';
import HunqingDetail, { headerTitle, periodDate } from './HunqingDetail';
import { installServer, show, toastTexts } from '../../../testing/screen-bed';

const server = installServer();

/**
 * Builds a complete listing. The overrides are spread last, so a test names only the fields it is
 * about.
 */
const detail = (over: Partial<WeddingDetail> = {}): WeddingDetail => ({
  title: '爱尚婚纱摄影旗舰店铺',
  img: 'a.jpg',
  address: '运河区解放西路1号',
  phone: '13803170000',
  start_time: '2026-06-01 10:00:00',
  end_time: '2026-07-01 10:00:00',
  content: '',
  ...over,
});

/**
 * Registers the reply and returns the array that the handler fills later, one [type, id] pair per
 * request. Read it only after the page has shown the reply; before that it may still be empty. A
 * parameter missing from the request is recorded as ''.
 */
function answer(data: WeddingDetail) {
  const seen: string[][] = [];
  server.use(
    onApi('getWedding', ({ query }) => {
      seen.push([query.get('type') ?? '', query.get('id') ?? '']);
      return ok(data);
    }),
  );
  return seen;
}

describe('/HunqingDetail', () => {
  it('shows the shop, the address and a telephone link; the listing of the query', async () => {
    const seen = answer(detail());
    show(<HunqingDetail />, '/HunqingDetail?id=12&type=4');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('详情');
    expect(await screen.findByText('运河区解放西路1号')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '13803170000' })).toHaveAttribute('href', 'tel:13803170000');
    // Comparing the whole array also proves that one request went out, not two.
    expect(seen).toEqual([['4', '12']]);
  });

  it('a listing without a telephone number shows no empty call link', async () => {
    answer(detail({ phone: '' }));
    show(<HunqingDetail />, '/HunqingDetail?id=12&type=4');
    expect(await screen.findByText('运河区解放西路1号')).toBeInTheDocument();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('asks kind 0 when the query has none', async () => {
    const seen = answer(detail());
    show(<HunqingDetail />, '/HunqingDetail?id=3');
    await screen.findByText('运河区解放西路1号');
    // The URL has no type, yet the request carries '0': the page settles the kind before it asks.
    expect(seen).toEqual([['0', '3']]);
  });

  // The third case passes a start of exactly 10 characters. periodDate turns it into '', but the
  // line still shows because the page tests the raw strings, so the text begins with a space. In
  // the fourth case an empty end hides the whole line, although my=1 is set.
  it.each([
    ['opened from the directory', '', detail(), null],
    ['opened from the own list', '&my=1', detail(), '2026-06-01 ~ 2026-07-01'],
    ['with a start time of 10 characters', '&my=1', detail({ start_time: '2026-06-01' }), ' ~ 2026-07-01'],
    ['without an end time', '&my=1', detail({ end_time: '' }), null],
  ])('the listing period %s', async (_case, my, data, period) => {
    answer(data);
    show(<HunqingDetail />, `/HunqingDetail?id=1&type=0${my}`);
    await screen.findByText('运河区解放西路1号');
    const line = document.querySelector('.wd-period');
    if (period === null) expect(line).toBeNull();
    else expect(line?.textContent).toBe(period);
  });

  it('rewrites the description: spaces, line breaks, stored pictures; scripts never run', async () => {
    answer(detail({ content: '<p>甲 乙\n丙</p><img alt="店" src="shop.jpg" class="x"><img src="x.jpg" onerror="window.__ran=1">' }));
    show(<HunqingDetail />, '/HunqingDetail?id=1&type=0');
    const body = await waitFor(() => {
      const el = document.querySelector('.wd-content');
      if (!el) throw new Error('no content yet');
      return el as HTMLElement;
    });
    // The enclosing paragraph tag is gone, the space has become a non-breaking one and the newline
    // a <br>. Only the start is compared because the pictures follow in the same markup.
    expect(body.innerHTML.startsWith('甲&nbsp;乙<br>丙')).toBe(true);
    // A <br> adds nothing to textContent, so 乙 and 丙 stand side by side here.
    expect(body.textContent).toBe('甲\u00a0乙丙');
    const [shop, other] = Array.from(body.querySelectorAll('img'));
    expect(shop).toHaveAttribute('src', mediaUrl('shop.jpg'));
    // The description before the source went with it; a picture without one is marked decorative.
    expect(shop).toHaveAttribute('alt', '');
    expect(shop).toHaveAttribute('class', 'x');
    expect(other).not.toHaveAttribute('onerror');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('a carousel of one picture counts 1/ 1', async () => {
    answer(detail({ img: 'one.jpg' }));
    show(<HunqingDetail />, '/HunqingDetail?id=1&type=0');
    await waitFor(() => expect(document.querySelector('.tv-carousel-count')?.textContent).toBe('1/ 1'));
    expect(document.querySelector('.tv-carousel-picture')).toHaveAttribute('src', mediaUrl('one.jpg'));
  });

  it('without pictures shows no carousel', async () => {
    answer(detail({ img: '' }));
    show(<HunqingDetail />, '/HunqingDetail?id=1&type=0');
    await screen.findByText('运河区解放西路1号');
    // The selector covers the loading state as well, so a carousel still waiting for its picture
    // would fail the test.
    expect(document.querySelector('.tv-carousel, .tv-carousel-loading')).toBeNull();
  });

  it('the scroll header carries the first 10 characters of a 12-character title; the page the whole', async () => {
    answer(detail({ title: '一二三四五六七八九十甲乙' }));
    show(<HunqingDetail />, '/HunqingDetail?id=1&type=0');
    // The heading stands empty until the reply arrives.
    await waitFor(() => expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('一二三四五六七八九十甲乙'));
    // The test DOM does no real scrolling, so the offset is defined by hand and the event fired
    // after it. Being configurable, the property can be defined again below.
    act(() => {
      Object.defineProperty(window, 'scrollY', { value: 300, configurable: true });
      fireEvent.scroll(window);
    });
    await waitFor(() => expect(document.querySelector('.tv-scroll-header-title')?.textContent).toBe('一二三四五六七八九十...'));
    // The window is shared by the tests of this file; without the reset the next page would start
    // at offset 300.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
  });

  it('a refused read shows the message and leaves the page empty', async () => {
    server.use(onApi('getWedding', refused('该信息不存在或已删除', 404)));
    show(<HunqingDetail />, '/HunqingDetail?id=1&type=0');
    await waitFor(() => expect(toastTexts()).toContain('该信息不存在或已删除'));
    // The heading element is drawn even without a listing, so its text is checked and not its
    // absence.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('');
  });
});

describe('header and period texts', () => {
  // The limit lies between 10 and 11 characters: 10 pass unchanged, the 11th is replaced by the
  // dots.
  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十甲', '一二三四五六七八九十...'],
    ['', ''],
  ])('headerTitle(%s)', (title, shown) => expect(headerTitle(title)).toBe(shown));

  // Only the length decides. The third value is no valid time, but its 11 characters are enough to
  // have the first 10 returned.
  it.each([
    ['2026-06-01 10:00:00', '2026-06-01'],
    ['2026-06-01', ''],
    ['2026-06-01x', '2026-06-01'],
  ])('periodDate(%s)', (value, shown) => expect(periodDate(value)).toBe(shown));
});
