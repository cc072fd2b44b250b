/*
 * Shows the operators' audit log as a filtered, paged table. Every control above the table merges
 * its value into one shared filter object, which usePaged sends with the request to /op/audit; the
 * rows, the loading flag, the error and the pager that come back feed the table. Names and links
 * of the items arrive ready in the rows, while the changed fields of a row are laid out by a small
 * component of their own. Nothing here writes to the server.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { Alert, DatePicker, Input, Select, Space, Table, Typography } from 'antd';
import { AUDIT_ACTIONS, type OpAuditChange, type OpAuditQuery, type OpAuditRow } from '@tovani/contract';
import { dateTime } from '../api';
import { usePaged } from '../usePaged';

/** The fields an entry changed, one line each: before → after. */
function Changes({ changes }: { changes: OpAuditChange[] }) {
  // An entry without changed fields gets a dash, so its cell is not left blank.
  if (changes.length === 0) return <Typography.Text type="secondary">—</Typography.Text>;
  // An empty before drops both the struck-out value and the arrow: '' to 发布广告 under 原因 reads
  // 原因：发布广告, while 否 to 是 under 停用 reads 停用：否 → 是. An empty after is written as （空）, so that a
  // cleared field can be told from one that failed to show.
  return (
    <Space direction="vertical" size={0}>
      {changes.map((c) => (
        <span key={c.field}>
          <Typography.Text strong>{c.label}</Typography.Text>：{c.before === '' ? '' : <Typography.Text delete>{c.before}</Typography.Text>}
          {c.before === '' ? '' : ' → '}
          {c.after === '' ? <Typography.Text type="secondary">（空）</Typography.Text> : c.after}
        </span>
      ))}
    </Space>
  );
}

export default function AuditPage() {
  const [filter, setFilter] = useState<OpAuditQuery>({});
  // Merges into the latest filter, so setting the operator keeps an action or target chosen
  // before.
  const set = (patch: OpAuditQuery) => setFilter((f) => ({ ...f, ...patch }));
  // The spread makes a new object on each render, so its identity says nothing about whether a
  // filter changed. Pages hold 50 entries here.
  const { rows, error, loading, pagination } = usePaged<OpAuditRow>('/op/audit', { ...filter }, 50);
  return (
    <>
      <Space wrap style={{ marginBottom: 16 }}>
        <Input.Search placeholder="操作员用户名" allowClear onSearch={(operator) => set({ operator: operator.trim() })} style={{ width: 180 }} />
        <Select
          aria-label="操作"
          placeholder="全部操作"
          allowClear
          showSearch={{ optionFilterProp: 'label' }}
          style={{ width: 200 }}
          value={filter.action || undefined}
          onChange={(action?: string) => set({ action: action ?? '' })}
          options={AUDIT_ACTIONS.map((a) => ({ value: a.id, label: a.name }))}
        />
        <Input.Search placeholder="对象：会员编号、手机号、订单号或 member:12" allowClear onSearch={(target) => set({ target: target.trim() })} style={{ width: 320 }} />
        <DatePicker.RangePicker
          aria-label="日期"
          onChange={(_dates, [from, to]) => set({ from, to })}
        />
      </Space>
      {error && <Alert type="error" title={error} />}
      <Table<OpAuditRow>
        rowKey="id"
        loading={loading}
        dataSource={rows}
        pagination={pagination}
        columns={[
          { title: '时间', dataIndex: 'created_at', render: dateTime, width: 180 },
          { title: '操作员', dataIndex: 'operator_name', width: 120 },
          { title: '操作', dataIndex: 'actionName', width: 160 },
          { title: '对象', width: 220, render: (_v, row) => (row.targetLink ? <Link to={row.targetLink}>{row.targetName}</Link> : row.targetName) },
          { title: '变更', render: (_v, row) => <Changes changes={row.changes} /> },
        ]}
      />
    </>
  );
}
