/*
 * Collects the four fields in one state object, checks them locally and only then hands the change
 * request to `useChangeReply`. The SMS code takes a separate path: `useSmsCode` sends it to the
 * number currently in the form, without running the form's checks in this component. At most one
 * problem is shown per tap, because the check stops at the first failure.
 */
import { useState, type ChangeEvent } from 'react';
import { getChangePassWord, getSendMessageOther } from '../../core/api';
import { verifyPhone } from '../../core/input-rules';
import { tmsgHandle } from '../../core/toast';
import { PageHeader } from '../../ui/page-header';
import { useChangeReply } from './useChangeReply';
import { PhoneInput, SmsCodeInput } from './SmsFields';
import { useSmsCode } from './useSmsCode';
import './account.css';

const MIN_PASSWORD_LENGTH = 6;

/**
 * The keys are also the names sent to the backend: `verification` is the SMS code and `newpass`
 * the repeated password.
 */
export interface PasswordForm {
  phone: string;
  verification: string;
  password: string;
  newpass: string;
}

/** The first failing check's message, in the order the member fills the form; null when all pass. */
export function passwordFormProblem({ phone, verification, password, newpass }: PasswordForm): string | null {
  if (phone === '') return '请填写手机号';
  // `verifyPhone` returns a truthy value for a bad number, so the test is not negated.
  if (verifyPhone(phone)) return '手机号码有误，请重填';
  if (verification === '') return '请填写验证码';
  if (password === '') return '请填写新密码';
  // `abc12` has 5 characters and is refused; `abc123` has 6 and passes.
  if (password.length < MIN_PASSWORD_LENGTH) return '新密码不能小于6位数字或字母';
  if (newpass === '') return '请填写确认新密码';
  if (newpass !== password) return '确认新密码与新密码不一致';
  return null;
}

/** Route `/UpdatePassword`: a new password, confirmed by a code sent to the number typed in. */
export default function UpdatePassword() {
  const [form, setForm] = useState<PasswordForm>({ phone: '', verification: '', password: '', newpass: '' });
  const sms = useSmsCode({ send: getSendMessageOther, failText: '数据报错' });
  const submitChange = useChangeReply();
  const field = (name: keyof PasswordForm) => ({
    value: form[name],
    onChange: (e: ChangeEvent<HTMLInputElement>) => {
      const value = e.target.value;
      // Builds on the latest form, not the rendered one, so two changes before a render do not
      // undo each other.
      setForm((f) => ({ ...f, [name]: value }));
    },
  });

  const submit = () => {
    const problem = passwordFormProblem(form);
    if (problem) return tmsgHandle(problem);
    // Passed as a function so that the hook decides when to start the request.
    submitChange(() => getChangePassWord({ ...form }));
  };

  return (
    <div className="account-page">
      <PageHeader title="修改密码" />
      <form className="account-form" onSubmit={(e) => e.preventDefault()}>
        <label className="account-field">
          <PhoneInput placeholder="请输入手机号" {...field('phone')} />
        </label>
        <label className="account-field">
          <SmsCodeInput placeholder="请输入短信验证码" {...field('verification')} sms={sms} phone={form.phone} />
        </label>
        <label className="account-field">
          <input type="password" placeholder="设置新密码" autoComplete="new-password" {...field('password')} />
        </label>
        <label className="account-field">
          <input type="password" placeholder="确认新密码" autoComplete="new-password" {...field('newpass')} />
        </label>
      </form>
      <button type="button" className="account-submit" onClick={submit}>
        完成
      </button>
    </div>
  );
}
