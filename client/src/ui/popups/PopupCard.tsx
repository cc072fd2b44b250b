import type { ReactNode } from 'react';
import { closeIcon, popupTitlePicture } from '../../assets';
import '../theme.css';
import './popups.css';

interface PopupCardProps {
  onClose: () => void;
  children: ReactNode;
}

/** Mask over the whole screen (taps on it do nothing) and the card with its close and title pictures. */
export function PopupCard({ onClose, children }: PopupCardProps) {
  return (
    <div className="tv-popup-mask">
      <div className="tv-popup-card" role="dialog" aria-modal="true">
        <button type="button" className="tv-popup-close" aria-label="关闭" onClick={onClose}>
          <img src={closeIcon} alt="" />
        </button>
        <img className="tv-popup-title" src={popupTitlePicture} alt="" />
        {children}
      </div>
    </div>
  );
}
