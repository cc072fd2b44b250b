import type { ReactNode } from 'react';
import { closeIcon, popupTitlePicture } from '../../assets';
import { useModalFocus } from '../hooks/useModalFocus';
import '../theme.css';
import './popups.css';

interface PopupCardProps {
  onClose: () => void;
  children: ReactNode;
}

/** Mask over the whole screen (taps on it do nothing) and the card with its close and title pictures. */
export function PopupCard({ onClose, children }: PopupCardProps) {
  const box = useModalFocus<HTMLDivElement>(true, onClose);
  return (
    <div className="tv-popup-mask">
      <div ref={box} className="tv-popup-card" role="dialog" aria-modal="true" aria-label="提示" tabIndex={-1}>
        <button type="button" className="tv-popup-close" aria-label="关闭" onClick={onClose}>
          <img src={closeIcon} alt="" />
        </button>
        <img className="tv-popup-title" src={popupTitlePicture} alt="" />
        {children}
      </div>
    </div>
  );
}
