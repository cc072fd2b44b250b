/*
 * Sets up the shared Queue for meeting invitations, where an operator records how a paid meeting
 * went. The page keeps no state of its own: it hands Queue the endpoint, the state filter, the
 * search hint, the columns and the options of the result dialog. Queue passes a decide function to
 * the columns, and the button on a paid row calls it with that row to start the decision.
 */
import { Button, Space, Tag } from 'antd';
import { INVITATION_STATES, MEETING_RESULTS, nameOf, type OpInvitationRow } from '@tovani/contract';
import { dateTime } from '../api';
import { Queue } from '../Queue';

// As the inviter's side reads them; the paid ones first, they are the matchmaker's work.
const ORDER = [3, 1, 0, 2, 5, 4, 6];
/**
 * Values are strings so that they can match the filter's initial '3'. The last option has an empty
 * value, for which the request carries no state at all.
 */
const STATES = [...ORDER.map((id) => ({ value: String(id), label: nameOf(INVITATION_STATES, id) })), { value: '', label: '全部' }];

const RESULTS = MEETING_RESULTS.map((r) => ({ value: r.id, label: `${r.name}（${r.detail}）` }));

/**
 * A missing part becomes empty text but the brackets stay: no nickname with code 100001 gives
 * （100001）.
 */
const who = (nickname: string | null, code: string | null) => `${nickname ?? ''}（${code ?? ''}）`;

/** A breach names who broke it: the inviter or the invited member. */
function StateCell({ row }: { row: OpInvitationRow }) {
  // breached_by holds a member id. Null means no breach to show; the inviter's id names the
  // inviter, and any other id is taken as the target's. With inviter 1 and target 2, a value of 2
  // gives 被邀约人 and the target's name and code.
  const breacher = row.breached_by === null ? null : row.breached_by === row.inviter_id ? `发起人 ${who(row.inviter_nickname, row.inviter_code)}` : `被邀约人 ${who(row.target_nickname, row.target_code)}`;
  return (
    <Space direction="vertical" size={2}>
      <Tag color={row.state === 4 ? 'red' : undefined}>{nameOf(INVITATION_STATES, row.state)}</Tag>
      {breacher && <span>违约方：{breacher}</span>}
      {row.outcome_note && <span>备注：{row.outcome_note}</span>}
    </Space>
  );
}

export default function InvitationsPage() {
  return (
    <Queue<OpInvitationRow>
      path="/op/invitations"
      filter={{ param: 'state', options: STATES, initial: '3' }}
      search="发起人或被邀约人的会员编号、手机号"
      decision={{ title: '见面结果：邀约', action: 'outcome', field: 'result', options: RESULTS, initial: 'completed', placeholder: '备注（必填）', done: '已记录' }}
      columns={(_state, decide) => [
        { title: '发起人', render: (_v, row) => who(row.inviter_nickname, row.inviter_code) },
        { title: '被邀约人', render: (_v, row) => who(row.target_nickname, row.target_code) },
        { title: '时间', dataIndex: 'meettime' },
        { title: '地点', dataIndex: 'place' },
        { title: '邀约币', dataIndex: 'invitation_balance' },
        { title: '状态', render: (_v, row) => <StateCell row={row} /> },
        { title: '更新时间', dataIndex: 'updated_at', render: dateTime },
        {
          title: '操作',
          // Only state 3, paid, can take a result; the other states leave the cell empty.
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
