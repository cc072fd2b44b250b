/*
 * Lets a reviewer work through pending identity checks: the waiting list on the left, the chosen
 * member's name, number, card images and video on the right. Clicking an entry stores its id,
 * which mounts the review panel and loads the details. Approving or rejecting posts the decision,
 * and the panel then tells the page, which closes it and loads the list again.
 */
import { useState } from 'react';
import { Alert, App, Button, Card, Descriptions, Empty, Image, Input, List, Modal, Space } from 'antd';
import { api, dateTime } from '../api';
import { useLoad } from '../useLoad';

interface Waiting {
  id: number;
  id_code: string | null;
  nickname: string | null;
  phone: string;
  updated_at: number;
}

interface Identity {
  id: number;
  id_code: string | null;
  nickname: string | null;
  realname: string | null;
  idNumber: string | null;
  /**
   * Indexes of the card images available, used both in the file address and to look up the label
   * in SIDES. With [0, 1] both sides are drawn; an empty list draws none.
   */
  cards: number[];
  video: boolean;
}

/**
 * The order matters: the position of a label must match the file index the server uses.
 */
const SIDES = ['人像面', '国徽面'];

/**
 * The page gives this panel the member's id as its key, so choosing someone else mounts a new one.
 * A half-written rejection reason thus cannot carry over from one member to the next.
 */
function Review({ id, onDecided }: { id: number; onDecided: () => void }) {
  const { message } = App.useApp();
  const { data, error } = useLoad(() => api.get<Identity>(`/op/verification/${id}`), [id]);
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  // Serves both buttons. Approval is sent straight from the card, rejection only from the dialog,
  // whose confirm button stays disabled while the reason is blank.
  const decide = async (approve: boolean) => {
    try {
      await api.post(`/op/verification/${id}/decision`, { approve, reason });
      message.success(approve ? '已通过' : '已驳回');
      setRejecting(false);
      setReason('');
      // Called last and only on success, since the page unmounts this panel in response. After a
      // failure the panel and the typed reason stay in place.
      onDecided();
    } catch (e) {
      message.error((e as Error).message);
    }
  };
  if (error) return <Alert type="error" title={error} />;
  // Nothing is drawn until the details have arrived, so the decision buttons cannot be used before
  // there is something to judge.
  if (!data) return null;
  return (
    <Card
      title={`${data.nickname ?? ''}（${data.id_code ?? data.id}）`}
      extra={
        <Space>
          <Button type="primary" onClick={() => decide(true)}>
            通过
          </Button>
          <Button danger onClick={() => setRejecting(true)}>
            驳回
          </Button>
        </Space>
      }
    >
      <Descriptions column={2} bordered size="small">
        <Descriptions.Item label="真实姓名">{data.realname}</Descriptions.Item>
        <Descriptions.Item label="身份证号">{data.idNumber}</Descriptions.Item>
      </Descriptions>
      <Space wrap size="large" style={{ marginTop: 16 }} align="start">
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
      <Modal title="驳回实名认证" open={rejecting} okText="驳回" okButtonProps={{ danger: true, disabled: !reason.trim() }} onCancel={() => setRejecting(false)} onOk={() => decide(false)}>
        <Input.TextArea rows={3} placeholder="驳回原因（必填，会通知会员）" value={reason} maxLength={200} onChange={(e) => setReason(e.target.value)} />
      </Modal>
    </Card>
  );
}

export default function VerificationPage() {
  const { data, error, loading, reload } = useLoad(() => api.get<Waiting[]>('/op/verification?limit=50'), []);
  // Id of the member under review, or null for none. It also marks the matching list entry with a
  // background colour.
  const [open, setOpen] = useState<number | null>(null);
  if (error) return <Alert type="error" title={error} />;
  return (
    <Space align="start" size="large" style={{ width: '100%' }}>
      <List<Waiting>
        style={{ width: 280 }}
        bordered
        loading={loading}
        header="待审核"
        dataSource={data ?? []}
        locale={{ emptyText: <Empty description="没有待审核的实名认证" /> }}
        renderItem={(item) => (
          <List.Item onClick={() => setOpen(item.id)} style={{ cursor: 'pointer', background: open === item.id ? '#fff0f3' : undefined }}>
            <List.Item.Meta title={`${item.nickname ?? ''}（${item.id_code ?? item.id}）`} description={`提交于 ${dateTime(item.updated_at)}`} />
          </List.Item>
        )}
      />
      <div style={{ flex: 1, minWidth: 560 }}>
        {open !== null ? (
          <Review
            key={open}
            id={open}
            onDecided={() => {
              // Closes the panel first, as the decided member is expected to leave the waiting
              // list; the reload then brings the remaining entries. The next one is not opened by
              // itself.
              setOpen(null);
              reload();
            }}
          />
        ) : (
          <Empty description="选择左侧的会员开始审核" />
        )}
      </div>
    </Space>
  );
}
