/*
 * Shows up to 100 entries of the operator log, narrowed by target and by operator. Both search
 * boxes write into one filter object; the query string built from it is the request's address and
 * also what the load depends on. Values before and after a change may have any shape, so they are
 * turned into text and cut to 300 characters for the table.
 */
import { useState } from 'react';
import { Alert, Input, Space, Table } from 'antd';
import { api, dateTime } from '../api';
import { useLoad } from '../useLoad';

interface AuditRow {
  id: number;
  operator_name: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  created_at: number;
}

/**
 * Strings are shown without quotes and other values as JSON: null gives an empty cell, 0 gives "0"
 * and { a: 1 } gives {"a":1}.
 */
const shown = (value: unknown) => (value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value));

export default function AuditPage() {
  // Changed when a search is submitted or cleared, not on each key. Each box spreads the old
  // filter, so the other box's value survives.
  const [filter, setFilter] = useState({ target: '', operator: '' });
  // Encodes what was typed, so "member:12" goes as target=member%3A12. An empty filter is still
  // sent, as "target=".
  const query = new URLSearchParams({ limit: '100', ...filter }).toString();
  const { data, error, loading } = useLoad(() => api.get<AuditRow[]>(`/op/audit?${query}`), [query]);
  return (
    <>
      <Space style={{ marginBottom: 16 }}>
        <Input.Search placeholder="对象，如 member:12、order:…" allowClear onSearch={(target) => setFilter((f) => ({ ...f, target }))} />
        <Input.Search placeholder="操作员" allowClear onSearch={(operator) => setFilter((f) => ({ ...f, operator }))} />
      </Space>
      {error && <Alert type="error" title={error} />}
      <Table<AuditRow>
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        pagination={false}
        columns={[
          { title: '时间', dataIndex: 'created_at', render: dateTime, width: 180 },
          { title: '操作员', dataIndex: 'operator_name', width: 120 },
          { title: '操作', dataIndex: 'action', width: 180 },
          { title: '对象', dataIndex: 'target', width: 200 },
          { title: '之前', dataIndex: 'before', render: (v: unknown) => <code style={{ wordBreak: 'break-all' }}>{shown(v).slice(0, 300)}</code> },
          { title: '之后', dataIndex: 'after', render: (v: unknown) => <code style={{ wordBreak: 'break-all' }}>{shown(v).slice(0, 300)}</code> },
        ]}
      />
    </>
  );
}
