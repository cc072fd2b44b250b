import { useNavigate } from 'react-router';
import { PopupCard } from './PopupCard';

export type RechargeButton = 'none' | 'recharge' | 'vip';

export interface RechargePopupProps {
  visible: boolean;
  line1?: string;
  line2?: string;
  /** "去充值" calls `onPay`; "成为会员" goes to /Vip; none shows no button. */
  button?: RechargeButton;
  /** The close picture; the screen hides the popup. */
  onClose: () => void;
  /** The recharge button; the screen goes to /Pay. */
  onPay?: () => void;
}

/** Recharge / VIP popup. */
export function RechargePopup({ visible, line1, line2, button = 'none', onClose, onPay }: RechargePopupProps) {
  const navigate = useNavigate();
  if (!visible) return null;
  return (
    <PopupCard onClose={onClose}>
      <p className="tv-popup-text">{line1}</p>
      <p className="tv-popup-text tv-popup-text-weak">{line2}</p>
      {button === 'recharge' && (
        <div className="tv-popup-buttons">
          <button type="button" className="tv-popup-button" onClick={() => onPay?.()}>
            去充值
          </button>
        </div>
      )}
      {button === 'vip' && (
        <div className="tv-popup-buttons">
          <button type="button" className="tv-popup-button" onClick={() => navigate('/Vip')}>
            成为会员
          </button>
        </div>
      )}
    </PopupCard>
  );
}
