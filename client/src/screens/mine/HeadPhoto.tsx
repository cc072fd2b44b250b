// The head photo slot of the profile editor (photo slot 1).
import { ownDefaultHead, ownHead } from './shared';

export interface HeadPhotoProps {
  headImg?: string | null;
  sex?: string | null;
}

export function HeadPhoto({ headImg, sex }: HeadPhotoProps) {
  return (
    <span className="mu-head-slot">
      <img
        className="mu-head-slot-img"
        src={ownHead(headImg, sex)}
        alt="头像"
        onError={(e) => {
          const fallback = ownDefaultHead(sex);
          // Swaps at most once: if the default picture fails too, the attribute already equals it,
          // and assigning it again could fire `onError` without end.
          if (e.currentTarget.getAttribute('src') !== fallback) e.currentTarget.src = fallback;
        }}
      />
    </span>
  );
}
