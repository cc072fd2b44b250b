import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { backIcon } from '../../assets';
import '../theme.css';
import './page-header.css';

export interface BackButtonProps {
  /** What the arrow does; one step back in the history when absent. */
  onBack?: () => void;
  /** Extra class, for an arrow placed by the screen itself (over a picture, say). */
  className?: string;
}

/** The "返回" arrow of the page headers. */
export function BackButton({ onBack, className }: BackButtonProps) {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      className={className ? `tv-back ${className}` : 'tv-back'}
      aria-label="返回"
      // Click only: one tap is one back step.
      onClick={onBack ?? (() => navigate(-1))}
    >
      <img src={backIcon} alt="" width={20} height={20} />
    </button>
  );
}

export interface PageHeaderProps {
  /** Title in the middle; absent: no title element. An empty one (not known yet) keeps its place. */
  title?: ReactNode;
  /** The screen's level-one heading for screen readers when no title (or an empty one) is shown. */
  heading?: string;
  /** Control at the right end, such as a "完成" button. */
  action?: ReactNode;
  /** What the back arrow does; one step back in the history when absent. */
  onBack?: () => void;
}

/** Header at the top of a screen that stays in place while the page scrolls: back arrow, title, action. */
export function PageHeader({ title, heading, action, onBack }: PageHeaderProps) {
  return (
    <header className={action ? 'tv-page-header tv-page-header--action' : 'tv-page-header'}>
      <BackButton onBack={onBack} />
      {title != null ? (
        <h1 className="tv-page-header-title">{title === '' && heading ? <span className="tv-visually-hidden">{heading}</span> : title}</h1>
      ) : heading ? (
        <h1 className="tv-visually-hidden">{heading}</h1>
      ) : null}
      {action ? <div className="tv-page-header-action">{action}</div> : null}
    </header>
  );
}
