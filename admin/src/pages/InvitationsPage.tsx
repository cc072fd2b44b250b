/*
 * Configures the shared queue for invitations: which states can be filtered, which results can be
 * recorded and how a row looks. The queue does the loading, the dialog and the posting; this page
 * only supplies data and the column builder. The builder receives the function that opens the
 * dialog, and only paid rows get a button that calls it.
 */
import { Button, Tag } from 'antd';
import { dateTime } from '../api';
import { Queue } from '../Queue';

interface InvitationRow {
  id: number;
  meettime: string;
  place: string;
  invitation_balance: number;
  /**
   * Compared as a string with the values in STATES, so 3 is shown as 已支付; a number without an
   * entry there is shown as it is.
   */
  state: number;
  breached_by: number | null;
  updated_at: number;
  inviter_id: number;
  inviter_nickname: string | null;
  inviter_code: string | null;
  target_id: number;
  target_nickname: string | null;
  target_code: string | null;
}

// As the inviter's side reads them.
const STATES: Array<{ value: string; label: string }> = [
  { value: '3', label: '已支付' },
  { value: '1', label: '已同意' },
  { value: '0', label: '未处理' },
  { value: '2', label: '已拒绝' },
  { value: '5', label: '邀约完成' },
  { value: '4', label: '违约' },
  { value: '6', label: '邀约结束' },
  { value: '', label: '全部' },
];

/**
 * The value is posted as `result` to /op/invitations/<id>/outcome. The label tells the operator
 * which side gets the coins, so both must change together.
 */
const RESULTS = [
  { value: 'completed', label: '邀约完成（邀约币给被邀约人）' },
  { value: 'inviter_breach', label: '违约：发起人爽约（邀约币给被邀约人）' },
  { value: 'target_breach', label: '对方违约：被邀约人爽约（邀约币退回发起人）' },
  { value: 'ended', label: '邀约结束：未见面，无人违约（邀约币退回发起人）' },
];

/**
 * 小王 with code 100001 reads 小王（100001）; a null part is left blank, but the brackets stay.
 */
const who = (nickname: string | null, code: string | null) => `${nickname ?? ''}（${code ?? ''}）`;

export default function InvitationsPage() {
  return (
    <Queue<InvitationRow>
      path="/op/invitations"
      filter={{ param: 'state', options: STATES, initial: '3' }}
      decision={{ title: '见面结果：邀约', action: 'outcome', field: 'result', options: RESULTS, initial: 'completed', placeholder: '备注（必填）', done: '已记录' }}
      columns={(_state, decide) => [
        { title: '发起人', render: (_v, row) => who(row.inviter_nickname, row.inviter_code) },
        { title: '被邀约人', render: (_v, row) => who(row.target_nickname, row.target_code) },
        { title: '时间', dataIndex: 'meettime' },
        { title: '地点', dataIndex: 'place' },
        { title: '邀约币', dataIndex: 'invitation_balance' },
        { title: '状态', dataIndex: 'state', render: (v: number) => <Tag>{STATES.find((s) => s.value === String(v))?.label ?? v}</Tag> },
        { title: '更新时间', dataIndex: 'updated_at', render: dateTime },
        {
          title: '操作',
          // State 3 is paid. Rows in another state stay visible without a button, which shows when
          // the filter is set to all.
          render: (_v, row) =>
            row.state === 3 ? (
              <Button size="small" type="primary" onClick={() => decide(row)}>
                记录结果
              </Button>
            ) : null,
        },
      ]}
    />
  );
}
