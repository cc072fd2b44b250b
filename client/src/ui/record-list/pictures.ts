import { mediaUrl } from '../../core/media';
import { headMan, headWoman, pictureDefault } from '../../assets';
import sexMale from '../../assets/rows/sex-male.svg';
import sexFemale from '../../assets/rows/sex-female.svg';
import giftDefault from '../../assets/rows/gift-default.svg';
import goodsDefault from '../../assets/rows/goods-default.svg';
import { isMan } from './rowText';

export { giftDefault, goodsDefault };
/** Shown for a member card without album photos. */
export const photoDefault = pictureDefault;

/** Default head picture: the men's picture for "男", the women's otherwise. */
export const defaultHead = (sex: string | null | undefined): string => (isMan(sex) ? headMan : headWoman);

export const sexIcon = (sex: string | null | undefined): string => (isMan(sex) ? sexMale : sexFemale);

/** A stored file name through the media address, or the given default when there is none. */
export function picture(name: string | null | undefined, fallback: string): string {
  return name ? mediaUrl(name) : fallback;
}
