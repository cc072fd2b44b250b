// Small line icons of the member page, drawn inline so they cost no requests and never pop in late.
import type { ReactNode } from 'react';
import './icons.css';

/**
 * Size and colour are not props: they come from the font size and text colour around the icon,
 * which `className` can change.
 */
interface IconProps {
  className?: string;
}

/**
 * Shared frame of the icons: they draw in a 24 × 24 box that scales to 1em, with strokes in the
 * current text colour. It is hidden from screen readers, so a button holding nothing but an icon
 * needs a label of its own.
 */
function Icon({ className, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      className={className ? `dd-icon ${className}` : 'dd-icon'}
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const EditIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 20h4L19 9l-4-4L4 16v4z" />
    <path d="M13.5 6.5l4 4" />
  </Icon>
);

/**
 * `up` is taken out before the spread, so it does not reach `Icon`. The tip lies at y = 9 when up
 * and at y = 15 otherwise, which keeps both forms centred on 12.
 */
export const ChevronIcon = ({ up, ...p }: IconProps & { up?: boolean }) => (
  <Icon {...p}>
    <path d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} />
  </Icon>
);

export const HeartIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />
  </Icon>
);

/**
 * Drawn as a solid shape: `fill` and `stroke` on the path override the values inherited from the
 * frame, which would give an outline.
 */
export const QuoteIcon = (p: IconProps) => (
  <Icon {...p}>
    <path
      d="M4 18c0-5 1.5-9 6-12l1.4 1.6C8.6 9.8 8 11.8 8 13h3v5zm9 0c0-5 1.5-9 6-12l1.4 1.6C17.6 9.8 17 11.8 17 13h3v5z"
      fill="currentColor"
      stroke="none"
    />
  </Icon>
);

export const CardIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <circle cx="9" cy="11" r="2" />
    <path d="M6 16c.8-1.5 5.2-1.5 6 0M14 10h4M14 13h3" />
  </Icon>
);

export const StarIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 4l2.4 4.9 5.4.8-3.9 3.8.9 5.4L12 16.3l-4.8 2.6.9-5.4-3.9-3.8 5.4-.8z" />
  </Icon>
);

/**
 * The lid line runs from 3 to 21, one unit past the box on either side.
 */
export const GiftIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="4" y="9" width="16" height="11" rx="1" />
    <path d="M3 9h18M12 9v11M12 9c-2-4-6-4-6-1.5S12 9 12 9zM12 9c2-4 6-4 6-1.5S12 9 12 9z" />
  </Icon>
);

/**
 * The arc spans 14 units with radius 7, so the dome is an exact half circle.
 */
export const DishIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3 15h18M5 15a7 7 0 0 1 14 0M12 6v2M4 18h16" />
  </Icon>
);

/**
 * The stems at x = 9 and x = 19 touch the right edges of the note heads (7 + 2 and 17 + 2); move a
 * stem and its circle together.
 */
export const SongIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 18V6l10-2v12" />
    <circle cx="7" cy="18" r="2" />
    <circle cx="17" cy="16" r="2" />
  </Icon>
);

/**
 * The two pages mirror each other about x = 12, leaving a gap from 11 to 13.
 */
export const BookIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 5.5A1.5 1.5 0 0 1 5.5 4H11v16H5.5A1.5 1.5 0 0 1 4 18.5zM20 5.5A1.5 1.5 0 0 0 18.5 4H13v16h5.5a1.5 1.5 0 0 0 1.5-1.5z" />
  </Icon>
);

/**
 * The eyes are lines of 0.01 length: the round caps of the frame make them visible as dots as wide
 * as the stroke.
 */
export const SmileIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8" />
    <path d="M9 14c1.5 1.5 4.5 1.5 6 0M9.5 10h.01M14.5 10h.01" />
  </Icon>
);

// The member's own area: hub entries, album tools.

export const CrownIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5L3 8z" />
  </Icon>
);

export const OrderIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="5" y="3" width="14" height="18" rx="2" />
    <path d="M9 8h6M9 12h6M9 16h4" />
  </Icon>
);

export const EyeIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);

/**
 * The second person is drawn only on the right side, as open curves, so it seems to stand behind
 * the first.
 */
export const PeopleIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20c.5-3.6 3.2-6 6.5-6s6 2.4 6.5 6" />
    <path d="M16 4.5a3.5 3.5 0 010 7M18 14.5c2 .8 3.2 2.8 3.5 5.5" />
  </Icon>
);

export const WalletIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="6" width="18" height="13" rx="2" />
    <path d="M3 10h18M16 14.5h2" />
    <path d="M6 6l9-3 1.5 3" />
  </Icon>
);

export const SendIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M21 3L3 10.5l7 2.5 2.5 7L21 3z" />
    <path d="M10 13l4-4" />
  </Icon>
);

/**
 * The eight teeth are symmetric about (12, 12): the diagonal ones start at 4.9 and end at 19.1,
 * both 7.1 from the centre.
 */
export const GearIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" />
  </Icon>
);

export const ShieldIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6l8-3z" />
    <path d="M8.5 12l2.5 2.5 4.5-5" />
  </Icon>
);

export const PlusIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

export const CheckIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icon>
);

export const TrashIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </Icon>
);

export const CrossIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
