// "疑似盗图": a member's picture that nearly copies another member's, both pictures side by side with their members;
// the operator dismisses the alert, hides the later picture or suspends its member.
import { useState } from 'react';
import { Link } from 'react-router';
import { Alert, Button, Image, Input, Modal, Segmented, Space, Table, Tag, Typography } from 'antd';
import type { OpPage, OpReuseDecision, OpReusePerson, OpReuseRow, ReuseAction } from '@tovani/contract';
import { api, dateTime, mediaUrl } from '../api';
import { useChange } from '../useChange';
import { useLoad } from '../useLoad';

/**
 * Short names for the contract's shapes, used by the helpers and the table below.
 */
type Person = OpReusePerson;
type AlertRow = OpReuseRow;

type Action = ReuseAction;
/**
 * Keyed by Action, so the compiler asks for an entry here as soon as the contract gains another
 * action. The order of the keys is also the order of the buttons in a row, since the table walks
 * Object.keys of this record. The confirm text appears in the dialog, and done is handed to change
 * with the request.
 */
const ACTIONS: Record<Action, { label: string; confirm: string; done: string }> = {
  dismiss: { label: '忽略', confirm: '确认两张照片不是盗用，忽略此提醒？', done: '已忽略' },
  hide: { label: '隐藏照片', confirm: '隐藏该会员的这张照片？', done: '已隐藏照片' },
  suspend: { label: '停用会员', confirm: '停用上传这张照片的会员？停用后该会员无法登录。', done: '已停用会员' },
};
/**
 * Used for both the request and the table's pager, which must agree on it: page 3 asks for limit
 * 20 and offset (3 - 1) * 20 = 40.
 */
const PAGE = 20;

/**
 * A null person gives a plain notice without the label. Otherwise an empty nickname and an empty
 * idCode each have a fallback, so id 7 with neither reads 未填写昵称（#7）. A deleted member keeps the
 * name but loses the link to the member page, and can carry both tags at once.
 */
function Member({ person, label }: { person: Person | null; label: string }) {
  if (!person) return <Typography.Text type="secondary">会员不存在</Typography.Text>;
  const name = `${person.nickname || '未填写昵称'}（${person.idCode || `#${person.id}`}）`;
  return (
    <Space size={4} wrap>
      <Typography.Text type="secondary">{label}</Typography.Text>
      {person.deleted ? name : <Link to={`/members/${person.id}`}>{name}</Link>}
      {person.suspended && <Tag color="red">已停用</Tag>}
      {person.deleted && <Tag>已注销</Tag>}
    </Space>
  );
}

/**
 * The person may be null here too: the alt text then has no nickname, and Member shows its notice
 * under the picture.
 */
function Picture({ file, person, label }: { file: string; person: Person | null; label: string }) {
  return (
    <Space direction="vertical" size={4}>
      <Image width={120} height={160} style={{ objectFit: 'cover' }} src={mediaUrl(file)} alt={`${label}：${person?.nickname ?? ''}的照片`} />
      <Member person={person} label={label} />
    </Space>
  );
}

export default function ReusePage() {
  const change = useChange();
  const [state, setState] = useState<'open' | 'decided'>('open');
  const [page, setPage] = useState(1);
  const { data, error, loading, reload } = useLoad(() => api.get<OpPage<AlertRow>>(`/op/reuse?state=${state}&limit=${PAGE}&offset=${(page - 1) * PAGE}`), [state, page]);
  // Row and action are kept as one value, so the dialog's title, its question and the request
  // always concern the same pair. Null means the dialog is closed.
  const [deciding, setDeciding] = useState<{ row: AlertRow; action: Action } | null>(null);
  const [note, setNote] = useState('');

  // Sends the pair held in deciding with the note as typed. Closing the dialog, emptying the note
  // and reloading the table sit in the callback given to change, not after the await.
  const decide = async () => {
    if (!deciding) return;
    const { row, action } = deciding;
    await change(() => api.post(`/op/reuse/${row.id}/decision`, { action, note } satisfies OpReuseDecision), ACTIONS[action].done, () => {
      setDeciding(null);
      setNote('');
      reload();
    });
  };

  // The similarity column turns a distance out of 64 into a percentage, where a smaller distance
  // means more alike: 0 gives 100%, and 8 gives 56 / 64 = 87.5, rounded to 88%.
  return (
    <>
      <Segmented
        options={[
          { value: 'open', label: '待处理' },
          { value: 'decided', label: '已处理' },
        ]}
        value={state}
        onChange={(v) => {
          setState(v as 'open' | 'decided');
          // The two lists have their own lengths, so a page number from one may not exist in the
          // other: staying on page 4 would ask for offset 60 of a list that may hold five rows.
          setPage(1);
        }}
        style={{ marginBottom: 16 }}
      />
      {error && <Alert type="error" title={error} />}
      <Table<AlertRow>
        rowKey="id"
        loading={loading}
        dataSource={data?.rows ?? []}
        pagination={{ current: page, pageSize: PAGE, total: data?.total ?? 0, showSizeChanger: false, showTotal: (total) => `共 ${total} 条`, onChange: setPage }}
        columns={[
          { title: '编号', dataIndex: 'id' },
          { title: '新上传的照片', render: (_v, row) => <Picture file={row.file} person={row.member} label="上传者" /> },
          { title: '相似的照片', render: (_v, row) => <Picture file={row.otherFile} person={row.otherMember} label="原照片" /> },
          { title: '相似度', dataIndex: 'distance', render: (d: number) => `${Math.round(((64 - d) / 64) * 100)}%` },
          { title: '提醒时间', dataIndex: 'createdAt', render: dateTime },
          state === 'open'
            ? {
                title: '操作',
                // Hiding and suspending are disabled once the uploader's account is deleted, which
                // leaves dismissing. Clicking a button only opens the dialog; for suspend, its
                // confirm button stays disabled until the note holds more than spaces.
                render: (_v, row) => (
                  <Space direction="vertical">
                    {(Object.keys(ACTIONS) as Action[]).map((action) => (
                      <Button key={action} danger={action === 'suspend'} onClick={() => setDeciding({ row, action })} disabled={action !== 'dismiss' && !!row.member?.deleted}>
                        {ACTIONS[action].label}
                      </Button>
                    ))}
                  </Space>
                ),
              }
            : {
                title: '处理结果',
                render: (_v, row) => (
                  <Space direction="vertical" size={0}>
                    <Tag>{row.outcome}</Tag>
                    {row.note && <Typography.Text>{row.note}</Typography.Text>}
                    <Typography.Text type="secondary">
                      {row.decidedBy} {dateTime(row.decidedAt)}
                    </Typography.Text>
                  </Space>
                ),
              },
        ]}
      />
      <Modal
        title={deciding ? `${ACTIONS[deciding.action].label}（提醒 ${deciding.row.id}）` : ''}
        open={deciding !== null}
        okText="确认"
        okButtonProps={{ danger: deciding?.action === 'suspend', disabled: deciding?.action === 'suspend' && !note.trim() }}
        onCancel={() => setDeciding(null)}
        onOk={decide}
      >
        {deciding && (
          <Space direction="vertical" style={{ width: '100%' }}>
            <Typography.Text>{ACTIONS[deciding.action].confirm}</Typography.Text>
            <Input.TextArea rows={3} maxLength={500} placeholder={deciding.action === 'suspend' ? '停用原因（必填）' : '备注（选填）'} value={note} onChange={(e) => setNote(e.target.value)} />
          </Space>
        )}
      </Modal>
    </>
  );
}
