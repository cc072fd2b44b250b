/*
 * Puts a yes/no question into the shared popup card and reports the answer through two callbacks.
 * It keeps no state of its own: the owner's `visible` alone shows or hides it, so a click leaves
 * it on screen until the owner re-renders.
 */
import { PopupCard } from './PopupCard';

export interface ConfirmPopupProps {
  visible: boolean;
  text?: string;
  /** "确定". */
  onConfirm: () => void;
  /** "取消" and the close picture. */
  onClose: () => void;
}

/** Confirm popup with "确定" and "取消". */
export function ConfirmPopup({ visible, text, onConfirm, onClose }: ConfirmPopupProps) {
  if (!visible) return null;
  return (
    <PopupCard onClose={onClose}>
      <p className="tv-popup-text">{text}</p>
      <div className="tv-popup-buttons">
        <button type="button" className="tv-popup-button" onClick={onConfirm}>
          确定
        </button>
        <button type="button" className="tv-popup-button tv-popup-button-plain" onClick={onClose}>
          取消
        </button>
      </div>
    </PopupCard>
  );
}
