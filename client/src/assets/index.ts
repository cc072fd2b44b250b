// Pictures and icons of the screen kit, as URLs for <img src>.
export { default as headMan } from './head-man.svg';
export { default as headWoman } from './head-woman.svg';
export { default as headUnknown } from './head-unknown.svg';

export { default as emptyPicture } from './empty.svg';
export { default as emptyTextPicture } from './empty-text.svg';

export { default as tabHome } from './tab-home.svg';
export { default as tabHomeActive } from './tab-home-active.svg';
export { default as tabNews } from './tab-news.svg';
export { default as tabNewsActive } from './tab-news-active.svg';
export { default as tabShop } from './tab-shop.svg';
export { default as tabShopActive } from './tab-shop-active.svg';
export { default as tabQues } from './tab-ques.svg';
export { default as tabQuesActive } from './tab-ques-active.svg';
export { default as tabUser } from './tab-user.svg';
export { default as tabUserActive } from './tab-user-active.svg';

export { default as heartIcon } from './heart.svg';
export { default as heartFilledIcon } from './heart-filled.svg';
export { default as backIcon } from './back.svg';
export { default as searchIcon } from './search.svg';
export { default as closeIcon } from './close.svg';
export { default as arrowDownIcon } from './arrow-down.svg';
export { default as arrowRightIcon } from './arrow-right.svg';
export { default as locationIcon } from './location.svg';
export { default as phoneIcon } from './phone.svg';
export { default as clockIcon } from './clock.svg';
export { default as topIcon } from './top.svg';

export { default as popupTitlePicture } from './popup-title.svg';
export { default as bannerDefault } from './banner-default.svg';
/** Placeholder for a carousel slide or picture without a file name. */
export { default as pictureDefault } from './picture-default.svg';

import headMan from './head-man.svg';
import headWoman from './head-woman.svg';
import headUnknown from './head-unknown.svg';

/** Default head picture by the member's sex text ("男" / "女"); anything else gets the neutral one. */
export function defaultHeadFor(sex: string | null | undefined): string {
  // Only the exact one-character text matches: '男性', or '男' with a space beside it, goes on to the
  // neutral picture. The name headMan comes from the import above, since a re-export makes no name
  // usable inside its own module.
  if (sex === '男') return headMan;
  // Tested by itself instead of taking every text other than '男' as female, so a missing or
  // unexpected value does not show the woman's picture.
  if (sex === '女') return headWoman;
  // Reached by null, undefined, the empty text and any other value, for example 'male'. The
  // function therefore has a picture URL for each input, and a caller can put the result into src
  // without a check of its own.
  return headUnknown;
}
