/*
 * Holds the new number and its code, checks them locally and passes the change request to
 * `useChangeReply`. The SMS button works apart from that submit path and uses whatever number is
 * typed at the time of the tap.
 */
import { useState } from 'react';
import { getChangePhone, getSendMessageOther } from '../../core/api';
import { verifyPhone } from '../../core/input-rules';
import { tmsgHandle } from '../../core/toast';
import { PageHeader } from '../../ui/page-header';
import { useChangeReply } from './useChangeReply';
import { PhoneInput, SmsCodeInput } from './SmsFields';
import { useSmsCode } from './useSmsCode';
import './account.css';

/** Route `/UpdatePhone`: a new mobile number, confirmed by a code sent to it. */
export default function UpdatePhone() {
  const [phone, setPhone] = useState('');
  const [verification, setVerification] = useState('');
  const sms = useSmsCode({ send: getSendMessageOther, failText: '数据报错' });
  const submitChange = useChangeReply();

  const submit = () => {
    // The checks run in the order of the fields, and each returns, so one tap shows one message
    // and sends nothing while a field is wrong.
    if (phone === '') return tmsgHandle('请填写手机号');
    if (verifyPhone(phone)) return tmsgHandle('手机号码有误，请重填');
    if (verification === '') return tmsgHandle('请填写验证码');
    // Handed over unsent: the hook starts the request, which lets it ignore a second tap.
    submitChange(() => getChangePhone({ phone, verification }));
  };

  return (
    <div className="account-page">
      <PageHeader title="更换手机号" />
      <form className="account-form" onSubmit={(e) => e.preventDefault()}>
        <label className="account-field">
          <PhoneInput placeholder="请输入新手机号" value={phone} onChange={(e) => setPhone(e.target.value)} />
        </label>
        <label className="account-field">
          <SmsCodeInput
            placeholder="请输入短信验证码"
            value={verification}
            onChange={(e) => setVerification(e.target.value)}
            sms={sms}
            phone={phone}
          />
        </label>
      </form>
      <button type="button" className="account-submit" onClick={submit}>
        完成
      </button>
    </div>
  );
}
