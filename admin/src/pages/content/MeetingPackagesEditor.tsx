import { useState } from 'react';
import { Alert, App, Button, Form, Input, InputNumber, Modal, Switch, Table } from 'antd';
import { api, yuan } from '../../api';
import { useLoad } from '../../useLoad';

interface MeetingPackage {
  id: number;
  name: string;
  price_fen: number;
  price_old_fen: number;
  remark: string;
  sort: number;
  active: number;
}

interface PackageForm {
  name: string;
  price: number;
  price_old: number;
  remark: string;
  sort: number;
  active: boolean;
}

export default function MeetingPackagesEditor() {
  const { message } = App.useApp();
  const { data, error, reload } = useLoad(() => api.get<MeetingPackage[]>('/op/content/meeting-packages'), []);
  const [editing, setEditing] = useState<MeetingPackage | 'new' | null>(null);
  const [form] = Form.useForm<PackageForm>();
  const open = (row: MeetingPackage | 'new') => {
    setEditing(row);
    form.setFieldsValue(
      row === 'new'
        ? { name: '', price: 199, price_old: 299, remark: '', sort: (data?.length ?? 0) + 1, active: true }
        : { name: row.name, price: row.price_fen / 100, price_old: row.price_old_fen / 100, remark: row.remark, sort: row.sort, active: row.active === 1 },
    );
  };
  const save = async () => {
    const v = await form.validateFields();
    const payload = { name: v.name, price_fen: Math.round(v.price * 100), price_old_fen: Math.round(v.price_old * 100), remark: v.remark ?? '', sort: v.sort, active: v.active ? 1 : 0 };
    try {
      if (editing === 'new') await api.post('/op/content/meeting-packages', payload);
      else if (editing) await api.put(`/op/content/meeting-packages/${editing.id}`, payload);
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
        添加见面套餐
      </Button>
      <Table<MeetingPackage>
        rowKey="id"
        dataSource={data ?? []}
        pagination={false}
        columns={[
          { title: '名称', dataIndex: 'name' },
          { title: '价格(元)', dataIndex: 'price_fen', render: yuan },
          { title: '原价(元)', dataIndex: 'price_old_fen', render: yuan },
          { title: '说明', dataIndex: 'remark' },
          { title: '排序', dataIndex: 'sort' },
          { title: '上架', dataIndex: 'active', render: (v: number) => (v ? '是' : '否') },
          { title: '操作', render: (_v, row) => <Button size="small" onClick={() => open(row)}>编辑</Button> },
        ]}
      />
      <Modal title={editing === 'new' ? '添加见面套餐' : '编辑见面套餐'} open={editing !== null} onOk={save} onCancel={() => setEditing(null)} okText="保存">
        <Form form={form} layout="vertical">
          <Form.Item name="name" label="名称" rules={[{ required: true, max: 20 }]}>
            <Input />
          </Form.Item>
          <Form.Item name="price" label="价格(元)" rules={[{ required: true }]}>
            <InputNumber min={0.01} max={1000000} precision={2} />
          </Form.Item>
          <Form.Item name="price_old" label="原价(元)" rules={[{ required: true }]}>
            <InputNumber min={0} max={1000000} precision={2} />
          </Form.Item>
          <Form.Item name="remark" label="说明" rules={[{ max: 200 }]}>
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
