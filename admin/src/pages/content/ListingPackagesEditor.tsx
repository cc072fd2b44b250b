import { useState } from 'react';
import { Alert, App, Button, Form, Input, InputNumber, Modal, Table } from 'antd';
import { api, yuan } from '../../api';
import { useLoad } from '../../useLoad';

interface FeePackage {
  id: number;
  region_id: number | null;
  name: string;
  days: number;
  price_fen: number;
  old_price_fen: number;
  sort: number;
}

interface FeeForm {
  region_id: number | null;
  name: string;
  days: number;
  price: number;
  old_price: number;
  sort: number;
}

export default function ListingPackagesEditor() {
  const { message } = App.useApp();
  const { data, error, reload } = useLoad(() => api.get<FeePackage[]>('/op/content/listing-packages'), []);
  const [editing, setEditing] = useState<FeePackage | 'new' | null>(null);
  const [form] = Form.useForm<FeeForm>();
  const open = (row: FeePackage | 'new') => {
    setEditing(row);
    form.setFieldsValue(
      row === 'new'
        ? { region_id: null, name: '', days: 30, price: 99, old_price: 199, sort: (data?.length ?? 0) + 1 }
        : { region_id: row.region_id, name: row.name, days: row.days, price: row.price_fen / 100, old_price: row.old_price_fen / 100, sort: row.sort },
    );
  };
  const save = async () => {
    const v = await form.validateFields();
    const payload = { region_id: v.region_id ?? null, name: v.name, days: v.days, price_fen: Math.round(v.price * 100), old_price_fen: Math.round(v.old_price * 100), sort: v.sort };
    try {
      if (editing === 'new') await api.post('/op/content/listing-packages', payload);
      else if (editing) await api.put(`/op/content/listing-packages/${editing.id}`, payload);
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
        添加发布费套餐
      </Button>
      <Table<FeePackage>
        rowKey="id"
        dataSource={data ?? []}
        pagination={false}
        columns={[
          { title: '省份编码', dataIndex: 'region_id', render: (v: number | null) => v ?? '全国' },
          { title: '名称', dataIndex: 'name' },
          { title: '天数', dataIndex: 'days' },
          { title: '价格(元)', dataIndex: 'price_fen', render: yuan },
          { title: '原价(元)', dataIndex: 'old_price_fen', render: yuan },
          { title: '排序', dataIndex: 'sort' },
          { title: '操作', render: (_v, row) => <Button size="small" onClick={() => open(row)}>编辑</Button> },
        ]}
      />
      <Modal title={editing === 'new' ? '添加发布费套餐' : '编辑发布费套餐'} open={editing !== null} onOk={save} onCancel={() => setEditing(null)} okText="保存">
        <Form form={form} layout="vertical">
          <Form.Item name="region_id" label="省份编码（留空为全国）">
            <InputNumber min={100000} max={999999} precision={0} style={{ width: '100%' }} />
          </Form.Item>
          <Form.Item name="name" label="名称" rules={[{ required: true, max: 20 }]}>
            <Input />
          </Form.Item>
          <Form.Item name="days" label="天数" rules={[{ required: true }]}>
            <InputNumber min={1} max={3660} precision={0} />
          </Form.Item>
          <Form.Item name="price" label="价格(元)" rules={[{ required: true }]}>
            <InputNumber min={0.01} max={1000000} precision={2} />
          </Form.Item>
          <Form.Item name="old_price" label="原价(元)" rules={[{ required: true }]}>
            <InputNumber min={0} max={1000000} precision={2} />
          </Form.Item>
          <Form.Item name="sort" label="排序" rules={[{ required: true }]}>
            <InputNumber min={0} max={9999} precision={0} />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
