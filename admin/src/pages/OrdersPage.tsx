import { lazy, Suspense, useState } from 'react';
import { Alert, App, Button, Input, Modal, Spin, Table, Tabs, Tag, Tooltip } from 'antd';
import { api, dateTime, yuan } from '../api';
import { useLoad } from '../useLoad';

interface OrderRow {
  id: number;
  order_no: string;
  kind: string;
  name: string;
  amount_fen: number;
  pay_type: number;
  status: string;
  created_at: number;
  paid_at: number | null;
  id_code: string | null;
  nickname: string | null;
  phone: string;
  refunded_at: number | null;
  refund_to: string | null;
  refund_reason: string | null;
  /** A channel refund's state: requested (sent, not confirmed), refunded or failed; null when never refunded. */
  refund_state: 'requested' | 'refunded' | 'failed' | null;
  refund_failure: string | null;
}

const KIND: Record<string, string> = { balance: '余额充值', coins: '邀约币充值', vip: 'VIP会员', meeting: '见面套餐', listing: '信息发布费' };
const PAY: Record<number, string> = { 0: '余额', 1: '支付宝', 2: '微信支付', 3: '微信公众号支付' };
const STATUS: Record<string, [string, string]> = { pending: ['待支付', 'default'], paid: ['已支付', 'green'], failed: ['支付失败', 'orange'], expired: ['已过期', 'default'] };
const REFUND: Record<string, [string, string]> = { requested: ['退款处理中', 'blue'], refunded: ['已退款', 'purple'], failed: ['退款失败', 'red'] };

/** Refunded orders have a refund row; the state says how far a channel refund got. */
const refundStateOf = (row: OrderRow) => row.refund_state ?? (row.refunded_at ? 'refunded' : null);

function StatusTag({ row }: { row: OrderRow }) {
  const refund = refundStateOf(row);
  const [text, color] = refund ? REFUND[refund]! : (STATUS[row.status] ?? [row.status, 'default']);
  const tag = <Tag color={color}>{text}</Tag>;
  return refund === 'failed' && row.refund_failure ? <Tooltip title={row.refund_failure}>{tag}</Tooltip> : tag;
}

export function PayOrdersTab() {
  const { message } = App.useApp();
  const [q, setQ] = useState('');
  const { data, error, loading, reload } = useLoad(() => api.get<OrderRow[]>(`/op/orders?limit=50&q=${encodeURIComponent(q)}`), [q]);
  const [refunding, setRefunding] = useState<OrderRow | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);

  const refund = async () => {
    if (!refunding || busy) return;
    setBusy(true);
    try {
      await api.post(`/op/orders/${encodeURIComponent(refunding.order_no)}/refund`, { reason });
      message.success('退款成功');
      setRefunding(null);
      setReason('');
      reload();
    } catch (e) {
      message.error((e as Error).message);
      // A channel refund that did not go through shows its state now.
      if (refunding.pay_type !== 0) reload();
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Input.Search placeholder="订单号、会员编号或手机号" allowClear enterButton="搜索" onSearch={setQ} style={{ maxWidth: 460, marginBottom: 16 }} />
      {error && <Alert type="error" title={error} />}
      {/* A wide table scrolls inside a region the keyboard can reach and scroll with the arrow keys. */}
      <div role="region" aria-label="订单列表" tabIndex={0} style={{ overflowX: 'auto' }}>
        <Table<OrderRow>
          rowKey="id"
          loading={loading}
          dataSource={data ?? []}
          pagination={false}
          style={{ minWidth: 1100 }}
          columns={[
            { title: '订单号', dataIndex: 'order_no' },
            { title: '会员', render: (_v, row) => `${row.nickname ?? ''}（${row.id_code ?? ''}）` },
            { title: '类型', dataIndex: 'kind', render: (v: string) => KIND[v] ?? v },
            { title: '名称', dataIndex: 'name' },
            { title: '金额(元)', dataIndex: 'amount_fen', render: yuan },
            { title: '支付方式', dataIndex: 'pay_type', render: (v: number) => PAY[v] ?? v },
            { title: '状态', render: (_v, row) => <StatusTag row={row} /> },
            { title: '支付时间', dataIndex: 'paid_at', render: dateTime },
            {
              title: '操作',
              render: (_v, row) =>
                row.status === 'paid' && refundStateOf(row) !== 'refunded' ? (
                  // A channel refund not confirmed goes again with its own number: the channel pays it once.
                  <Button
                    size="small"
                    danger
                    onClick={() => {
                      setRefunding(row);
                      setReason(row.refund_reason ?? '');
                    }}
                  >
                    {refundStateOf(row) ? '重试退款' : '退款'}
                  </Button>
                ) : null,
            },
          ]}
        />
      </div>
      <Modal
        title={`退款：${refunding?.name ?? ''}`}
        open={refunding !== null}
        okText="确认退款"
        confirmLoading={busy}
        okButtonProps={{ danger: true, disabled: !reason.trim() }}
        onCancel={() => setRefunding(null)}
        onOk={refund}
      >
        {refunding && (
          <p>
            将退还 {yuan(refunding.amount_fen)} 元，{refunding.pay_type === 0 ? '退回会员余额' : `通过${PAY[refunding.pay_type]}原路退回`}。
          </p>
        )}
        <Input.TextArea rows={3} placeholder="退款原因（必填）" value={reason} maxLength={200} onChange={(e) => setReason(e.target.value)} />
      </Modal>
    </>
  );
}

const MallOrdersTab = lazy(() => import('./MallOrdersTab'));

export default function OrdersPage() {
  return (
    <Tabs
      destroyOnHidden
      items={[
        { key: 'pay', label: '支付订单', children: <PayOrdersTab /> },
        {
          key: 'mall',
          label: '商城订单',
          children: (
            <Suspense fallback={<Spin />}>
              <MallOrdersTab />
            </Suspense>
          ),
        },
      ]}
    />
  );
}
