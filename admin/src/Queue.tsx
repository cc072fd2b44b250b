import { useState } from 'react';
import { Alert, App, Input, Modal, Radio, Segmented, Space, Table, type TableColumnsType } from 'antd';
import { api } from './api';
import { useLoad } from './useLoad';

interface Option {
  value: string;
  label: string;
}

export interface QueueProps<Row extends { id: number }> {
  /** The filter above the table and the one shown first. */
  filters: Option[];
  initial: string;
  /** The address of the rows under a filter. */
  address: (filter: string) => string;
  /** `decide` opens the decision dialog for a row. */
  columns: (filter: string, decide: (row: Row) => void) => TableColumnsType<Row>;
  decision: {
    /** The dialog's title; the row's number follows it. */
    title: string;
    /** The address the decision is posted to. */
    address: (row: Row) => string;
    /** The body's name for the chosen option; the note goes as `note`. */
    field: string;
    options: Option[];
    initial: string;
    placeholder: string;
    done: string;
  };
}

/** A filtered queue of rows, each settled in a dialog by one of a few options and a required note. */
export function Queue<Row extends { id: number }>({ filters, initial, address, columns, decision }: QueueProps<Row>) {
  const { message } = App.useApp();
  const [filter, setFilter] = useState(initial);
  const { data, error, loading, reload } = useLoad(() => api.get<Row[]>(address(filter)), [filter]);
  const [open, setOpen] = useState<Row | null>(null);
  const [choice, setChoice] = useState(decision.initial);
  const [note, setNote] = useState('');

  const decide = async () => {
    if (!open) return;
    try {
      await api.post(decision.address(open), { [decision.field]: choice, note });
      message.success(decision.done);
      setOpen(null);
      setNote('');
      reload();
    } catch (e) {
      message.error((e as Error).message);
    }
  };

  return (
    <>
      <Segmented options={filters} value={filter} onChange={(v) => setFilter(String(v))} style={{ marginBottom: 16 }} />
      {error && <Alert type="error" title={error} />}
      <Table<Row> rowKey="id" loading={loading} dataSource={data ?? []} pagination={false} columns={columns(filter, setOpen)} />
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
