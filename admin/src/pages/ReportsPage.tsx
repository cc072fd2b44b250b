/*
 * Sets up the shared queue component for member reports: where to load them, how to filter by open
 * or closed, which outcomes a decision may have and which columns to show. The columns depend on
 * the filter. Open reports end in a button that hands the row to the queue's decide function,
 * closed ones show the outcome and its time instead.
 */
import { Link } from 'react-router';
import { Button, Space, Tag } from 'antd';
import { dateTime } from '../api';
import { Queue } from '../Queue';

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
  /**
   * The reported person carries extra state for the tags beside the name; the reporter has none of
   * it.
   */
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

/**
 * Uses || so that an empty idCode also falls back to the internal id: nickname "A" with id 7 and
 * no code gives "A（#7）".
 */
const who = (person: Person) => `${person.nickname}（${person.idCode || `#${person.id}`}）`;

export default function ReportsPage() {
  return (
    <Queue<ReportRow>
      path="/op/reports"
      filter={{ param: 'status', options: STATUSES, initial: 'open' }}
      decision={{ title: '处理举报', action: 'close', field: 'outcome', options: OUTCOMES, initial: 'no_violation', placeholder: '处理说明（必填）', done: '举报已处理' }}
      columns={(status, decide) => [
        { title: '举报人', render: (_v, row) => who(row.reporter) },
        {
          title: '被举报会员',
          // A deleted member is plain text and not a link to the detail page. The count tag starts
          // at two: one open report shows no tag, three show the number 3.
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
                // The parameter types are spelled out here because the spread of a conditional
                // array gives them no type from the column list.
                render: (_v: unknown, row: ReportRow) => (
                  <Button size="small" type="primary" onClick={() => decide(row)}>
                    处理
                  </Button>
                ),
              },
            ]),
      ]}
    />
  );
}
