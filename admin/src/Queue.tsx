import { useState } from 'react';
import { Alert, Input, Modal, Radio, Segmented, Space, Table, type TableColumnsType } from 'antd';
import { api } from './api';
import { useChange } from './useChange';
import { useLoad } from './useLoad';

interface Option {
  value: string;
  label: string;
}

export interface QueueProps<Row extends { id: number }> {
  /** Rows are read from `<path>?limit=50&<param>=<filter>`, a decision is posted to `<path>/<id>/<action>`. */
  path: string;
  /** The filter above the table and the one shown first. */
  filter: { param: string; options: Option[]; initial: string };
  /** The columns after the row's number; `decide` opens the decision dialog for a row. */
  columns: (filter: string, decide: (row: Row) => void) => TableColumnsType<Row>;
  decision: {
    /** The dialog's title; the row's number follows it. */
    title: string;
    action: string;
    /** The body's name for the chosen option; the note goes as `note`. */
    field: string;
    options: Option[];
    initial: string;
    placeholder: string;
    done: string;
  };
}

/** A filtered queue of rows, each settled in a dialog by one of a few options and a required note. */
export function Queue<Row extends { id: number }>({ path, filter: filters, columns, decision }: QueueProps<Row>) {
  const change = useChange();
  const [filter, setFilter] = useState(filters.initial);
  const { data, error, loading, reload } = useLoad(() => api.get<Row[]>(`${path}?limit=50&${filters.param}=${filter}`), [filter]);
  const [open, setOpen] = useState<Row | null>(null);
  const [choice, setChoice] = useState(decision.initial);
  const [note, setNote] = useState('');

  const decide = async () => {
    if (!open) return;
    await change(() => api.post(`${path}/${open.id}/${decision.action}`, { [decision.field]: choice, note }), decision.done, () => {
      setOpen(null);
      setNote('');
      reload();
    });
  };

  return (
    <>
      <Segmented options={filters.options} value={filter} onChange={(v) => setFilter(String(v))} style={{ marginBottom: 16 }} />
      {error && <Alert type="error" title={error} />}
      <Table<Row> rowKey="id" loading={loading} dataSource={data ?? []} pagination={false} columns={[{ title: '编号', dataIndex: 'id' }, ...columns(filter, setOpen)]} />
      <Modal title={`${decision.title} ${open?.id ?? ''}`} open={open !== null} okText="确认" okButtonProps={{ disabled: !note.trim() }} onCancel={() => setOpen(null)} onOk={decide}>
        <Space direction="vertical" style={{ width: '100%' }}>
          <Radio.Group value={choice} onChange={(e) => setChoice(e.target.value)}>
            <Space direction="vertical">
              {decision.options.map((o) => (
                <Radio key={o.value} value={o.value}>
                  {o.label}
                </Radio>
              ))}
            </Space>
          </Radio.Group>
          <Input.TextArea rows={3} placeholder={decision.placeholder} value={note} maxLength={500} onChange={(e) => setNote(e.target.value)} />
        </Space>
      </Modal>
    </>
  );
}
