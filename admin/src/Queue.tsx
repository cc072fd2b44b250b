import { useState, type ReactNode } from 'react';
import { Alert, Input, Modal, Radio, Segmented, Space, Table, type TableColumnsType } from 'antd';
import { api } from './api';
import { useChange } from './useChange';
import { usePaged } from './usePaged';

interface Option {
  value: string;
  label: string;
}

export interface QueueProps<Row extends { id: number }> {
  /** Rows are read a page at a time from `<path>?<param>=<filter>&q=`, a decision is posted to `<path>/<id>/<action>`. */
  path: string;
  /** The filter above the table and the one shown first. */
  filter: { param: string; options: Option[]; initial: string };
  /** The search box's hint; the text goes as `q`. */
  search?: string;
  /** More narrowing beside the search (a select, say), keyed by query name. */
  narrow?: (values: Record<string, string>, set: (name: string, value: string) => void) => ReactNode;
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
    /** What a choice needs besides the note (a photo to hide, say): shown under the options, sent in the body. */
    more?: (row: Row, choice: string, extra: Record<string, unknown>, setExtra: (extra: Record<string, unknown>) => void) => ReactNode;
    /** Whether the choice has all it needs. */
    ready?: (choice: string, extra: Record<string, unknown>) => boolean;
  };
}

/** A filtered, searchable, paged queue of rows, each settled in a dialog by one of a few options and a required note. */
export function Queue<Row extends { id: number }>({ path, filter: filters, search, narrow, columns, decision }: QueueProps<Row>) {
  const change = useChange();
  const [filter, setFilter] = useState(filters.initial);
  const [q, setQ] = useState('');
  const [values, setValues] = useState<Record<string, string>>({});
  const { rows, error, loading, reload, pagination } = usePaged<Row>(path, { [filters.param]: filter, q, ...values });
  const [open, setOpen] = useState<Row | null>(null);
  const [choice, setChoice] = useState(decision.initial);
  const [note, setNote] = useState('');
  const [extra, setExtra] = useState<Record<string, unknown>>({});

  const decide = async () => {
    if (!open) return;
    await change(() => api.post(`${path}/${open.id}/${decision.action}`, { [decision.field]: choice, note, ...extra }), decision.done, () => {
      setOpen(null);
      setNote('');
      setExtra({});
      reload();
    });
  };
  const ready = note.trim() !== '' && (decision.ready?.(choice, extra) ?? true);

  return (
    <>
      <Space wrap style={{ marginBottom: 16 }}>
        <Segmented options={filters.options} value={filter} onChange={(v) => setFilter(String(v))} />
        {search && <Input.Search placeholder={search} allowClear enterButton="搜索" onSearch={(v) => setQ(v.trim())} style={{ width: 360 }} />}
        {narrow?.(values, (name, value) => setValues((v) => ({ ...v, [name]: value })))}
      </Space>
      {error && <Alert type="error" title={error} />}
      <Table<Row> rowKey="id" loading={loading} dataSource={rows} pagination={pagination} columns={[{ title: '编号', dataIndex: 'id' }, ...columns(filter, setOpen)]} />
      <Modal title={`${decision.title} ${open?.id ?? ''}`} open={open !== null} okText="确认" okButtonProps={{ disabled: !ready }} onCancel={() => setOpen(null)} onOk={decide}>
        <Space direction="vertical" style={{ width: '100%' }}>
          <Radio.Group
            value={choice}
            onChange={(e) => {
              setChoice(e.target.value);
              setExtra({});
            }}
          >
            <Space direction="vertical">
              {decision.options.map((o) => (
                <Radio key={o.value} value={o.value}>
                  {o.label}
                </Radio>
              ))}
            </Space>
          </Radio.Group>
          {open && decision.more?.(open, choice, extra, setExtra)}
          <Input.TextArea rows={3} placeholder={decision.placeholder} value={note} maxLength={500} onChange={(e) => setNote(e.target.value)} />
        </Space>
      </Modal>
    </>
  );
}
