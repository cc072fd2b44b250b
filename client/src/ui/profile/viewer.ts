// Full-screen photo viewer over the album; photoswipe is fetched only when a profile with photos is shown.
import type { SlideData } from 'photoswipe';
import type { AlbumEntry } from '@tovani/contract';
import { declaredSize, isLargeDisplay, viewerPhotos } from './album';

type PhotoSwipeModule = typeof import('photoswipe');

let pending: Promise<PhotoSwipeModule> | undefined;

/** Starts fetching the viewer's code; safe to call often. A failed fetch is tried again next time. */
export function preloadPhotoViewer(): Promise<PhotoSwipeModule> {
  if (!pending) {
    const loading = Promise.all([import('photoswipe'), import('photoswipe/style.css')]).then(([mod]) => mod);
    pending = loading;
    loading.catch(() => {
      if (pending === loading) pending = undefined;
    });
  }
  return pending;
}

export interface ViewerHandle {
  close: () => void;
}

export interface OpenViewerOptions {
  albums: readonly Pick<AlbumEntry, 'img' | 'size'>[];
  index: number;
  /** Whose photos these are (a nickname), for the pictures' descriptions. */
  owner?: string;
  /** Thumbnail elements by photo position (the viewer zooms out of them); later photos have none. */
  thumbnails?: readonly (HTMLElement | null | undefined)[];
  /** The viewer was closed (by the member or by `close`). */
  onClosed?: () => void;
}

/** Opens the viewer at `index`; swipes through every album photo, with a counter and a close button. */
export async function openPhotoViewer({ albums, index, owner, thumbnails = [], onClosed }: OpenViewerOptions): Promise<ViewerHandle> {
  const { default: PhotoSwipe } = await preloadPhotoViewer();
  let large = isLargeDisplay();
  const photos = viewerPhotos(albums, large);
  const slides: SlideData[] = photos.map((photo, i) => {
    const thumb = thumbnails[i] ?? undefined;
    const img = thumb?.querySelector('img');
    return {
      src: photo.src,
      width: photo.width,
      height: photo.height,
      alt: owner ? `${owner}的照片 ${i + 1}` : `相册照片 ${i + 1}`,
      element: thumb,
      // The thumbnail already shows the picture: the viewer starts from it while the full one loads.
      msrc: img?.currentSrc || img?.src || undefined,
      thumbCropped: true,
    };
  });
  // PhotoSwipe keeps focus inside while open, closes with Escape and hands focus back to the thumbnail.
  const pswp = new PhotoSwipe({
    dataSource: slides,
    index: Math.max(0, Math.min(index, slides.length - 1)),
    showHideAnimationType: 'zoom',
    zoom: false,
    bgOpacity: 1,
    closeTitle: '关闭',
    arrowPrevTitle: '上一张',
    arrowNextTitle: '下一张',
    errorMsg: '图片加载失败',
    indexIndicatorSep: ' / ',
  });

  // Photos of unknown size take their square from the display class, which a resize may change.
  const onResize = () => {
    const now = isLargeDisplay();
    if (now === large) return;
    large = now;
    photos.forEach((photo, i) => {
      if (photo.sized) return;
      const square = declaredSize('', large);
      slides[i].width = square.width;
      slides[i].height = square.height;
      pswp.refreshSlideContent(i);
    });
  };
  window.addEventListener('resize', onResize);
  pswp.on('destroy', () => {
    window.removeEventListener('resize', onResize);
    onClosed?.();
  });
  pswp.init();
  return { close: () => pswp.destroy() };
}
