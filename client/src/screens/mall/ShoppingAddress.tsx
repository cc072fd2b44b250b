/*
 * Edits one delivery address: reads the stored one on mount, merges it into the form field by
 * field, and sends all three values on save. A typed field belongs to the member from its first
 * change on, even if it is later cleared.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { getReceivedInfo, postAddOrUpdateReceivedInfo } from '../../core/api';
import { verifyPhone } from '../../core/input-rules';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { PageHeader } from '../../ui';
import { addressOf, toastOn201 } from './shared';

/** Route `/ShoppingAddress`: the member's one delivery address, added or changed. */
export default function ShoppingAddress() {
  const navigate = useNavigate();
  const reply = useReplyRule();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  // The stored address arrives after the form shows: it must not overwrite what the member has typed meanwhile.
  const typed = useRef({ name: false, phone: false, address: false });

  useEffect(() => {
    reply(getReceivedInfo(), {
      200: (data) => {
        // With no stored address, the optional chaining and `??` below leave untouched fields as
        // empty strings, which the controlled inputs need.
        const info = addressOf(data);
        // The flags live in a ref, so this handler sees edits made after the effect ran; state
        // captured by the effect would be stale.
        if (!typed.current.name) setName(String(info?.receivedName ?? ''));
        if (!typed.current.phone) setPhone(String(info?.receivedPhone ?? ''));
        if (!typed.current.address) setAddress(String(info?.receivedAddress ?? ''));
      },
      ...toastOn201,
    });
  }, [reply]);

  const save = () => {
    // In this order, stopping at the first.
    if (!name.trim()) return tmsgHandle('请填写姓名');
    if (!phone.trim()) return tmsgHandle('请填写手机号码');
    // A truthy result means the number is rejected, as happens for 1391 and for 12912345678.
    if (verifyPhone(phone)) return tmsgHandle('请填写正确的手机号码');
    if (!address.trim()) return tmsgHandle('请填写详细地址');
    // Trimming serves only the checks above; the values are sent as typed.
    reply(postAddOrUpdateReceivedInfo({ receivedName: name, receivedPhone: phone, receivedAddress: address }), {
      200: (_d, r) => {
        tmsgHandle(r.message);
        // Runs only on a 200, so a refused save keeps the form open with its entries.
        navigate(-1);
      },
      ...toastOn201,
    });
  };

  return (
    <div className="mall-page">
      <PageHeader
        title="新增收货地址"
        action={
          <button type="button" className="mall-text-button" onClick={save}>
            保存
          </button>
        }
      />
      <div className="mall-form">
        <input className="mall-input" placeholder="输入收件人姓名" maxLength={5} value={name} onChange={(e) => { typed.current.name = true; setName(e.target.value); }} />
        <input
          className="mall-input"
          placeholder="输入手机号"
          inputMode="numeric"
          type="tel"
          maxLength={11}
          value={phone}
          onChange={(e) => { typed.current.phone = true; setPhone(e.target.value); }}
        />
        <textarea className="mall-input mall-textarea" placeholder="输入详细地址" maxLength={20} rows={3} value={address} onChange={(e) => { typed.current.address = true; setAddress(e.target.value); }} />
      </div>
    </div>
  );
}
