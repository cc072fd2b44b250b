import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { backIcon } from '../../assets';
import './shared-home.css';

export interface BackHeaderProps {
  /** Title in the middle; absent: the header holds only the back arrow. */
  title?: ReactNode;
}

/** Header of the search and city screens: a back arrow (one step back) and an optional title. */
export function BackHeader({ title }: BackHeaderProps) {
  const navigate = useNavigate();
  return (
    <header className="dh-header">
      <button type="button" className="dh-header-back" aria-label="返回" onClick={() => navigate(-1)}>
        <img src={backIcon} alt="" width={20} height={20} />
      </button>
      {title ? <h1 className="dh-header-title">{title}</h1> : null}
    </header>
  );
}
