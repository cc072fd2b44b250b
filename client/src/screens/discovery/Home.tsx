import { lazy, Suspense, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import type { Banner, Id, MemberListItem } from '@tovani/contract';
import { deleteFollow, getAdverList, getReadnum, getRecommendList, postUnitsFollow } from '../../core/api';
import { useAppSelector } from '../../core/app-state';
import { LocalStore, StoreKey } from '../../core/local-store';
import { tmsgHandle } from '../../core/toast';
import { arrowDownIcon, popupTitlePicture, searchIcon } from '../../assets';
import { BackToTop, Empty, PagingFooter, TabBar, useAlive, useModalFocus, usePaging, useScrolledPast } from '../../ui';
import { RecordList } from '../../ui/record-list';
import { applyReply, useReplyRule } from '../../shell/reply';
import { HomeWedding } from './HomeWedding';
import './Home.css';

const PAGE_SIZE = 5;
/** From this scroll offset on the back-to-top button shows. */
const BACK_TO_TOP_FROM_PX = 100;
const NO_BANNERS: Banner[] = [];
// The carousel library is not on the way to the feed's first photo: it loads after it, in a box of its own size.
const BannerCarousel = lazy(() => import('../../ui/carousel/BannerCarousel'));
/** However the feed fares, the banners show by then. */
const BANNERS_AT_LATEST_MS = 3000;

/** Once the top photo is ready to draw, how long the row waits for the browser to report its paint. */
const PAINT_REPORT_WAIT_MS = 500;

/**
 * Whether the feed's top photo (the screen's largest picture) has been painted, or the feed settled without one:
 * the banner row's library and slides wait for that instead of sharing the connection with it.
 */
function useTopPhotoShown(feed: RefObject<HTMLElement | null>, settled: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), BANNERS_AT_LATEST_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (shown || !settled) return;
    let left = false;
    const show = () => !left && setShown(true);
    const photo = feed.current?.querySelector<HTMLImageElement>('.rl-photo img') ?? null;
    // Where the browser reports the largest paints, it says when the photo reached the screen (a loaded phone may
    // show the frame well after it was drawn); elsewhere a frame after the photo is ready to draw counts.
    let observer: PerformanceObserver | undefined;
    if (photo && typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => (entry as LargestContentfulPaint).element === photo)) show();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    }
    const ready = () => requestAnimationFrame(() => setTimeout(show, observer ? PAINT_REPORT_WAIT_MS : 0));
    if (!photo) ready();
    else if (typeof photo.decode === 'function') photo.decode().then(ready, ready);
    else if (photo.complete) ready();
    else {
      photo.addEventListener('load', ready, { once: true });
      photo.addEventListener('error', ready, { once: true });
    }
    return () => {
      left = true;
      observer?.disconnect();
      photo?.removeEventListener('load', ready);
      photo?.removeEventListener('error', ready);
    };
  }, [feed, settled, shown]);
  return shown;
}

/** The follow flag arrives as a boolean or as 1 / "1". */
const isFollowed = (flag: MemberListItem['isFollow']): boolean =>
  flag === true || (typeof flag !== 'boolean' && flag !== undefined && flag !== null && flag !== '' && Number(flag) === 1);

/**
 * Both fields are set together: a 400 reply to a follow change fills them, and 关闭 resets them.
 */
interface FailurePopup {
  on: boolean;
  message: string;
}

/** The home feed: current city, banners, wedding entries and the daily recommendations. */
export default function Home() {
  const navigate = useNavigate();
  const alive = useAlive();
  const reply = useReplyRule();
  const headimg = useAppSelector((state) => state.userinfo.headimg);
  const [cityName] = useState(() => LocalStore.get(StoreKey.cityName) ?? '');
  // null while the banner request is out: its box is kept so that the page does not jump.
  const [banners, setBanners] = useState<Banner[] | null>(null);
  const [unread, setUnread] = useState<number | string>(0);
  const [popup, setPopup] = useState<FailurePopup>({ on: false, message: '' });
  const popupBox = useModalFocus<HTMLDivElement>(popup.on, () => setPopup({ on: false, message: '' }));
  const backToTop = useScrolledPast(BACK_TO_TOP_FROM_PX);

  const paging = usePaging<MemberListItem>({
    pageSize: PAGE_SIZE,
    fetchPage: ({ limit, offset }) => getRecommendList(limit, offset),
    // A failed feed page shows nothing; paging has already stopped.
    onFailure: (failed) => applyReply(failed, { other: () => {} }),
  });
  const { stop, setItems } = paging;
  const feedBox = useRef<HTMLElement>(null);
  const showBanners = useTopPhotoShown(feedBox, paging.settled);

  // Declared after the paging hook so that the first page goes out first.
  useEffect(() => {
    getAdverList().then(
      (r) =>
        reply(r, {
          200: (data) => setBanners(Array.isArray(data) ? data : []),
          other: () => {
            setBanners([]);
            stop();
          },
        }),
      () => {
        if (alive()) setBanners([]);
      },
    );
    reply(getReadnum(), {
      200: (data) => setUnread(data ?? 0),
      other: () => stop(),
    });
  }, [reply, alive, stop]);

  // A second tap while the answer for that member is out would send the same change twice.
  const pendingFollow = useRef(new Set<string>());

  const toggleFollow = useCallback(
    (record: MemberListItem) => {
      const key = String(record.id);
      if (pendingFollow.current.has(key)) return;
      pendingFollow.current.add(key);
      const followed = isFollowed(record.isFollow);
      const call = followed ? deleteFollow(record.id) : postUnitsFollow({ followTarget: record.id });
      const done = () => pendingFollow.current.delete(key);
      call.then(done, done);
      reply(call, {
        201: (_data, r) => {
          tmsgHandle(r.message);
          setItems((list) => flipFollow(list, record.id, !followed));
        },
        400: (_data, r) => {
          setPopup({ on: true, message: r.message });
          stop();
        },
        other: (_data, r) => {
          tmsgHandle(r.message);
          stop();
        },
      });
    },
    [reply, setItems, stop],
  );

  return (
    <div className="home-page">
      <header className="home-header">
        <button type="button" className="home-city" onClick={() => navigate('/CityList')}>
          <span className="home-city-name">{cityName}</span>{' '}
          <img className="home-city-arrow" src={arrowDownIcon} alt="" width={10} height={10} />
        </button>
        <h1 className="home-title">推荐</h1>
        <button type="button" className="home-search" aria-label="搜索" onClick={() => navigate('/Search')}>
          <img src={searchIcon} alt="" width={20} height={20} />
        </button>
      </header>

      {popup.on && (
        <div className="home-popup-mask">
          <div ref={popupBox} className="home-popup" role="alertdialog" aria-modal="true" aria-label={popup.message} tabIndex={-1}>
            <img className="home-popup-title" src={popupTitlePicture} alt="" width={108} height={54} />
            <p className="home-popup-text">{popup.message}</p>
            <button type="button" className="home-popup-button" onClick={() => setPopup({ on: false, message: '' })}>
              关闭
            </button>
          </div>
        </div>
      )}

      {banners === null || (banners.length > 0 && !showBanners) ? (
        // The row without slides keeps its box while the banners load.
        <div className="home-banner home-banner--pending" aria-hidden="true">
          {showBanners && (
            <Suspense fallback={null}>
              <BannerCarousel banners={NO_BANNERS} />
            </Suspense>
          )}
        </div>
      ) : banners.length > 0 ? (
        <div className="home-banner">
          <Suspense fallback={null}>
            <BannerCarousel
              key="banners"
              banners={banners}
              onTap={(banner) => navigate('/AppWebview?url=' + (banner.weburl ?? ''))}
            />
          </Suspense>
        </div>
      ) : null}

      <section className="home-block">
        <h2 className="home-heading">
          <span className="home-heading-bar" aria-hidden="true" />
          {' 婚庆服务'}
        </h2>
        <HomeWedding />
      </section>

      <section ref={feedBox} className="home-block home-block--feed">
        <h2 className="home-heading">
          <span className="home-heading-bar" aria-hidden="true" />
          {' 每日推荐'}
        </h2>
        {paging.items.length > 0 && <RecordList data={paging.items} type="1" followFn={toggleFollow} />}
        <PagingFooter paging={paging} empty={paging.settled ? <Empty /> : <div className="home-feed-waiting" />} />
      </section>

      <BackToTop visible={backToTop} />
      <TabBar active={1} unread={unread} headimg={headimg} />
    </div>
  );
}

/** Every card of the member gets a new record with the new flag; the other records stay the same objects. */
function flipFollow(list: MemberListItem[], id: Id, followed: boolean): MemberListItem[] {
  // Ids are compared as strings, so a record with id "7" matches 7. A member listed twice changes
  // on both cards, and an id no longer in the list changes nothing.
  return list.map((r) => (String(r.id) === String(id) ? { ...r, isFollow: followed } : r));
}
