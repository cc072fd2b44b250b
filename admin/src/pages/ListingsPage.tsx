/*
 * Lets an operator review wedding listings, one card each, with the member's details and pictures.
 * State, type and search text go to the server through usePaged. Approving asks for a confirmation
 * and refusing opens a dialog for the reason, but both end in the same review function, which
 * posts the decision and then has the list loaded again. The listing being refused is kept in
 * state and also decides whether the dialog is open.
 */
import { useState } from 'react';
import { Alert, Button, Card, Descriptions, Empty, Image, Input, List, Modal, Popconfirm, Segmented, Select, Space } from 'antd';
import { LISTING_STATES, WEDDING_KINDS, weddingKindName, type OpListingRow } from '@tovani/contract';
import { api, dateTime, mediaUrl } from '../api';
import { useChange } from '../useChange';
import { usePaged } from '../usePaged';

type Listing = OpListingRow;

/**
 * The numeric ids become strings because the chosen state is held as a string and the two must
 * match for the current segment to be marked.
 */
const STATES = LISTING_STATES.map((s) => ({ value: String(s.id), label: s.name }));

export default function ListingsPage() {
  const change = useChange();
  // Starts on state 0, the only one whose cards carry the approve and refuse buttons.
  const [state, setState] = useState('0');
  // An empty string stands for all types. The select is given undefined in that case, so that it
  // shows its placeholder.
  const [type, setType] = useState('');
  // Set when a search is submitted and not on each key, so half-typed text starts no request.
  const [q, setQ] = useState('');
  // Ten listings a page, as each one is a tall card with pictures.
  const { rows, error, loading, reload, pagination } = usePaged<Listing>('/op/listings', { state, type, q }, 10);
  // Null means that the dialog is closed; otherwise this is the listing the dialog names and the
  // one its confirm button sends to review.
  const [refusing, setRefusing] = useState<Listing | null>(null);
  // The confirm button stays disabled while this is empty or only spaces, so a refusal cannot be
  // sent from the dialog without a reason.
  const [reason, setReason] = useState('');
  // Both decisions post to the same address and differ in the approve flag and the message shown.
  const review = async (listing: Listing, approve: boolean) => {
    // Closing the dialog, emptying the reason and reloading are handed over as a callback instead
    // of following the await. When the server refuses the call they do not run, so the dialog
    // stays open with the typed reason. The reload is what brings a reviewed listing's new status
    // onto the page.
    await change(() => api.post(`/op/listings/${listing.id}/review`, { approve, reason }), approve ? '已通过' : '已驳回', () => {
      setRefusing(null);
      setReason('');
      reload();
    });
  };
  // The pager is hidden only when page 1 is empty. If reviewing the last listing on page 2 leaves
  // that page without rows, the pager stays, and the operator can still go back. The pictures are
  // built as pairs of label and file name, and pairs without a name are dropped, so a listing with
  // no licence shows no broken image. The refusal reason appears only at status 2, and the time of
  // the last change only once the status has left 0.
  return (
    <>
      <Space wrap style={{ marginBottom: 16 }}>
        <Segmented options={STATES} value={state} onChange={(v) => setState(String(v))} />
        <Select
          aria-label="类别"
          placeholder="全部类别"
          allowClear
          style={{ width: 140 }}
          value={type || undefined}
          onChange={(v?: string) => setType(v ?? '')}
          options={WEDDING_KINDS.map((k) => ({ value: String(k.type), label: k.name }))}
        />
        <Input.Search placeholder="标题、会员编号或手机号" allowClear enterButton="搜索" onSearch={(v) => setQ(v.trim())} style={{ width: 320 }} />
      </Space>
      {error && <Alert type="error" title={error} />}
      {!loading && rows.length === 0 && <Empty description="没有信息" />}
      <List<Listing>
        loading={loading}
        dataSource={rows}
        pagination={rows.length > 0 || pagination.current !== 1 ? pagination : false}
        split={false}
        renderItem={(listing) => (
          <List.Item key={listing.id}>
          <Card
            style={{ width: '100%' }}
            title={`${listing.title}（${weddingKindName(listing.type) || listing.type}）`}
            extra={
              listing.status === 0 && (
                <Space>
                  <Popconfirm title="确认通过这条信息？" okText="确认通过" cancelText="取消" onConfirm={() => review(listing, true)}>
                    <Button type="primary">通过</Button>
                  </Popconfirm>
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
              <Descriptions.Item label="提交时间">{dateTime(listing.submitted_at)}</Descriptions.Item>
              <Descriptions.Item label="地区">{listing.region}</Descriptions.Item>
              <Descriptions.Item label="地址">{listing.address}</Descriptions.Item>
              <Descriptions.Item label="电话">{listing.phone}</Descriptions.Item>
              <Descriptions.Item label="介绍" span={3}>
                {listing.content}
              </Descriptions.Item>
              {listing.status === 2 && (
                <Descriptions.Item label="未通过原因" span={3}>
                  {listing.refusal_reason}
                </Descriptions.Item>
              )}
              {listing.status !== 0 && <Descriptions.Item label="最后修改">{dateTime(listing.updated_at)}</Descriptions.Item>}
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
          </List.Item>
        )}
      />
      <Modal title={`不通过：${refusing?.title ?? ''}`} open={refusing !== null} okText="确认" okButtonProps={{ danger: true, disabled: !reason.trim() }} onCancel={() => setRefusing(null)} onOk={() => refusing && review(refusing, false)}>
        <Input.TextArea rows={3} placeholder="不通过的原因（必填，会通知会员）" value={reason} maxLength={200} onChange={(e) => setReason(e.target.value)} />
      </Modal>
    </>
  );
}
