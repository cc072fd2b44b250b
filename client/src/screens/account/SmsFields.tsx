import type { InputHTMLAttributes } from 'react';
import type { SmsCode } from './useSmsCode';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'inputMode' | 'autoComplete'>;

/** The mobile number input of the sign-in and change forms. */
export function PhoneInput(props: InputProps) {
  return <input type="tel" inputMode="numeric" autoComplete="tel-national" {...props} />;
}

export interface SmsCodeInputProps extends InputProps {
  /** The code button, from `useSmsCode`. */
  sms: SmsCode;
  /** The number the code is sent to. */
  phone: string;
}

/** The SMS code input and, after it, the button that sends a code to `phone`. */
export function SmsCodeInput({ sms, phone, ...input }: SmsCodeInputProps) {
  return (
    <>
      <input type="text" inputMode="numeric" autoComplete="one-time-code" {...input} />
      <button type="button" className="account-code-button" onClick={() => sms.request(phone)}>
        {sms.label}
      </button>
    </>
  );
}
