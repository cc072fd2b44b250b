import { useState } from 'react';
import { Alert, App, Button, Form, Input, InputNumber, Modal, Switch, Table, Image } from 'antd';
import { api, mediaUrl } from '../../api';
import { useLoad } from '../../useLoad';

interface Gift {
  id: number;
  name: string;
  img: string;
  price: number;
  sort: number;
  active: number;
}

export default function GiftsEditor() {
  const { message } = App.useApp();
  const { data, error, reload } = useLoad(() => api.get<Gift[]>('/op/content/gifts'), []);
  const [editing, setEditing] = useState<Gift | null>(null);
  const [form] = Form.useForm<{ name: string; price: number; sort: number; active: boolean }>();
  const save = async () => {
    if (!editing) return;
    const v = await form.validateFields();
    try {
      await api.put(`/op/content/gifts/${editing.id}`, { name: v.name, price: v.price, sort: v.sort, active: v.active ? 1 : 0 });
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
      <Table<Gift>
        rowKey="id"
        dataSource={data ?? []}
        pagination={false}
        columns={[
          { title: '图片', dataIndex: 'img', render: (v: string) => (v ? <Image width={48} src={mediaUrl(v)} alt="" /> : null) },
          { title: '名称', dataIndex: 'name' },
          { title: '价格(邀约币)', dataIndex: 'price' },
          { title: '排序', dataIndex: 'sort' },
          { title: '上架', dataIndex: 'active', render: (v: number) => (v ? '是' : '否') },
          {
            title: '操作',
            render: (_v, row) => (
              <Button
                size="small"
                onClick={() => {
                  setEditing(row);
                  form.setFieldsValue({ name: row.name, price: row.price, sort: row.sort, active: row.active === 1 });
                }}
              >
                编辑
              </Button>
            ),
          },
        ]}
      />
      <Modal title="编辑礼物" open={editing !== null} onOk={save} onCancel={() => setEditing(null)} okText="保存">
        <Form form={form} layout="vertical">
          <Form.Item name="name" label="名称" rules={[{ required: true, max: 20 }]}>
            <Input />
          </Form.Item>
          <Form.Item name="price" label="价格(邀约币)" rules={[{ required: true }]}>
            <InputNumber min={1} max={1000000} precision={0} />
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
