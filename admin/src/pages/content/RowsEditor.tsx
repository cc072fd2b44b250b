import { useState, type ReactNode } from 'react';
import { Alert, Button, Form, Input, InputNumber, Modal, Popconfirm, Space, Switch, Table, type TableColumnsType } from 'antd';
import { api } from '../../api';
import { useChange } from '../../useChange';
import { useLoad } from '../../useLoad';

export interface RowsEditorProps<Row extends { id: number }, Values, Body = unknown> {
  /** The table's address: rows are read from it, added to it and changed at `<path>/<id>`. */
  path: string;
  /** What one row is called in the dialog's title ("添加…" / "编辑…"). */
  noun: string;
  /** The table's columns; the editor adds the action column. */
  columns: TableColumnsType<Row>;
  /** The dialog's form items. */
  fields: ReactNode;
  toValues: (row: Row) => Values;
  /** The body the server's route takes for this table (its type from the shared contract). */
  toBody: (values: Values) => Body;
  /** Without it the table has no "add" button. `next` is the sort place after the last row. */
  add?: { label: string; values: (next: number) => Values };
  /** With it each row can be deleted after the confirmation. */
  remove?: { confirm: string };
  dialogWidth?: number;
}

/** One content table of the console: loads the rows, edits one (or a new one) in a dialog, saves and loads again. */
export function RowsEditor<Row extends { id: number }, Values extends object, Body = unknown>({ path, noun, columns, fields, toValues, toBody, add, remove, dialogWidth }: RowsEditorProps<Row, Values, Body>) {
  const change = useChange();
  const { data, error, reload } = useLoad(() => api.get<Row[]>(path), [path]);
  const [editing, setEditing] = useState<Row | 'new' | null>(null);
  const [form] = Form.useForm<Values>();

  const open = (row: Row | 'new') => {
    setEditing(row);
    const values = row === 'new' ? add!.values((data?.length ?? 0) + 1) : toValues(row);
    form.setFieldsValue(values as Parameters<typeof form.setFieldsValue>[0]);
  };
  const saved = () => {
    setEditing(null);
    reload();
  };
  const save = async () => {
    // The form shows what is missing itself.
    const values = await form.validateFields().catch(() => null);
    if (!values || !editing) return;
    const body = toBody(values);
    await change(() => (editing === 'new' ? api.post(path, body) : api.put(`${path}/${editing.id}`, body)), '已保存', saved);
  };

  if (error) return <Alert type="error" title={error} />;
  const edit = (row: Row) => (
    <Button size="small" onClick={() => open(row)}>
      编辑
    </Button>
  );
  const action: TableColumnsType<Row>[number] = remove
    ? {
        title: '操作',
        width: 160,
        render: (_v, row) => (
          <Space>
            {edit(row)}
            <Popconfirm title={remove.confirm} onConfirm={() => change(() => api.del(`${path}/${row.id}`), undefined, reload)}>
              <Button size="small" danger>
                删除
              </Button>
            </Popconfirm>
          </Space>
        ),
      }
    : { title: '操作', render: (_v, row) => edit(row) };
  return (
    <>
      {add && (
        <Button type="primary" onClick={() => open('new')} style={{ marginBottom: 12 }}>
          {add.label}
        </Button>
      )}
      <Table<Row> rowKey="id" dataSource={data ?? []} pagination={false} columns={[...columns, action]} />
      <Modal width={dialogWidth} title={`${editing === 'new' ? '添加' : '编辑'}${noun}`} open={editing !== null} onOk={save} onCancel={() => setEditing(null)} okText="保存">
        <Form form={form} layout="vertical">
          {fields}
        </Form>
      </Modal>
    </>
  );
}

// The pieces most tables share.
export const fen = (yuan: number) => Math.round(yuan * 100);
export const onOff = (active: number) => active === 1;
export const flag = (active: boolean) => (active ? 1 : 0);

export const sortColumn = { title: '排序', dataIndex: 'sort' } as const;
export const activeColumn = { title: '上架', dataIndex: 'active', render: (v: number) => (v ? '是' : '否') } as const;

export const TextItem = ({ name = 'name', label = '名称', max = 20 }: { name?: string; label?: string; max?: number }) => (
  <Form.Item name={name} label={label} rules={[{ required: true, max }]}>
    <Input />
  </Form.Item>
);
export const NumberItem = ({ name, label, min, max, precision = 0 }: { name: string; label: string; min: number; max: number; precision?: number }) => (
  <Form.Item name={name} label={label} rules={[{ required: true }]}>
    <InputNumber min={min} max={max} precision={precision} />
  </Form.Item>
);
export const DaysItem = () => <NumberItem name="days" label="天数" min={1} max={3660} />;
/** A price in yuan, two decimals; a package's former price may be 0. */
export const YuanItem = ({ name, label, former = false }: { name: string; label: string; former?: boolean }) => (
  <NumberItem name={name} label={label} min={former ? 0 : 0.01} max={1000000} precision={2} />
);
export const SortItem = () => <NumberItem name="sort" label="排序" min={0} max={9999} />;
export const ActiveItem = () => (
  <Form.Item name="active" label="上架" valuePropName="checked">
    <Switch />
  </Form.Item>
);
