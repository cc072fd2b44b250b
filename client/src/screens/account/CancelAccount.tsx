/*
 * Lets a member download their own data and then delete the account with an SMS code. On mounting,
 * the screen loads the phone number, which is used for the masked line and by the code button.
 * Deletion takes two steps: submit checks that a code was typed and opens the popup, and erase,
 * run from the popup, sends the request. The export runs independently of that path. Both requests
 * go through the shared reply rule, with handlers for the codes this screen treats specially.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ExportData } from '@tovani/contract';
import { deleteAccount, getExportData, getSendMessageCancel, getUserDetail } from '../../core/api';
import { LocalStore, StoreKey } from '../../core/local-store';
import { mediaUrl } from '../../core/media';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { ConfirmPopup } from '../../ui/popups';
import { PageHeader } from '../../ui/page-header';
import { SmsCodeInput } from './SmsFields';
import { useSmsCode } from './useSmsCode';
import './account.css';
import './CancelAccount.css';

export const DELETE_CONFIRM = '注销后账号将无法恢复，确定要注销吗？';
export const EXPORT_FILE_NAME = 'tovani-my-data.json';

const WHAT_HAPPENS = [
  '资料、照片、相册和实名认证材料将被永久删除，无法恢复',
  '你将立即从推荐、搜索和所有列表中消失，关注关系随之解除',
  '账户余额和邀约币将清零；交易记录按财务要求匿名保留',
  '手机号将被释放，之后可以重新注册为新会员',
  '有已支付但尚未结束的见面，或有未完成的商城订单时，不能注销',
];

/** "138****5678". */
const masked = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone);

/** Saves the export as a JSON file, the photos as full addresses. */
function saveExport(data: ExportData): void {
  // A missing or null photo list becomes an empty array, so the file still has a photos field.
  const file = { ...data, photos: (data.photos ?? []).map((name) => mediaUrl(name)) };
  const blob = new Blob([JSON.stringify(file, null, 2)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = EXPORT_FILE_NAME;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click only starts the download. Revoking the object URL a second later, not at once,
  // leaves the browser time to read the blob, and revoking it at all frees the memory.
  window.setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Route `/CancelAccount` ("注销账号"): what deletion does, the data export, and the deletion confirmed by SMS. */
export default function CancelAccount() {
  const navigate = useNavigate();
  const apply = useReplyRule();
  const [phone, setPhone] = useState('');
  const [verification, setVerification] = useState('');
  const [confirming, setConfirming] = useState(false);
  // A ref changes at once, while state would wait for the next render, so a second tap in the same
  // moment already sees the flag. Export and deletion have separate flags and don't block each
  // other.
  const busy = useRef({ export: false, delete: false });
  // The code goes to the member's own number, which the server knows; the button only needs it to be shown.
  const sms = useSmsCode({ send: () => getSendMessageCancel(), failText: '数据报错' });

  // When the details can't be had, phone stays empty and the line above the code field is blank;
  // the 201 and other handlers keep that silent.
  useEffect(() => {
    apply(getUserDetail(''), {
      // The own details carry the member's number beside the fields the contract names.
      200: (data) => setPhone(String((data as { phone?: unknown } | null)?.phone ?? '')),
      201: () => {},
      other: () => {},
    });
  }, [apply]);

  const exportData = () => {
    if (busy.current.export) return;
    busy.current.export = true;
    const sent = getExportData();
    const done = () => {
      busy.current.export = false;
    };
    // Passing done for both outcomes frees the flag after a failed request too; otherwise the
    // button would stay dead until the screen is opened again.
    sent.then(done, done);
    apply(sent, {
      200: (data) => {
        saveExport(data);
        tmsgHandle('数据已下载');
      },
      201: (_d, reply) => tmsgHandle(reply.message),
    });
  };

  const submit = () => {
    if (verification === '') return tmsgHandle('请填写验证码');
    setConfirming(true);
  };

  const erase = () => {
    // The popup closes before the busy check, so it goes away even when a deletion is already
    // under way and this call sends nothing.
    setConfirming(false);
    if (busy.current.delete) return;
    busy.current.delete = true;
    const sent = deleteAccount(verification);
    const done = () => {
      busy.current.delete = false;
    };
    sent.then(done, done);
    apply(sent, {
      // Here 201 is the answer that ends the session: the stored values are emptied before the
      // move to /Login. A 200 only shows its message and leaves the member on this screen, still
      // signed in.
      201: (_d, reply) => {
        LocalStore.set(StoreKey.token, '');
        LocalStore.set(StoreKey.headimg, '');
        LocalStore.set(StoreKey.vip, '');
        tmsgHandle(reply.message);
        navigate('/Login');
      },
      200: (_d, reply) => tmsgHandle(reply.message),
    });
  };

  return (
    <div className="account-page">
      <PageHeader title="注销账号" />
      <div className="account-card cancel-card">
        <p className="cancel-title">注销后：</p>
        <ul className="cancel-list">
          {WHAT_HAPPENS.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <p className="cancel-note">注销前，你可以先下载自己的数据（资料、照片地址、关注、邀约、订单和账户记录）。</p>
        <button type="button" className="cancel-export" onClick={exportData}>
          下载我的数据
        </button>
      </div>
      <form className="account-form" onSubmit={(e) => e.preventDefault()}>
        <p className="cancel-phone">{phone ? `验证码将发送至 ${masked(phone)}` : ''}</p>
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
        确认注销
      </button>
      <ConfirmPopup visible={confirming} text={DELETE_CONFIRM} onConfirm={erase} onClose={() => setConfirming(false)} />
    </div>
  );
}
