/*
 * Shows the goods on sale with their specifications and lets an operator add or edit them. One
 * request loads both the goods and the types, which name the type column and fill the select. Each
 * of the two dialogs has its own form, while the markup of the description lives in a state
 * outside them. Adding sends everything in one request; editing sends the goods first and then one
 * request for each changed specification price. Both reload the catalogue when they succeed.
 */
import { useState } from 'react';
import { Alert, App, Button, Form, Image, Input, InputNumber, Modal, Select, Space, Switch, Table } from 'antd';
import type { OpGoods, OpGoodsCatalogue, OpGoodsChange, OpGoodsSpecification, OpNewGoods, OpSpecificationChange } from '@tovani/contract';
import { api, mediaUrl } from '../../api';
import { readAsDataUrl } from '../../files';
import { MarkupEditor } from '../../MarkupEditor';
import { useLoad } from '../../useLoad';

type Goods = OpGoods;
type Catalogue = OpGoodsCatalogue;

/**
 * The fields the add form collects itself. The description and the pictures are missing because
 * they are held in separate states and joined in add.
 */
interface NewForm {
  type_id: number;
  name: string;
  integral: number;
  sort: number;
  specifications: Array<{ name: string; integral: number }>;
}

/**
 * Reads the files side by side and keeps the order in which the list holds them. A null list gives
 * an empty array, and one failed read rejects the whole result.
 */
const files = async (list: FileList | null) => Promise.all(Array.from(list ?? []).map(readAsDataUrl));

export default function GoodsEditor() {
  const { message } = App.useApp();
  const { data, error, reload } = useLoad(() => api.get<Catalogue>('/op/content/goods'), []);
  const [adding, setAdding] = useState(false);
  // Both dialogs' markup editors write here. The edit button fills it with the row's description
  // before its dialog opens.
  const [content, setContent] = useState('');
  const [cover, setCover] = useState<FileList | null>(null);
  const [detail, setDetail] = useState<FileList | null>(null);
  // The row as it was when editing began; save compares the new prices with it. Null keeps the
  // dialog closed.
  const [editing, setEditing] = useState<Goods | null>(null);
  const [form] = Form.useForm<NewForm>();
  // The prices are keyed by specification id, matching the ['prices', id] names of the inputs.
  const [editForm] = Form.useForm<{ name: string; integral: number; sort: number; active: boolean; prices: Record<string, number> }>();

  const add = async () => {
    const v = await form.validateFields();
    // The file inputs lie outside the form's validation, so both lists are checked here; null and
    // an empty list count alike.
    if (!cover?.length || !detail?.length) {
      message.error('请选择封面和详情图片');
      return;
    }
    try {
      // The form's values already carry the names the request uses. The pictures are read inside
      // the try, so a file that cannot be read ends in the error message instead of a request.
      await api.post('/op/content/goods', { ...v, content, cover: await files(cover), img: await files(detail) } satisfies OpNewGoods);
      message.success('已添加');
      setAdding(false);
      // Returns the form to its initialValues, that is one unnamed specification at 100 coins,
      // ready for the next goods.
      form.resetFields();
      setContent('');
      reload();
    } catch (e) {
      message.error((e as Error).message);
    }
  };
  // Saves the goods, then the prices, each request awaited before the next. A failure stops the
  // sequence and keeps the dialog open; as editing still holds the old prices, saving again sends
  // the goods and the changed prices once more.
  const save = async () => {
    if (!editing) return;
    const v = await editForm.validateFields();
    try {
      // The switch holds a boolean while the request takes 1 or 0.
      await api.put(`/op/content/goods/${editing.id}`, { name: v.name, integral: v.integral, sort: v.sort, active: v.active ? 1 : 0, content } satisfies OpGoodsChange);
      for (const spec of editing.specifications) {
        const price = v.prices?.[spec.id];
        // Skips untouched prices: with specifications at 100 and 300 where only the first becomes
        // 120, a single request follows. The name is sent along unchanged, because this dialog
        // edits only the price of a specification.
        if (price !== undefined && price !== spec.integral) await api.put(`/op/content/goods/${editing.id}/specifications/${spec.id}`, { name: spec.name, integral: price } satisfies OpSpecificationChange);
      }
      message.success('已保存');
      setEditing(null);
      reload();
    } catch (e) {
      message.error((e as Error).message);
    }
  };

  if (error) return <Alert type="error" title={error} />;
  // Falls back to the bare id for a type that is not in the catalogue, so the cell is never blank.
  const typeName = (id: number) => data?.types.find((t) => t.id === id)?.name ?? id;
  // In the add dialog a specification can be removed only while more than one is left, so the list
  // never becomes empty. Its inputs are addressed by field.name, the position in the list, while
  // field.key identifies the row for React when positions shift.
  return (
    <>
      <Button type="primary" onClick={() => setAdding(true)} style={{ marginBottom: 12 }}>
        添加商品
      </Button>
      <Table<Goods>
        rowKey="id"
        dataSource={data?.goods ?? []}
        pagination={false}
        columns={[
          { title: '封面', dataIndex: 'cover', render: (v: string[]) => (v[0] ? <Image width={56} src={mediaUrl(v[0])} alt="" /> : null) },
          { title: '名称', dataIndex: 'name' },
          { title: '分类', dataIndex: 'type_id', render: typeName },
          { title: '邀约币', dataIndex: 'integral' },
          { title: '规格', dataIndex: 'specifications', render: (v: OpGoodsSpecification[]) => v.map((s) => `${s.name}:${s.integral}`).join('，') },
          { title: '已售', dataIndex: 'sold' },
          { title: '上架', dataIndex: 'active', render: (v: number) => (v ? '是' : '否') },
          {
            title: '操作',
            // Opening a row must fill three places: editing for the dialog and the comparison,
            // content for the markup editor, and the form for the rest.
            render: (_v, row) => (
              <Button
                size="small"
                onClick={() => {
                  setEditing(row);
                  setContent(row.content);
                  // Converts the row to the form's shapes: active 1 becomes true, and
                  // specifications with ids 7 and 9 at 100 and 300 become prices { 7: 100, 9: 300
                  // }.
                  editForm.setFieldsValue({ name: row.name, integral: row.integral, sort: row.sort, active: row.active === 1, prices: Object.fromEntries(row.specifications.map((s) => [s.id, s.integral])) });
                }}
              >
                编辑
              </Button>
            ),
          },
        ]}
      />
      <Modal width={760} title="添加商品" open={adding} onOk={add} onCancel={() => setAdding(false)} okText="添加">
        <Form form={form} layout="vertical" initialValues={{ sort: 1, specifications: [{ name: '', integral: 100 }] }}>
          <Form.Item name="type_id" label="分类" rules={[{ required: true, message: '请选择分类' }]}>
            <Select options={(data?.types ?? []).map((t) => ({ value: t.id, label: t.name }))} />
          </Form.Item>
          <Form.Item name="name" label="名称" rules={[{ required: true, max: 30 }]}>
            <Input />
          </Form.Item>
          <Space>
            <Form.Item name="integral" label="展示价格(邀约币)" rules={[{ required: true }]}>
              <InputNumber min={1} max={10000000} precision={0} />
            </Form.Item>
            <Form.Item name="sort" label="排序" rules={[{ required: true }]}>
              <InputNumber min={0} max={9999} precision={0} />
            </Form.Item>
          </Space>
          <Form.Item label="封面图片（最多5张）">
            <input type="file" multiple accept="image/jpeg,image/png,image/webp" onChange={(e) => setCover(e.target.files)} />
          </Form.Item>
          <Form.Item label="详情图片（最多9张）">
            <input type="file" multiple accept="image/jpeg,image/png,image/webp" onChange={(e) => setDetail(e.target.files)} />
          </Form.Item>
          <Form.List name="specifications">
            {(fields, { add: addSpec, remove }) => (
              <>
                {fields.map((field) => (
                  <Space key={field.key} align="baseline">
                    <Form.Item name={[field.name, 'name']} label="规格" rules={[{ required: true, max: 20 }]}>
                      <Input />
                    </Form.Item>
                    <Form.Item name={[field.name, 'integral']} label="邀约币" rules={[{ required: true }]}>
                      <InputNumber min={1} max={10000000} precision={0} />
                    </Form.Item>
                    {fields.length > 1 && <Button onClick={() => remove(field.name)}>删除</Button>}
                  </Space>
                ))}
                <Button onClick={() => addSpec({ name: '', integral: 100 })}>添加规格</Button>
              </>
            )}
          </Form.List>
          <Form.Item label="商品详情" style={{ marginTop: 16 }}>
            <MarkupEditor label="商品详情" value={content} onChange={setContent} />
          </Form.Item>
        </Form>
      </Modal>
      <Modal width={760} title="编辑商品" open={editing !== null} onOk={save} onCancel={() => setEditing(null)} okText="保存">
        <Form form={editForm} layout="vertical">
          <Form.Item name="name" label="名称" rules={[{ required: true, max: 30 }]}>
            <Input />
          </Form.Item>
          <Space>
            <Form.Item name="integral" label="展示价格(邀约币)" rules={[{ required: true }]}>
              <InputNumber min={1} max={10000000} precision={0} />
            </Form.Item>
            <Form.Item name="sort" label="排序" rules={[{ required: true }]}>
              <InputNumber min={0} max={9999} precision={0} />
            </Form.Item>
            <Form.Item name="active" label="上架" valuePropName="checked">
              <Switch />
            </Form.Item>
          </Space>
          {editing?.specifications.map((spec) => (
            <Form.Item key={spec.id} name={['prices', String(spec.id)]} label={`规格「${spec.name}」的邀约币`} rules={[{ required: true }]}>
              <InputNumber min={1} max={10000000} precision={0} />
            </Form.Item>
          ))}
          <Form.Item label="商品详情">
            <MarkupEditor label="商品详情" value={content} onChange={setContent} />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
