/*
 * Shows the sign-in form and hands the operator to its parent once the service accepts the name
 * and password. A refusal is shown above the button, and a new session check then renews the CSRF
 * token. The busy state spans the whole attempt, that renewal included.
 */
import { useState } from 'react';
import { Alert, Button, Card, Form, Input } from 'antd';
import { api, type Operator } from './api';

export function SignIn({ onSignedIn }: { onSignedIn: (operator: Operator) => void }) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (values: { name: string; password: string }) => {
    setBusy(true);
    // Clears the last refusal, so an old message does not stand beside a new attempt.
    setError('');
    try {
      // api.signIn stores the reply's CSRF token before it resolves, so the console that replaces
      // this form can make changes at once.
      onSignedIn(await api.signIn(values.name, values.password));
    } catch (e) {
      setError((e as Error).message);
      // A refused sign-in may have renewed nothing; fetch a fresh token for the next try.
      await api.session().catch(() => undefined);
    } finally {
      // Runs after the token renewal in the catch block, so the button stays in its loading state
      // until the next try has its token.
      setBusy(false);
    }
  };
  return (
    <main style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', background: '#f5f5f5' }}>
      <Card title={<h1 style={{ margin: 0, fontSize: 'inherit', fontWeight: 'inherit' }}>Tovani 运营后台登录</h1>} style={{ width: 360 }}>
        <Form layout="vertical" onFinish={submit} requiredMark={false}>
          <Form.Item label="用户名" name="name" rules={[{ required: true, message: '请输入用户名' }]}>
            <Input autoComplete="username" />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          {error && <Alert type="error" title={error} style={{ marginBottom: 16 }} showIcon />}
          <Button type="primary" htmlType="submit" block loading={busy}>
            登录
          </Button>
        </Form>
      </Card>
    </main>
  );
}
