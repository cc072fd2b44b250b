import { Alert, App, Button, Form, InputNumber, Input, Switch, Table, Modal } from 'antd';
import { useState } from 'react';
import { api, yuan } from '../../api';
import { useLoad } from '../../useLoad';

interface VipPackage {
  id: number;
  name: string;
  days: number;
  price_fen: number;
  former_price_fen: number;
  sort: number;
  active: number;
}

interface PackageForm {
  name: string;
  days: number;
  price: number;
  former_price: number;
  sort: number;
  active: boolean;
}

const toFen = (value: number) => Math.round(value * 100);

export default function VipPackagesEditor() {
  const { message } = App.useApp();
  const { data, error, reload } = useLoad(() => api.get<VipPackage[]>('/op/content/vip-packages'), []);
  const [editing, setEditing] = useState<VipPackage | 'new' | null>(null);
  const [form] = Form.useForm<PackageForm>();

  const open = (row: VipPackage | 'new') => {
    setEditing(row);
    form.setFieldsValue(
      row === 'new'
        ? { name: '', days: 30, price: 30, former_price: 50, sort: (data?.length ?? 0) + 1, active: true }
        : { name: row.name, days: row.days, price: row.price_fen / 100, former_price: row.former_price_fen / 100, sort: row.sort, active: row.active === 1 },
    );
  };
  const save = async () => {
    const v = await form.validateFields();
    const payload = { name: v.name, days: v.days, price_fen: toFen(v.price), former_price_fen: toFen(v.former_price), sort: v.sort, active: v.active ? 1 : 0 };
    try {
      if (editing === 'new') await api.post('/op/content/vip-packages', payload);
      else if (editing) await api.put(`/op/content/vip-packages/${editing.id}`, payload);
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
        添加套餐
      </Button>
      <Table<VipPackage>
        rowKey="id"
        dataSource={data ?? []}
        pagination={false}
        columns={[
          { title: '名称', dataIndex: 'name' },
          { title: '天数', dataIndex: 'days' },
          { title: '价格(元)', dataIndex: 'price_fen', render: yuan },
          { title: '原价(元)', dataIndex: 'former_price_fen', render: yuan },
          { title: '排序', dataIndex: 'sort' },
          { title: '上架', dataIndex: 'active', render: (v: number) => (v ? '是' : '否') },
          { title: '操作', render: (_v, row) => <Button size="small" onClick={() => open(row)}>编辑</Button> },
        ]}
      />
      <Modal title={editing === 'new' ? '添加VIP套餐' : '编辑VIP套餐'} open={editing !== null} onOk={save} onCancel={() => setEditing(null)} okText="保存">
        <Form form={form} layout="vertical">
          <Form.Item name="name" label="名称" rules={[{ required: true, max: 20 }]}>
            <Input />
          </Form.Item>
          <Form.Item name="days" label="天数" rules={[{ required: true }]}>
            <InputNumber min={1} max={3660} precision={0} />
          </Form.Item>
          <Form.Item name="price" label="价格(元)" rules={[{ required: true }]}>
            <InputNumber min={0.01} max={1000000} precision={2} />
          </Form.Item>
          <Form.Item name="former_price" label="原价(元)" rules={[{ required: true }]}>
            <InputNumber min={0} max={1000000} precision={2} />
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
