/*
 * Renders the home page against a mock server and checks its feed paging, follow hearts, banners,
 * entry tiles, scroll button and sign-in redirect. Most tests give backend the feed as a list of
 * pages, show the page until the expected number of cards is there, then tap and read the result
 * from the DOM, the toasts or the recorded requests. Stored token and city are set before each
 * test, because the feed request carries the city's id. Handlers, event listeners, spies, the
 * toast host and the address are undone after each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupServer } from 'msw/node';
import type { ApiReply, MemberListItem } from '@tovani/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { changed, ok, onApi, refused, unauthorized, type SeenRequest } from '../../../testing/api-handlers';
import { LocalStore, StoreKey } from '../../core/local-store';
import { bannerDefault } from '../../assets';
import { pageLocation, whrefUrl } from '../../shell/host';
import Home from './Home';
import { member, members, show, toastTexts, waitForPath } from './shared-home-testing';

const server = setupServer();
/**
 * Query of each feed request in order of arrival; emptied before every test, so index 0 is the
 * current test's first request.
 */
let feedSeen: URLSearchParams[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  feedSeen = [];
  LocalStore.set(StoreKey.token, 'tok-1');
  LocalStore.set(StoreKey.cityName, '沧州');
  // Comes back as region_work_id in the feed request, which the first paging test asserts.
  LocalStore.set(StoreKey.cityId, '130900');
});
afterEach(() => {
  server.resetHandlers();
  // Resetting handlers does not remove event listeners, so the request:start listener of the
  // parallel-read test has to be taken off separately.
  server.events.removeAllListeners();
  vi.restoreAllMocks();
  // The toast host is looked up on the document and removed by hand; otherwise its texts would
  // still be there for the next test's exact toast comparison.
  document.getElementById('tmsg-host')?.remove();
  window.history.replaceState(null, '', '/');
});
afterAll(() => server.close());

/** Answers the feed page by page (by offset) and records each request. */
function backend(pages: MemberListItem[][], extra: { banners?: ApiReply; unread?: ApiReply } = {}) {
  server.use(
    onApi('getRecommendList', ({ query }: SeenRequest) => {
      feedSeen.push(query);
      // Turns the offset into a page index with the page size of 5: offset 0 gives pages[0],
      // offset 5 gives pages[1]. Past the last page the answer is an empty list, not a failure.
      return ok(pages[Number(query.get('offset')) / 5] ?? []);
    }),
    onApi('getAdverList', extra.banners ?? ok([])),
    onApi('getReadnum', extra.unread ?? ok(0)),
  );
}

const cards = () => document.querySelectorAll('.rl-card');
/**
 * The pattern matches any name containing "关注", so a heart is found in either state and the list
 * keeps the order of the cards.
 */
const hearts = () => screen.getAllByRole('button', { name: /关注/ });
const endLine = () => screen.queryByText('--------已经到底部了--------');
const loadMore = () => screen.queryByRole('button', { name: '加载更多' });

/**
 * Waits for the exact number of cards, since the feed arrives after the first render. Tests with
 * an empty feed call show directly.
 */
async function showHome(count: number) {
  const shown = show(<Home />, '/Home');
  await waitFor(() => expect(cards()).toHaveLength(count));
  return shown;
}

describe('/Home feed paging', () => {
  // Five records fill the page, so the client cannot know that the feed is over; it learns this
  // from the empty second page.
  it('a full page of 5 keeps load-more; the next asks offset 5 and an empty page ends with the end line', async () => {
    backend([members(1, 5), []]);
    await showHome(5);
    expect(feedSeen[0].get('limit')).toBe('5');
    expect(feedSeen[0].get('offset')).toBe('0');
    expect(feedSeen[0].get('region_work_id')).toBe('130900');
    expect(endLine()).toBeNull();

    fireEvent.click(loadMore()!);
    await waitFor(() => expect(endLine()).toBeInTheDocument());
    expect(feedSeen.map((q) => q.get('offset'))).toEqual(['0', '5']);
    expect(loadMore()).toBeNull();
    expect(cards()).toHaveLength(5);
  });

  // Three records are fewer than the limit of 5, which already proves the end without asking for
  // offset 5.
  it('a short first page of 3 shows the 3 cards and the end line at once', async () => {
    backend([members(1, 3)]);
    await showHome(3);
    expect(endLine()).toBeInTheDocument();
    expect(loadMore()).toBeNull();
  });

  it('no records: the empty placeholder, neither load-more nor end line', async () => {
    backend([[]]);
    show(<Home />, '/Home');
    expect(await screen.findByText('空空如也')).toBeInTheDocument();
    expect(endLine()).toBeNull();
    expect(loadMore()).toBeNull();
  });

  // Every reply is held back until the test has seen three requests start. If one read waited for
  // another's reply, the count would stay below three and waitFor would time out.
  it('issues the feed, banner and unread reads at once, without waiting for one another', async () => {
    const started: string[] = [];
    let open!: () => void;
    // The promise executor runs synchronously, so open is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held = (answer: ApiReply) => async () => {
      await gate;
      return answer;
    };
    server.events.on('request:start', ({ request }) => void started.push(new URL(request.url).pathname));
    server.use(
      onApi('getRecommendList', held(ok(members(1, 2)))),
      onApi('getAdverList', held(ok([]))),
      onApi('getReadnum', held(ok(3))),
    );
    show(<Home />, '/Home');
    await waitFor(() => expect(started).toHaveLength(3));
    // Compares the last path segment of each request, which fixes the order of sending as well as
    // the number.
    expect(started.map((p) => p.split('/').pop())).toEqual(['recommendList', 'adverList', 'readnum']);
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(await screen.findByLabelText('未读 3')).toHaveTextContent('3');
  });
});

describe('/Home follow heart', () => {
  it.each([
    ['a followed member: deleteFollow, the heart turns to the follow heart', true, 'deleteFollow', '已取消关注'],
    ['a member not followed: postUnitsFollow, the heart turns to the followed heart', false, 'postUnitsFollow', '关注成功'],
  ] as const)('%s, on both cards of that member', async (_, followed, call, message) => {
    const seen: SeenRequest[] = [];
    // Member 7 appears twice with member 8 in between: both cards of 7 must flip after one tap,
    // and 8 must stay as it was. Starting from followed hearts, the expected states are false,
    // true, false.
    backend([[member(7, { isFollow: followed }), member(8, { isFollow: followed }), member(7, { isFollow: followed })]]);
    server.use(
      onApi(call, (s) => {
        seen.push(s);
        return changed(null, message);
      }),
    );
    await showHome(3);
    fireEvent.click(hearts()[0]);
    await waitFor(() => expect(toastTexts()).toEqual([message]));
    // the toast is drawn at once, the flipped hearts with the next render
    await waitFor(() =>
      expect(hearts().map((h) => h.getAttribute('aria-pressed'))).toEqual([
        String(!followed),
        String(followed),
        String(!followed),
      ]),
    );
    expect(seen).toHaveLength(1);
    // The unfollow call carries its target in the query and the follow call in the form body, so
    // the place to look depends on the call.
    const target = call === 'deleteFollow' ? seen[0].query.get('followTarget') : seen[0].form.get('followTarget');
    expect(target).toBe('7');
    // the heart does not open the member's page
    expect(screen.queryByText(/^screen /)).toBeNull();
  });

  // Code 400 is shown in a popup that has to be closed, not as a toast, and the feed stops
  // offering more although its first page was full.
  it('400 opens the popup with the server text; "关闭" closes it; load-more is gone', async () => {
    backend([members(1, 5)]);
    server.use(onApi('postUnitsFollow', refused('今日关注次数已用完', 400)));
    await showHome(5);
    expect(loadMore()).toBeInTheDocument();

    fireEvent.click(hearts()[1]);
    const popup = await screen.findByRole('alertdialog');
    expect(within(popup).getByText('今日关注次数已用完')).toBeInTheDocument();
    expect(toastTexts()).toEqual([]);
    expect(loadMore()).toBeNull();
    // The heart keeps its unfollowed state, so the page must not mark a member as followed when
    // the server refused.
    expect(hearts()[1]).toHaveAttribute('aria-pressed', 'false');

    fireEvent.click(within(popup).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The counterpart of the 400 case: the same tap answered with 500 gives a toast and no popup,
  // while paging ends in both.
  it('another failure code shows the server text as a toast, keeps the heart and stops paging', async () => {
    backend([members(1, 5)]);
    server.use(onApi('postUnitsFollow', refused('操作失败', 500)));
    await showHome(5);
    fireEvent.click(hearts()[0]);
    await waitFor(() => expect(toastTexts()).toEqual(['操作失败']));
    // the toast is drawn at once, the ended paging with the next render
    await waitFor(() => expect(loadMore()).toBeNull());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(hearts()[0]).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('/Home banners and entries', () => {
  it('a banner without img shows the default picture and opens its weburl unchanged', async () => {
    // Contains its own "?" and "&" on purpose. The expected path further down appends it
    // unencoded, so encoding it or cutting it at "&" would fail the test.
    const weburl = 'https://example.com/act?id=1&from=home';
    backend([[]], { banners: ok([{ img: '', weburl }]) });
    const shown = show(<Home />, '/Home');
    // Several elements may carry this label, so the first match is used; a single-match query
    // would throw on a second one.
    const [slide] = await screen.findAllByRole('button', { name: '查看广告 1' });
    expect(slide.querySelector('img')).toHaveAttribute('src', bannerDefault);
    fireEvent.click(slide);
    await waitForPath(shown, '/AppWebview?url=' + weburl);
  });

  // The banner reply is there early but must not be drawn before the feed's first photo, and the
  // pending class stands for the reserved row meanwhile.
  it("waits for the feed's top photo: the row keeps its box until the photo is shown", async () => {
    backend([[member(1, { albums: [{ img: 'photos/top.jpg' }] }), member(2)]], { banners: ok([{ img: '', weburl: 'https://example.com/' }]) });
    await showHome(2);
    // An absence cannot be awaited, so the test allows 50 ms in which a slide drawn too early
    // would show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('button', { name: '查看广告 1' })).toBeNull();
    expect(document.querySelector('.home-banner--pending')).toBeInTheDocument();
    // jsdom does not load pictures by default, so the load event that releases the banner is fired
    // by hand.
    fireEvent.load(document.querySelector('.rl-photo img')!);
    expect(await screen.findAllByRole('button', { name: '查看广告 1' })).not.toHaveLength(0);
    expect(document.querySelector('.home-banner--pending')).toBeNull();
  });

  it.each([
    ['an empty list', ok([])],
    ['a failed call', refused('系统繁忙', 500)],
  ])('%s leaves the carousel out and shows nothing', async (_, banners) => {
    backend([members(1, 5)], { banners });
    await showHome(5);
    // Waits for the row to go, as it may be present until the banner reply is in. An empty list
    // and a failure end alike, and the failure stays silent.
    await waitFor(() => expect(document.querySelector('.home-banner')).toBeNull());
    expect(toastTexts()).toEqual([]);
  });

  // The feed itself succeeded with a full page of 5, which would normally keep load-more. The end
  // line here therefore comes from the failed banner call alone.
  it('a failed banner call also stops the feed paging', async () => {
    backend([members(1, 5)], { banners: refused('系统繁忙', 500) });
    await showHome(5);
    await waitFor(() => expect(loadMore()).toBeNull());
    expect(endLine()).toBeInTheDocument();
  });

  it('shows the six wedding entries in their order', () => {
    backend([[]]);
    show(<Home />, '/Home');
    const tiles = [...document.querySelectorAll('.home-wedding-tile')];
    expect(tiles.map((t) => t.textContent)).toEqual(['婚纱摄影', '婚庆车队', '婚庆司仪', '婚庆酒店', '婚庆跟妆', '婚庆旅游']);
  });

  // The type is not the tile's position: the first tile opens type 4 and the second type 0.
  // Deriving it from the index would send most tiles to the wrong list.
  it.each([
    ['婚纱摄影', 4],
    ['婚庆车队', 0],
    ['婚庆司仪', 1],
    ['婚庆酒店', 2],
    ['婚庆跟妆', 3],
    ['婚庆旅游', 5],
  ])('"%s" opens /HunqingList?type=%i', async (name, type) => {
    backend([[]]);
    const shown = show(<Home />, '/Home');
    fireEvent.click(screen.getByRole('button', { name }));
    await waitForPath(shown, `/HunqingList?type=${type}`);
  });

  it('the header shows the stored city and leads to the city chooser and the search', async () => {
    LocalStore.set(StoreKey.cityName, '石家庄');
    backend([[]]);
    const shown = show(<Home />, '/Home');
    fireEvent.click(screen.getByRole('button', { name: /石家庄/ }));
    await waitForPath(shown, '/CityList');
    // Goes back to the home page first; the search button is then awaited, because the page has to
    // render again.
    shown.router.navigate(-1);
    fireEvent.click(await screen.findByRole('button', { name: '搜索' }));
    // The address keeps the capital "/Search", while the screen that is drawn names its route
    // "/search", so the match ignores case.
    await waitForPath(shown, '/Search');
    expect(screen.getByText('screen /search')).toBeInTheDocument();
  });
});

describe('/Home page watch and sign-in', () => {
  // Backs the scrollY getter below: changing this variable moves the simulated page without
  // defining the property again.
  let offset = 0;
  beforeEach(() => {
    offset = 0;
    // jsdom does no layout and so does not really scroll. The property has to be configurable, or
    // it could not be redefined for the next test and restored afterwards.
    Object.defineProperty(window, 'scrollY', { get: () => offset, configurable: true });
  });
  afterEach(() => {
    // jsdom's own value again
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true, writable: true });
  });

  it('the back-to-top button shows from 100 px on, not at 99', async () => {
    backend([members(1, 3)]);
    await showHome(3);
    // The offset is set before the event is fired, so a listener that reads scrollY during the
    // event sees the new value.
    const scrollTo = (y: number) => {
      offset = y;
      fireEvent.scroll(window);
    };
    expect(screen.queryByLabelText('回到顶部')).toBeNull();
    scrollTo(100);
    expect(screen.getByLabelText('回到顶部')).toBeInTheDocument();
    // Scrolling back by one pixel must hide the button again, which shows that the limit works in
    // both directions and 100 itself counts as reached.
    scrollTo(99);
    expect(screen.queryByLabelText('回到顶部')).toBeNull();
  });

  it('a 401 reply in browser mode leaves for the WeChat sign-in', async () => {
    // Replaces the real navigation with a recorder, so the test can read the target address
    // without leaving the page; restoreAllMocks puts it back.
    const assign = vi.spyOn(pageLocation, 'assign').mockImplementation(() => {});
    // Registers the three replies directly, since backend always answers the feed with records and
    // this test needs a 401 there.
    server.use(
      onApi('getRecommendList', unauthorized()),
      onApi('getAdverList', ok([])),
      onApi('getReadnum', ok(0)),
    );
    show(<Home />, '/Home');
    await waitFor(() => expect(assign).toHaveBeenCalledWith(whrefUrl()));
    // The redirect is the whole reaction to a 401: no message may be shown beside it.
    expect(toastTexts()).toEqual([]);
  });
});
