/*
 * Collects two text fields and sends them in one update once they pass the checks in `next`. Input
 * errors and a 200 reply end in a toast with the page unchanged, while 201 moves on to a route
 * chosen from the query string.
 */
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { postUpdateUser } from '../../core/api';
import { verifyCard } from '../../core/input-rules';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { NextButton, WizardPage } from './WizardPage';
import './photos.css';

/** Route `/NameAndCard`: the legal name and the identity card number. */
export default function NameAndCard() {
  const apply = useReplyRule();
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const [realname, setRealname] = useState('');
  const [number, setNumber] = useState('');

  const next = () => {
    // The checks run in order and stop at the first failure, so two blank fields give only the
    // name message. Only '' counts as blank: a name of three spaces passes and is sent as typed.
    if (!realname) return tmsgHandle('请填写真实姓名');
    if (!number) return tmsgHandle('请填写身份证号');
    // A truthy result from `verifyCard` means the number is refused.
    if (verifyCard(number)) return tmsgHandle('请填写正确的身份证号');
    apply(postUpdateUser({ realname, number }), {
      // Only the presence of `type` counts, not its value: `/NameAndCard?type=1` leads to `/User`,
      // the bare path to `/RegionAndNation`.
      201: () => navigate(query.has('type') ? '/User' : '/RegionAndNation'),
      200: (_d, r) => tmsgHandle(r.message),
    });
  };

  return (
    <WizardPage question="实名认证">
      <p className="wizard-line">请输入您的真实姓名</p>
      <input className="wizard-input" type="text" aria-label="真实姓名" autoComplete="off" value={realname} onChange={(e) => setRealname(e.target.value)} />
      <p className="wizard-line">请输入您的身份证号</p>
      <input className="wizard-input" type="text" aria-label="身份证号" autoComplete="off" value={number} onChange={(e) => setNumber(e.target.value)} />
      <NextButton onClick={next} />
    </WizardPage>
  );
}
