/*
 * Sets up the shared Queue for member reports: open or closed ones, narrowed by reason and by a
 * search, with a dialog that closes a report with an outcome and a note. When the outcome hides a
 * photo, the dialog also loads the reported member's album, and the picked photo's id travels in
 * the decision's extra value. The last columns depend on the status shown: open reports end in the
 * button that starts a decision, closed ones in the result and its time.
 */
import { Link } from 'react-router';
import { Button, Image, Radio, Select, Space, Spin, Tag } from 'antd';
import { nameOf, REPORT_OUTCOMES, REPORT_REASONS, type OpMemberDetail, type OpPerson, type OpReportRow } from '@tovani/contract';
import { api, dateTime, mediaUrl } from '../api';
import { Queue } from '../Queue';
import { useLoad } from '../useLoad';

const STATUSES = [
  { value: 'open', label: '待处理' },
  { value: 'closed', label: '已处理' },
];

const OUTCOMES = REPORT_OUTCOMES.map((o) => ({ value: o.id, label: o.name }));

/**
 * Tests for an empty idCode as well as a missing one, and then shows the id: 小王（100001） or
 * 小王（#12）.
 */
const who = (person: OpPerson) => `${person.nickname}（${person.idCode || `#${person.id}`}）`;

/** The reported member's album, to pick the photo a "已隐藏照片" outcome hides. */
function PhotoPick({ memberId, value, onChange }: { memberId: number; value: unknown; onChange: (id: number) => void }) {
  // The album is requested only once the photo outcome is chosen, because the picker is not
  // mounted before that, and again if the member changes.
  const { data, error } = useLoad(() => api.get<OpMemberDetail>(`/op/members/${memberId}`), [memberId]);
  if (error) return <span>{error}</span>;
  // The error is tested first, so having no data at this point means the album is still loading.
  if (!data) return <Spin size="small" />;
  // Photos already hidden are left out, as hiding them again would be no outcome.
  const shown = data.album.filter((p) => p.hidden_at === null);
  // With nothing to pick, no photoId is ever set and the ready test below stays false for this
  // outcome.
  if (shown.length === 0) return <span>该会员相册里没有可隐藏的照片</span>;
  return (
    <Radio.Group value={value} onChange={(e) => onChange(Number(e.target.value))} aria-label="要隐藏的照片">
      <Space wrap>
        {shown.map((photo) => (
          <Radio key={photo.id} value={photo.id}>
            <Image width={72} src={mediaUrl(photo.name)} alt={`相册照片 ${photo.id}`} preview={false} />
          </Radio>
        ))}
      </Space>
    </Radio.Group>
  );
}

export default function ReportsPage() {
  return (
    <Queue<OpReportRow>
      path="/op/reports"
      filter={{ param: 'status', options: STATUSES, initial: 'open' }}
      search="举报人或被举报人的会员编号、手机号"
      narrow={(values, set) => (
        <Select
          style={{ width: 180 }}
          allowClear
          id="report-reason"
          aria-label="举报原因"
          placeholder="举报原因"
          value={values.reason || undefined}
          onChange={(v?: string) => set('reason', v ?? '')}
          options={REPORT_REASONS.map((r) => ({ value: String(r.id), label: r.name }))}
        />
      )}
      decision={{
        title: '处理举报',
        action: 'close',
        field: 'outcome',
        options: OUTCOMES,
        initial: 'no_violation',
        placeholder: '处理说明（必填；警告时会推送给会员）',
        done: '举报已处理',
        // The picked id is kept in the decision's extra value and handed back through value, so
        // the picker holds no selection of its own.
        more: (row, choice, extra, setExtra) => (choice === 'photo_hidden' ? <PhotoPick memberId={row.target.id} value={extra.photoId} onChange={(photoId) => setExtra({ photoId })} /> : null),
        // Every other outcome is ready at once. 'photo_hidden' with an empty extra is not, and
        // with { photoId: 7 } it is; the picker converts the radio value with Number so that this
        // type test holds.
        ready: (choice, extra) => choice !== 'photo_hidden' || typeof extra.photoId === 'number',
      }}
      columns={(status, decide) => [
        { title: '举报人', render: (_v, row) => who(row.reporter) },
        {
          title: '被举报会员',
          // A deleted member is shown as text without a link. The count appears from two open
          // reports up, since in the open queue a single one is the row's own report.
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
              {
                title: '处理结果',
                // A report without an outcome code shows its stored outcome text instead of a name
                // from the contract. Only 'no_violation' is grey; everything else, including those
                // rows, is red.
                render: (_v: unknown, row: OpReportRow) => (
                  <Space direction="vertical" size={2}>
                    <Tag color={row.outcomeCode === 'no_violation' ? 'default' : 'red'}>{row.outcomeCode ? nameOf(REPORT_OUTCOMES, row.outcomeCode) : row.outcome}</Tag>
                    {row.note && <span>{row.note}</span>}
                    {row.photo && <Image width={48} src={mediaUrl(row.photo)} alt="已隐藏的照片" />}
                  </Space>
                ),
              },
              { title: '处理时间', dataIndex: 'closedAt', render: dateTime },
            ]
          : [
              {
                title: '操作',
                // Hands the whole row over, because the decision settings above need its target to
                // find the album.
                render: (_v: unknown, row: OpReportRow) => (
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
