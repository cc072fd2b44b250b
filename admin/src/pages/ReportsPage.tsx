import { useState } from 'react';
import { Link } from 'react-router';
import { Alert, App, Button, Input, Modal, Radio, Segmented, Space, Table, Tag } from 'antd';
import { api, dateTime } from '../api';
import { useLoad } from '../useLoad';

interface Person {
  id: number;
  idCode: string;
  nickname: string;
}

interface ReportRow {
  id: number;
  reasonText: string;
  content: string;
  status: string;
  outcome: string | null;
  createdAt: number;
  closedAt: number | null;
  reporter: Person;
  target: Person & { deleted: boolean; suspended: boolean; openReports: number };
}

const STATUSES = [
  { value: 'open', label: '待处理' },
  { value: 'closed', label: '已处理' },
];

const OUTCOMES = [
  { value: 'no_violation', label: '未发现违规' },
  { value: 'warned', label: '已警告' },
  { value: 'suspended', label: '已停用会员' },
];

const who = (person: Person) => `${person.nickname}（${person.idCode || `#${person.id}`}）`;

export default function ReportsPage() {
  const { message } = App.useApp();
  const [status, setStatus] = useState('open');
  const { data, error, loading, reload } = useLoad(() => api.get<ReportRow[]>(`/op/reports?limit=50&status=${status}`), [status]);
  const [open, setOpen] = useState<ReportRow | null>(null);
  const [outcome, setOutcome] = useState('no_violation');
  const [note, setNote] = useState('');

  const close = async () => {
    if (!open) return;
    try {
      await api.post(`/op/reports/${open.id}/close`, { outcome, note });
      message.success('举报已处理');
      setOpen(null);
      setNote('');
      reload();
    } catch (e) {
      message.error((e as Error).message);
    }
  };

  return (
    <>
      <Segmented options={STATUSES} value={status} onChange={(v) => setStatus(String(v))} style={{ marginBottom: 16 }} />
      {error && <Alert type="error" title={error} />}
      <Table<ReportRow>
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        pagination={false}
        columns={[
          { title: '编号', dataIndex: 'id' },
          { title: '举报人', render: (_v, row) => who(row.reporter) },
          {
            title: '被举报会员',
            render: (_v, row) => (
              <Space size={4} wrap>
                {row.target.deleted ? who(row.target) : <Link to={`/members/${row.target.id}`}>{who(row.target)}</Link>}
                {row.target.suspended && <Tag color="red">已停用</Tag>}
                {row.target.deleted && <Tag>已注销</Tag>}
                {row.target.openReports > 1 && <Tag color="orange">待处理举报 {row.target.openReports}</Tag>}
              </Space>
            ),
          },
          { title: '举报原因', dataIndex: 'reasonText' },
          { title: '补充说明', dataIndex: 'content' },
          { title: '举报时间', dataIndex: 'createdAt', render: dateTime },
          ...(status === 'closed'
            ? [
                { title: '处理结果', dataIndex: 'outcome' },
                { title: '处理时间', dataIndex: 'closedAt', render: dateTime },
              ]
            : [
                {
                  title: '操作',
                  render: (_v: unknown, row: ReportRow) => (
                    <Button size="small" type="primary" onClick={() => setOpen(row)}>
                      处理
                    </Button>
                  ),
                },
              ]),
        ]}
      />
      <Modal title={`处理举报 ${open?.id ?? ''}`} open={open !== null} okText="确认" okButtonProps={{ disabled: !note.trim() }} onCancel={() => setOpen(null)} onOk={close}>
        <Space direction="vertical" style={{ width: '100%' }}>
          <Radio.Group value={outcome} onChange={(e) => setOutcome(e.target.value)}>
            <Space direction="vertical">
              {OUTCOMES.map((o) => (
                <Radio key={o.value} value={o.value}>
                  {o.label}
                </Radio>
              ))}
            </Space>
          </Radio.Group>
          <Input.TextArea rows={3} placeholder="处理说明（必填）" value={note} maxLength={500} onChange={(e) => setNote(e.target.value)} />
        </Space>
      </Modal>
    </>
  );
}
