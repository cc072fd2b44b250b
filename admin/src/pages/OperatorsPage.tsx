/*
 * Lists the operator accounts page by page and lets the signed-in operator add one, change its
 * role, reset its password, or disable, enable and unlock it. Row changes go through one helper
 * that posts just the changed property and then reloads the list, so the table shows what the
 * server holds and not a local guess. Adding and resetting both end in the same dialog, which
 * shows the password the server returned; the component's state does not keep it.
 */
import { useState } from 'react';
import { Alert, App, Button, Form, Input, Modal, Select, Space, Table, Tag, Typography } from 'antd';
import type { OpOperatorRow, OpOperatorUpdate, OpPasswordShown } from '@tovani/contract';
import { api, dateTime } from '../api';
import { useSignedIn } from '../signedIn';
import { usePaged } from '../usePaged';

type OperatorRow = OpOperatorRow;

/**
 * The values go to the server as the role, from both the add form and the row selector; the labels
 * are for display. A role without an entry here still shows, as its raw value.
 */
const ROLE_OPTIONS = [
  { value: 'admin', label: '管理员（全部）' },
  { value: 'reviewer', label: '审核员（实名认证、商家信息）' },
  { value: 'matchmaker', label: '红娘（邀约与见面）' },
  { value: 'support', label: '客服（会员、订单、举报）' },
];

export default function OperatorsPage() {
  const { message, modal } = App.useApp();
  const me = useSignedIn();
  const { rows, error, reload, pagination } = usePaged<OperatorRow>('/op/operators', {});
  const [adding, setAdding] = useState(false);
  const [form] = Form.useForm<{ name: string; role: string }>();
  // Callers pass only what changes, such as { disabled: true }. The role Select is controlled by
  // the row's value, so it keeps the old role until the reload brings the new one, and stays on it
  // when the request fails.
  const update = async (row: OperatorRow, change: OpOperatorUpdate) => {
    try {
      await api.post(`/op/operators/${row.id}`, change);
      message.success('已保存');
      reload();
    } catch (e) {
      message.error((e as Error).message);
    }
  };
  const showPassword = (title: string, password: string) =>
    modal.info({
      title,
      content: (
        <>
          <p>密码只显示这一次，请妥善转交：</p>
          <Typography.Text copyable code>
            {password}
          </Typography.Text>
        </>
      ),
    });
  const reset = (row: OperatorRow) =>
    modal.confirm({
      title: `重置 ${row.name} 的密码？`,
      content: '重置后原密码失效，该操作员需用新密码重新登录。',
      okText: '重置',
      okButtonProps: { danger: true },
      // The confirm dialog waits for this promise and shows its button as loading meanwhile.
      // Because the error is caught here, the promise resolves either way and the dialog closes
      // after a failure too, leaving the error message.
      onOk: async () => {
        try {
          const shown = await api.post<OpPasswordShown>(`/op/operators/${row.id}/password`, {});
          showPassword(`${shown.name} 的新密码`, shown.password);
        } catch (e) {
          message.error((e as Error).message);
        }
      },
    });
  const add = async () => {
    // Rejects when a field is invalid, so nothing is posted and the form shows its messages under
    // the fields.
    const v = await form.validateFields();
    try {
      // The form closes and empties only after the server has accepted the operator; a refused
      // name leaves the dialog open with the input kept.
      const created = await api.post<{ name: string; password: string }>('/op/operators', v);
      setAdding(false);
      form.resetFields();
      reload();
      showPassword(`已添加操作员 ${created.name}`, created.password);
    } catch (e) {
      message.error((e as Error).message);
    }
  };
  if (error) return <Alert type="error" title={error} />;
  return (
    <>
      <Button type="primary" onClick={() => setAdding(true)} style={{ marginBottom: 12 }}>
        添加操作员
      </Button>
      <Table<OperatorRow>
        rowKey="id"
        dataSource={rows}
        pagination={pagination}
        columns={[
          { title: '用户名', dataIndex: 'name', render: (v: string, row) => <>{v} {row.is_demo ? <Tag>演示</Tag> : null}</> },
          {
            title: '角色',
            dataIndex: 'role',
            // The signed-in operator's own row shows the role as plain text, so it cannot be
            // changed from this table. Rows are matched by name, not by id.
            render: (v: string, row) =>
              row.name === me?.name ? (
                (ROLE_OPTIONS.find((o) => o.value === v)?.label ?? v)
              ) : (
                <Select aria-label={`${row.name} 的角色`} size="small" style={{ width: 240 }} value={v} options={ROLE_OPTIONS} onChange={(role: string) => update(row, { role })} />
              ),
          },
          { title: '添加时间', dataIndex: 'created_at', render: dateTime },
          {
            title: '状态',
            // Disabled wins over locked: a row that is both shows 已停用, though its unlock button is
            // still offered.
            render: (_v, row) => (row.disabled_at ? <Tag color="red">已停用</Tag> : row.locked ? <Tag color="orange">已锁定</Tag> : <Tag color="green">正常</Tag>),
          },
          {
            title: '操作',
            // The last button flips the present state: a null disabled_at sends { disabled: true }
            // and is drawn in the danger style, a set one sends { disabled: false }.
            render: (_v, row) => (
              <Space>
                {row.locked && <Button size="small" onClick={() => update(row, { unlock: true })}>解锁</Button>}
                {row.name !== me?.name && (
                  <Button size="small" onClick={() => reset(row)}>
                    重置密码
                  </Button>
                )}
                <Button size="small" danger={!row.disabled_at} onClick={() => update(row, { disabled: !row.disabled_at })}>
                  {row.disabled_at ? '启用' : '停用'}
                </Button>
              </Space>
            ),
          },
        ]}
      />
      <Modal title="添加操作员" open={adding} onOk={add} onCancel={() => setAdding(false)} okText="添加">
        <Form form={form} layout="vertical">
          <Form.Item name="name" label="用户名" rules={[{ required: true, pattern: /^[A-Za-z0-9_.-]{2,32}$/, message: '2-32位字母、数字、下划线、点或短横线' }]}>
            <Input />
          </Form.Item>
          <Form.Item name="role" label="角色" rules={[{ required: true, message: '请选择角色' }]}>
            <Select options={ROLE_OPTIONS} />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
