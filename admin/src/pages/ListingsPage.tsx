/*
 * Lists up to 30 merchant listings of one state as cards with their details and pictures, and lets
 * the operator settle the pending ones. Approving posts at once, while refusing first opens a
 * dialog that demands a reason. Both ways meet in `review`, whose success step closes the dialog,
 * empties the reason and loads the list again.
 */
import { useState } from 'react';
import { Alert, Button, Card, Descriptions, Empty, Image, Input, Modal, Segmented, Space } from 'antd';
import { api, dateTime, mediaUrl } from '../api';
import { useChange } from '../useChange';
import { useLoad } from '../useLoad';

interface Listing {
  id: number;
  /**
   * An index into KINDS counted from 0: 2 is shown as 婚宴酒店, and a number beyond the list is shown
   * as it is.
   */
  type: number;
  /**
   * 1 is shown as an individual, any other value as a company.
   */
  sign: number;
  title: string;
  address: string;
  phone: string;
  content: string;
  cover_img: string;
  /**
   * Shown between the cover and the identity papers. Like those single pictures, an empty name is
   * left out instead of drawing a broken image.
   */
  pictures: string[];
  region: string;
  card_front: string;
  card_reverse: string;
  business_license: string;
  /**
   * Only 0, pending, brings the two decision buttons; it is the same number the filter sends as
   * '0'.
   */
  status: number;
  /**
   * Milliseconds since the epoch, shown in Shanghai time as the time of submission.
   */
  updated_at: number;
  nickname: string | null;
  id_code: string | null;
}

/**
 * The position is the meaning, since `type` picks the entry by index: add new kinds at the end, or
 * existing listings change their label.
 */
const KINDS = ['婚纱摄影', '婚礼策划', '婚宴酒店', '婚车租赁', '珠宝首饰', '婚庆服务'];
const STATES = [
  { value: '0', label: '待审核' },
  { value: '1', label: '已通过' },
  { value: '2', label: '未通过' },
];

export default function ListingsPage() {
  const change = useChange();
  const [state, setState] = useState('0');
  // The state is both in the address and in the list of what the load depends on; without the
  // latter, switching the filter would keep the old rows.
  const { data, error, loading, reload } = useLoad(() => api.get<Listing[]>(`/op/listings?limit=30&state=${state}`), [state]);
  // The listing being refused, which also decides whether the dialog is open: null closes it.
  // Cancelling only resets this, so the typed reason is kept.
  const [refusing, setRefusing] = useState<Listing | null>(null);
  const [reason, setReason] = useState('');
  // The listing is passed in rather than read from `refusing`, because an approval comes straight
  // from the card and never sets it.
  const review = async (listing: Listing, approve: boolean) => {
    // Refusing listing 7 posts { approve: false, reason } to /op/listings/7/review. The dialog is
    // closed in the success callback, not after the await, so that a refused call can leave the
    // reason in place for another try.
    await change(() => api.post(`/op/listings/${listing.id}/review`, { approve, reason }), approve ? '已通过' : '已驳回', () => {
      setRefusing(null);
      setReason('');
      reload();
    });
  };
  return (
    <>
      <Segmented options={STATES} value={state} onChange={(v) => setState(String(v))} style={{ marginBottom: 16 }} />
      {error && <Alert type="error" title={error} />}
      {!loading && (data ?? []).length === 0 && <Empty description="没有信息" />}
      <Space direction="vertical" size="large" style={{ width: '100%' }}>
        {(data ?? []).map((listing) => (
          <Card
            key={listing.id}
            title={`${listing.title}（${KINDS[listing.type] ?? listing.type}）`}
            extra={
              listing.status === 0 && (
                <Space>
                  <Button type="primary" onClick={() => review(listing, true)}>
                    通过
                  </Button>
                  <Button danger onClick={() => setRefusing(listing)}>
                    不通过
                  </Button>
                </Space>
              )
            }
          >
            <Descriptions column={3} size="small" bordered>
              <Descriptions.Item label="发布会员">{`${listing.nickname ?? ''}（${listing.id_code ?? ''}）`}</Descriptions.Item>
              <Descriptions.Item label="主体">{listing.sign === 1 ? '个人' : '企业'}</Descriptions.Item>
              <Descriptions.Item label="提交时间">{dateTime(listing.updated_at)}</Descriptions.Item>
              <Descriptions.Item label="地区">{listing.region}</Descriptions.Item>
              <Descriptions.Item label="地址">{listing.address}</Descriptions.Item>
              <Descriptions.Item label="电话">{listing.phone}</Descriptions.Item>
              <Descriptions.Item label="介绍" span={3}>
                {listing.content}
              </Descriptions.Item>
            </Descriptions>
            <Space wrap style={{ marginTop: 12 }} align="start">
              {[['封面', listing.cover_img], ...listing.pictures.map((p) => ['展示图', p]), ['身份证人像面', listing.card_front], ['身份证国徽面', listing.card_reverse], ['营业执照', listing.business_license]]
                .filter(([, name]) => name)
                .map(([label, name]) => (
                  <Space key={`${label}-${name}`} direction="vertical" align="center">
                    <Image width={140} src={mediaUrl(name)} alt={label} />
                    <span>{label}</span>
                  </Space>
                ))}
            </Space>
          </Card>
        ))}
      </Space>
      <Modal title={`不通过：${refusing?.title ?? ''}`} open={refusing !== null} okText="确认" okButtonProps={{ danger: true, disabled: !reason.trim() }} onCancel={() => setRefusing(null)} onOk={() => refusing && review(refusing, false)}>
        <Input.TextArea rows={3} placeholder="不通过的原因（必填，会通知会员）" value={reason} maxLength={200} onChange={(e) => setReason(e.target.value)} />
      </Modal>
    </>
  );
}
