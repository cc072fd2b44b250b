import { useState } from 'react';
import { Alert, App, Button, Form, Input, InputNumber, Modal, Switch, Table } from 'antd';
import { api } from '../../api';
import { useLoad } from '../../useLoad';

interface Sentence {
  id: number;
  content: string;
  sort: number;
  active: number;
}

export default function SentencesEditor() {
  const { message } = App.useApp();
  const { data, error, reload } = useLoad(() => api.get<Sentence[]>('/op/content/sentences'), []);
  const [editing, setEditing] = useState<Sentence | 'new' | null>(null);
  const [form] = Form.useForm<{ content: string; sort: number; active: boolean }>();
  const open = (row: Sentence | 'new') => {
    setEditing(row);
    form.setFieldsValue(row === 'new' ? { content: '', sort: (data?.length ?? 0) + 1, active: true } : { content: row.content, sort: row.sort, active: row.active === 1 });
  };
  const save = async () => {
    const v = await form.validateFields();
    const payload = { content: v.content, sort: v.sort, active: v.active ? 1 : 0 };
    try {
      if (editing === 'new') await api.post('/op/content/sentences', payload);
      else if (editing) await api.put(`/op/content/sentences/${editing.id}`, payload);
      message.success('已保存');
      setEditing(null);
      reload();
    } catch (e) {
      message.error((e as Error).message);
    }
  };
  if (error) return <Alert type="error" title={error} />;
  return (
    <>
      <Button type="primary" onClick={() => open('new')} style={{ marginBottom: 12 }}>
        添加句子
      </Button>
      <Table<Sentence>
        rowKey="id"
        dataSource={data ?? []}
        pagination={false}
        columns={[
          { title: '内容', dataIndex: 'content' },
          { title: '排序', dataIndex: 'sort' },
          { title: '上架', dataIndex: 'active', render: (v: number) => (v ? '是' : '否') },
          { title: '操作', render: (_v, row) => <Button size="small" onClick={() => open(row)}>编辑</Button> },
        ]}
      />
      <Modal title={editing === 'new' ? '添加句子' : '编辑句子'} open={editing !== null} onOk={save} onCancel={() => setEditing(null)} okText="保存">
        <Form form={form} layout="vertical">
          <Form.Item name="content" label="内容" rules={[{ required: true, max: 100 }]}>
            <Input />
          </Form.Item>
          <Form.Item name="sort" label="排序" rules={[{ required: true }]}>
            <InputNumber min={0} max={9999} precision={0} />
          </Form.Item>
          <Form.Item name="active" label="上架" valuePropName="checked">
            <Switch />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
