/*
 * Puts a button in the console's header that opens a dialog for changing the operator's own
 * password. Confirming validates the form, posts the old and new passwords, then closes and clears
 * the dialog. A refused call leaves the dialog open with its message shown.
 */
import { useState } from 'react';
import { App, Button, Form, Input, Modal } from 'antd';
import type { OpOwnPassword } from '@tovani/contract';
import { api } from './api';

/**
 * Used by both the length rule and its message, so the two cannot disagree.
 */
const MIN = 10;

/** The signed-in operator changes their own password, the old one first. */
export function OwnPassword() {
  // The context-bound message needs antd's App above this component, which Providers supplies.
  const { message } = App.useApp();
  const [open, setOpen] = useState(false);
  const [form] = Form.useForm<OpOwnPassword & { repeat: string }>();
  const save = async () => {
    // Validation comes before the request, so nothing is posted while a field is empty, too short
    // or not repeated exactly. The repeat field is checked here and left out of the body.
    const { oldPassword, newPassword } = await form.validateFields();
    try {
      await api.post('/op/password', { oldPassword, newPassword } satisfies OpOwnPassword);
      message.success('密码已修改');
      // Reached only when the post succeeded, since api.post throws on any reply code other than
      // 200 or 201.
      setOpen(false);
      form.resetFields();
    } catch (e) {
      // For a refusal this is the reply's own message, carried by CallError.
      message.error((e as Error).message);
    }
  };
  return (
    <>
      <Button onClick={() => setOpen(true)}>修改密码</Button>
      <Modal title="修改密码" open={open} okText="保存" onOk={save} onCancel={() => setOpen(false)} destroyOnHidden>
        <Form form={form} layout="vertical">
          <Form.Item name="oldPassword" label="原密码" rules={[{ required: true, message: '请输入原密码' }]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Form.Item name="newPassword" label="新密码" rules={[{ required: true, min: MIN, message: `新密码至少${MIN}位` }]}>
            <Input.Password autoComplete="new-password" />
          </Form.Item>
          <Form.Item
            name="repeat"
            label="再次输入新密码"
            dependencies={['newPassword']}
            rules={[{ required: true, message: '请再次输入新密码' }, ({ getFieldValue }) => ({ validator: (_r, v) => (v === getFieldValue('newPassword') ? Promise.resolve() : Promise.reject(new Error('两次输入的新密码不一致'))) })]}
          >
            <Input.Password autoComplete="new-password" />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
