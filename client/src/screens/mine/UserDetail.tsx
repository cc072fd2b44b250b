/*
 * Shows the member's own profile as others would read it, with an edit button on each part and an
 * album strip laid over the head picture. The page component loads the detail and owns the album:
 * adding, deleting and opening photos in a viewer that is preloaded as soon as a finger touches
 * the strip. Adding and deleting are both handed `reload`, so the strip is redrawn from the
 * server's list and not from a local copy. The text cards below are drawn by `Sections` once the
 * detail is there, with small helpers for the card frame, the tags and the folding text.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { AlbumEntry, MemberDetail } from '@tovani/contract';
import sexFemale from '../../assets/rows/sex-female.svg';
import sexMale from '../../assets/rows/sex-male.svg';
import { BackButton } from '../../ui/page-header';
import {
  albumTileSource,
  authWord,
  BookIcon,
  CardIcon,
  charCount,
  ChevronIcon,
  CrossIcon,
  DishIcon,
  EditIcon,
  factTags,
  fillsWidth,
  HeartIcon,
  num,
  openPhotoViewer,
  partnerTags,
  preloadPhotoViewer,
  QuoteIcon,
  salaryText,
  SmileIcon,
  SongIcon,
  StarIcon,
  type ViewerHandle,
} from '../../ui/profile';
import { showFallback } from '../../core/media';
import { useAlive } from '../../ui';
import { addPhotoPicture, PhotoSlot } from '../../media';
import { ALBUM_SLOT, useAlbumPipeline, useDeletePhotos } from './album';
import { ownDefaultHead, ownHeadAcross, routeWith, text, useOwnDetail } from './shared';
import './mine.css';
import './UserDetail.css';

/**
 * From this many photos on, the last place in the strip becomes the 查看全部 tile. With fewer, the
 * strip ends in an add-photo slot instead.
 */
const STRIP = 4;
/** Four tiles share the strip across the head picture. */
const STRIP_TILE_VW = 25;
const THING_FOLD = 32;

/**
 * `as const` keeps each key a literal type, which lets `data[key]` be checked against the fields
 * of MemberDetail.
 */
const HOBBY_ROWS = [
  { key: 'appreciate_delicious', label: '喜欢的一道菜', Icon: DishIcon },
  { key: 'appreciate_celebrity', label: '欣赏的一个名人', Icon: StarIcon },
  { key: 'appreciate_song', label: '喜欢的一首歌', Icon: SongIcon },
  { key: 'appreciate_book', label: '喜欢的一本书', Icon: BookIcon },
] as const;

/** Route `/UserDetail`: the member's own profile page with the album strip. */
export default function UserDetail() {
  const navigate = useNavigate();
  const alive = useAlive();
  const { data, reload } = useOwnDetail();
  const remove = useDeletePhotos(reload);
  // Holds the handle of the open viewer, or null when there is none. It is a ref because opening
  // and closing the viewer changes nothing this page renders.
  const viewer = useRef<ViewerHandle | null>(null);
  // Indexed like `albums`, so the viewer can match a photo to its tile. React calls the tile's ref
  // with null when the tile goes away, which empties its place; photos beyond the strip have no
  // element here.
  const thumbs = useRef<(HTMLElement | null)[]>([]);

  // The arrow passes on what `reload` returns, and React takes an effect's return value as its
  // cleanup, so `reload` has to return nothing or a cleanup function.
  useEffect(() => reload(), [reload]);
  useEffect(
    () => () => {
      // Leaving the page with the viewer still open closes it here.
      viewer.current?.close();
      viewer.current = null;
    },
    [],
  );

  // Before the detail arrives, or when `albums` is not an array, the strip works with an empty
  // list, so the length checks and the map below need no guards.
  const albums: AlbumEntry[] = Array.isArray(data?.albums) ? data.albums : [];
  // Called on each render, even when the strip is full and no add slot is shown, because hooks may
  // not be called conditionally. Its `layers` are rendered at the end of the page, outside the
  // strip.
  const photos = useAlbumPipeline(albums.length, reload, { byCount: false, closeSheetOnOpen: false });

  const open = (index: number) => {
    // While a handle is held, further taps are ignored. `onClosed` sets the ref back to null, and
    // without that no photo could be opened a second time.
    if (viewer.current) return;
    openPhotoViewer({ albums, index, thumbnails: thumbs.current, onClosed: () => (viewer.current = null) }).then(
      (handle) => {
        // The viewer opens asynchronously, so the page may be gone by the time the handle arrives.
        // The unmount cleanup has already run then, and the handle must be closed here or the
        // viewer would stay up over the next page.
        if (alive()) viewer.current = handle;
        else handle.close();
      },
      () => {},
    );
  };

  return (
    <div className="mu-page mu-detail">
      <h1 className="tv-visually-hidden">我的资料</h1>
      <div className="mu-banner">
        <img
          className="mu-banner-img"
          {...ownHeadAcross(data?.head_img, data?.sex)}
          alt="头像"
          onError={(e) => showFallback(e.currentTarget, ownDefaultHead(data?.sex))}
        />
        <BackButton className="mu-banner-back" />
        <div className="mu-strip" onPointerDown={() => void preloadPhotoViewer().catch(() => {})}>
          {albums.map((photo, i) => {
            // With 6 photos, indexes 0 to 2 are normal tiles, index 3 is the 查看全部 tile reading +3,
            // and 4 and 5 are hidden. With exactly 4, the last tile reads +1. With 3, all are
            // normal tiles and the add slot follows.
            const hidden = albums.length >= STRIP ? i >= STRIP : false;
            if (albums.length >= STRIP && i === STRIP - 1) {
              return (
                <button
                  key={text(photo.id)}
                  type="button"
                  className={tileClass(photo)}
                  ref={(el) => void (thumbs.current[i] = el)}
                  onClick={() => navigate('/UserImg')}
                >
                  <img {...albumTileSource(photo, STRIP_TILE_VW)} alt="" draggable={false} />
                  <span className="mu-tile-more">
                    查看全部
                    <br />
                    {'+' + (albums.length - 3)}
                  </span>
                </button>
              );
            }
            // Photos after the strip stay in the viewer's list but get no tile.
            if (hidden) return null;
            // The wrapper is a div because it holds two buttons, and a button may not contain
            // another. Spoken labels count from 1, while `open` takes the index from 0.
            return (
              <div key={text(photo.id)} className={tileClass(photo)} ref={(el) => void (thumbs.current[i] = el)}>
                <button type="button" className="mu-tile-open" aria-label={`查看第${i + 1}张照片`} onClick={() => open(i)}>
                  <img {...albumTileSource(photo, STRIP_TILE_VW)} alt="" draggable={false} />
                </button>
                <button type="button" className="mu-tile-delete" aria-label={`删除第${i + 1}张照片`} onClick={() => remove(text(photo.id))}>
                  <CrossIcon />
                </button>
              </div>
            );
          })}
          {albums.length < STRIP && (
            <PhotoSlot pipeline={photos} slot={ALBUM_SLOT} placeholder={addPhotoPicture} label="添加照片" className="mu-tile mu-tile--add" />
          )}
        </div>
      </div>
      {data && <Sections data={data} />}
      {photos.layers}
    </div>
  );
}

/**
 * Used for the normal tiles and the 查看全部 tile alike, so the photo's `size` decides in both whether
 * it fills the tile by width or by height.
 */
function tileClass(photo: AlbumEntry): string {
  return 'mu-tile ' + (fillsWidth(photo.size) ? 'mu-tile--fill-width' : 'mu-tile--fill-height');
}

/**
 * Mounted only when the detail exists, so fields are read here without null checks.
 */
function Sections({ data }: { data: MemberDetail }) {
  const navigate = useNavigate();
  // Any value other than 男 takes the female icon, the 女 text and the woman's badge style.
  const man = data.sex === '男';
  const auth = authWord(data.auth);
  const salary = salaryText(data.salary);
  const monologue = text(data.monologue);
  const thing = text(data.appreciate_thing);
  const partner = partnerTags(data);
  // A plain function returning the button, not a component; each card passes the route of its own
  // editor.
  const edit = (to: string) => (
    <button type="button" className="mu-edit" onClick={() => navigate(to)}>
      <EditIcon />
      编辑
    </button>
  );
  return (
    <div className="mu-detail-body">
      <div className="mu-card">
        <p className="mu-detail-name">
          <img className="mu-sex" src={man ? sexMale : sexFemale} alt={man ? '男' : '女'} width={16} height={16} />
          <span className="mu-detail-nickname">{text(data.nickname)}</span>
          <span className="mu-weak">{'（ID:' + text(data.id_code) + '）'}</span>
          <span className="mu-aside">{edit('/UserUpdate?type=0')}</span>
        </p>
        <p className="mu-detail-facts">{text(data.regionWorks) + ' | ' + text(data.age) + '岁 | ' + text(data.education)}</p>
        <div className={man ? 'mu-badges mu-badges--man' : 'mu-badges mu-badges--woman'} data-testid="badges">
          {auth && <span className="mu-badge">{auth}</span>}
          {num(data.height) > 0 && <span className="mu-badge">{text(data.height) + 'cm'}</span>}
          {salary && <span className="mu-badge">{salary}</span>}
        </div>
      </div>

      <Section icon={<QuoteIcon />} title=" 内心独白" aside={edit(routeWith('/Monologue', { monologue }))}>
        <p className={monologue ? 'mu-text' : 'mu-text mu-weak'}>{monologue || '暂无内心独白'}</p>
      </Section>

      <Section icon={<CardIcon />} title=" 个人资料" aside={edit('/UserUpdate?type=0')}>
        <Tags tags={factTags(data)} />
      </Section>

      <Section icon={<SmileIcon />} title=" 我的爱好" aside={edit('/Appreciate')}>
        <ul className="mu-hobby-rows">
          {HOBBY_ROWS.map(({ key, label, Icon }) => {
            // A blank answer keeps its row and reads 未填写 in the weak style.
            const value = text(data[key]);
            return (
              <li key={key} className="mu-hobby-row">
                <Icon className="mu-hobby-icon" />
                <span className="mu-hobby-name">{label}</span>
                <span className={value ? 'mu-hobby-answer' : 'mu-hobby-answer mu-weak'}>{value || '未填写'}</span>
              </li>
            );
          })}
          <li className="mu-hobby-row">
            <HeartIcon className="mu-hobby-icon" />
            <span className="mu-hobby-name">喜欢做的事</span>
            {!thing && <span className="mu-hobby-answer mu-weak">未填写</span>}
          </li>
        </ul>
        {thing && <FoldText text={thing} />}
      </Section>

      <Section icon={<HeartIcon />} title=" 择偶条件" aside={edit('/UserUpdate?type=1')}>
        {partner.length > 0 ? <Tags tags={partner} /> : <p className="mu-text mu-weak">未填写</p>}
      </Section>
    </div>
  );
}

function Section({ icon, title, aside, children }: { icon: ReactNode; title: string; aside: ReactNode; children: ReactNode }) {
  return (
    <section className="mu-card mu-section">
      <h2 className="mu-section-title">
        <span className="mu-section-icon">{icon}</span>
        <span>{title}</span>
        <span className="mu-aside">{aside}</span>
      </h2>
      {children}
    </section>
  );
}

/**
 * The index serves as key, so two tags with the same text do not clash.
 */
function Tags({ tags }: { tags: readonly string[] }) {
  return (
    <div className="mu-tags">
      {tags.map((tag, i) => (
        <span key={i} className="mu-tag">
          {tag}
        </span>
      ))}
    </div>
  );
}

/** "喜欢做的事": longer than 32 characters starts collapsed with "展开". */
function FoldText({ text: value }: { text: string }) {
  // 0 is collapsed and 1 is expanded. The state has to be declared above the early return below,
  // since hooks must run in the same order when the text's length changes.
  const [packup, setPackup] = useState(0);
  // Exactly 32 characters are shown whole without a toggle; 33 start collapsed. Collapsing just
  // adds a class, so the full text stays in the page either way.
  if (charCount(value) <= THING_FOLD) return <p className="mu-text">{value}</p>;
  return (
    <div className="mu-fold">
      <p className={packup ? 'mu-text' : 'mu-text mu-text--clamped'}>{value}</p>
      <button type="button" className="mu-fold-toggle" aria-expanded={packup === 1} onClick={() => setPackup(packup ? 0 : 1)}>
        {packup ? '收起' : '展开'}
        <ChevronIcon up={packup === 1} />
      </button>
    </div>
  );
}
