export { RechargePopup } from './RechargePopup';
export type { RechargePopupProps, RechargeButton } from './RechargePopup';
export { ConfirmPopup } from './ConfirmPopup';
export type { ConfirmPopupProps } from './ConfirmPopup';
