import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { backIcon } from '../../assets';
import './shared-detail.css';

export interface TitleBarProps {
  title: string;
  /** Action at the right end ("完成"). */
  action?: ReactNode;
}

/** Title bar of the impression and gift record screens: back arrow (one step back), title, optional action. */
export function TitleBar({ title, action }: TitleBarProps) {
  const navigate = useNavigate();
  return (
    <header className="dd-bar">
      <button type="button" className="dd-bar-back" aria-label="返回" onClick={() => navigate(-1)}>
        <img src={backIcon} alt="" width={20} height={20} />
      </button>
      <h1 className="dd-bar-title">{title}</h1>
      {action ? <div className="dd-bar-action">{action}</div> : null}
    </header>
  );
}
