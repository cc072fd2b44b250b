/*
 * Lets an operator work through identity verifications: a filtered, paged list on the left and the
 * chosen member's documents and photos on the right. The page holds which member is open, and the
 * detail panel loads that member by id and holds its own dialogs and texts. Approving, rejecting
 * and reversing all go through one send function. After a successful decision the panel tells the
 * page, which closes it and reloads the list. The codes 2, 1 and 0 mean waiting, approved and
 * rejected, both in the filter and in a member's auth.
 */
import { useState } from 'react';
import { Alert, App, Button, Card, Descriptions, Empty, Image, Input, List, Modal, Popconfirm, Segmented, Space, Typography } from 'antd';
import type { OpIdentity, OpVerificationRow } from '@tovani/contract';
import { api, dateTime, mediaUrl } from '../api';
import { useLoad } from '../useLoad';
import { usePaged } from '../usePaged';
import { useSignedIn } from '../signedIn';

/**
 * Looked up by the index found in data.cards, so the order matters: 0 is the portrait side and 1
 * the emblem side.
 */
const SIDES = ['人像面', '国徽面'];
/**
 * The codes are strings because they serve as the Segmented values and as the query's state, while
 * auth in the loaded detail is a number.
 */
const STATES = [
  { value: '2', label: '待审核' },
  { value: '1', label: '已通过' },
  { value: '0', label: '已驳回' },
];

/**
 * What is offered depends on the state: a waiting member can be approved or rejected, a decided
 * one can be reversed by an admin, and other operators only read.
 */
function Review({ id, admin, onDecided }: { id: number; admin: boolean; onDecided: () => void }) {
  const { message } = App.useApp();
  const { data, error } = useLoad(() => api.get<OpIdentity>(`/op/verification/${id}`), [id]);
  // Rejecting with its reason serves waiting members, reversing with its note serves decided ones.
  // Both texts must hold more than spaces before their dialog can be confirmed.
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  const [reversing, setReversing] = useState(false);
  const [note, setNote] = useState('');
  // Shared by the three kinds of decision. The dialogs close and the texts are emptied only after
  // the post succeeds, so a failure shows its message and leaves the operator's text in place for
  // another try. onDecided comes last because it makes the page remove this panel.
  const send = async (path: string, body: unknown, done: string) => {
    try {
      await api.post(path, body);
      message.success(done);
      setRejecting(false);
      setReversing(false);
      setReason('');
      setNote('');
      onDecided();
    } catch (e) {
      message.error((e as Error).message);
    }
  };
  // Checked before the data, since a failed load would otherwise end in the empty return below and
  // show nothing.
  if (error) return <Alert type="error" title={error} />;
  if (!data) return null;
  const waiting = data.auth === 2;
  // The reversal dialog sends the opposite of the current decision through approve: data.auth !==
  // 1, so an approved member (1) gives false and a rejected one (0) gives true. The card photos
  // and the video are fetched under the member's verification path, while the head and album
  // photos go through mediaUrl.
  return (
    <Card
      title={`${data.nickname ?? ''}（${data.id_code ?? data.id}）`}
      extra={
        waiting ? (
          <Space>
            <Popconfirm title="确认通过该会员的实名认证？" description="请确认身份证照片与会员头像、相册照片是同一人" okText="确认通过" cancelText="取消" onConfirm={() => send(`/op/verification/${id}/decision`, { approve: true }, '已通过')}>
              <Button type="primary">通过</Button>
            </Popconfirm>
            <Button danger onClick={() => setRejecting(true)}>
              驳回
            </Button>
          </Space>
        ) : admin ? (
          <Button danger={data.auth === 1} onClick={() => setReversing(true)}>
            {data.auth === 1 ? '撤销认证' : '改为通过'}
          </Button>
        ) : null
      }
    >
      <Descriptions column={2} bordered size="small">
        <Descriptions.Item label="真实姓名">{data.realname}</Descriptions.Item>
        <Descriptions.Item label="身份证号">{data.idNumber}</Descriptions.Item>
        {data.auth === 0 && data.auth_reason && (
          <Descriptions.Item label="驳回原因" span={2}>
            {data.auth_reason}
          </Descriptions.Item>
        )}
      </Descriptions>
      <Typography.Title level={2} style={{ marginTop: 16, fontSize: 16 }}>
        身份证与人像视频
      </Typography.Title>
      <Space wrap size="large" align="start">
        {data.cards.map((index) => (
          <Space key={index} direction="vertical" align="center">
            <Image width={260} src={`/op/verification/${data.id}/files/${index}`} alt={`身份证${SIDES[index]}`} />
            <span>{SIDES[index]}</span>
          </Space>
        ))}
        {data.video && (
          <Space direction="vertical" align="center">
            <video width={260} controls preload="none" src={`/op/verification/${data.id}/files/video`} />
            <span>人像视频</span>
          </Space>
        )}
      </Space>
      <Typography.Title level={2} style={{ marginTop: 16, fontSize: 16 }}>
        头像与相册（与身份证人像比对）
      </Typography.Title>
      <Space wrap align="start">
        {data.head_img && (
          <Space direction="vertical" align="center">
            <Image width={140} src={mediaUrl(data.head_img)} alt="会员头像" />
            <span>头像</span>
          </Space>
        )}
        {data.album.map((name) => (
          <Image key={name} width={140} src={mediaUrl(name)} alt="相册照片" />
        ))}
        {!data.head_img && data.album.length === 0 && <span>该会员没有头像和相册照片</span>}
      </Space>
      <Modal title="驳回实名认证" open={rejecting} okText="确认驳回" okButtonProps={{ danger: true, disabled: !reason.trim() }} onCancel={() => setRejecting(false)} onOk={() => send(`/op/verification/${id}/decision`, { approve: false, reason }, '已驳回')}>
        <Input.TextArea rows={3} placeholder="驳回原因（必填，会通知会员）" value={reason} maxLength={200} onChange={(e) => setReason(e.target.value)} />
      </Modal>
      <Modal
        title={data.auth === 1 ? '撤销实名认证' : '改为通过'}
        open={reversing}
        okText="确认改判"
        okButtonProps={{ danger: data.auth === 1, disabled: !note.trim() }}
        onCancel={() => setReversing(false)}
        onOk={() => send(`/op/verification/${id}/reversal`, { approve: data.auth !== 1, note }, '已改判')}
      >
        <Input.TextArea rows={3} placeholder="改判说明（必填，撤销时会通知会员）" value={note} maxLength={200} onChange={(e) => setNote(e.target.value)} />
      </Modal>
    </Card>
  );
}

export default function VerificationPage() {
  // Without a signed-in operator the optional chain gives undefined, and admin is false.
  const admin = useSignedIn()?.role === 'admin';
  const [state, setState] = useState('2');
  const [q, setQ] = useState('');
  const { rows, error, loading, reload, pagination } = usePaged<OpVerificationRow>('/op/verification', { state, q }, 10);
  // The id of the opened member, or null. A new search or another page of the list leaves it as it
  // is; switching the state or finishing a decision clears it.
  const [open, setOpen] = useState<number | null>(null);
  // The panel is keyed by the open id, so choosing another member mounts a fresh one. Without the
  // key, a half-written reason or an open dialog would carry over to the next member.
  return (
    <>
      <Space wrap style={{ marginBottom: 16 }}>
        <Segmented
          options={STATES}
          value={state}
          onChange={(v) => {
            setState(String(v));
            // The open member belongs to the list being left, so the panel closes with it.
            setOpen(null);
          }}
        />
        <Input.Search placeholder="会员编号、手机号或昵称" allowClear enterButton="搜索" onSearch={(v) => setQ(v.trim())} style={{ width: 320 }} />
      </Space>
      {error && <Alert type="error" title={error} />}
      <Space align="start" size="large" style={{ width: '100%' }}>
        <List<OpVerificationRow>
          style={{ width: 300 }}
          bordered
          loading={loading}
          dataSource={rows}
          pagination={{ ...pagination, size: 'small', showSizeChanger: false, align: 'center' }}
          locale={{ emptyText: <Empty description={state === '2' ? '没有待审核的实名认证' : '没有记录'} /> }}
          renderItem={(item) => (
            <List.Item onClick={() => setOpen(item.id)} style={{ cursor: 'pointer', background: open === item.id ? '#fff0f3' : undefined }}>
              {/* An entry of the list, not a section: antd's item title would be a heading below the page's first. */}
              <div className="ant-list-item-meta">
                <div className="ant-list-item-meta-content">
                  <div className="ant-list-item-meta-title">{`${item.nickname ?? ''}（${item.id_code ?? item.id}）`}</div>
                  <div className="ant-list-item-meta-description">
                    {state === '2' ? `提交于 ${dateTime(item.submitted_at)}` : `审核于 ${dateTime(item.decided_at)}${item.auth_reason ? `：${item.auth_reason}` : ''}`}
                  </div>
                </div>
              </div>
            </List.Item>
          )}
        />
        <div style={{ flex: 1, minWidth: 560 }}>
          {open !== null ? (
            <Review
              key={open}
              id={open}
              admin={admin}
              onDecided={() => {
                // Closed before the reload, because a decided member no longer belongs to the
                // state being listed.
                setOpen(null);
                reload();
              }}
            />
          ) : (
            <Empty description="选择左侧的会员开始审核" />
          )}
        </div>
      </Space>
    </>
  );
}
