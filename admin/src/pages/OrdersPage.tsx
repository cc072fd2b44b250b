/*
 * Shows payment orders and mall orders in two tabs, and refunds payment orders. In the payment tab
 * the search text and the two filters feed the paged list. A row's refund button puts that row in
 * state, which opens the dialog and decides which order the post names; a success closes the
 * dialog and loads the list again. A row's label and button both follow from the refund state the
 * server returns, so an unconfirmed channel refund can be sent again through the same dialog.
 */
import { lazy, Suspense, useState } from 'react';
import { Alert, App, Button, Input, Modal, Select, Space, Spin, Table, Tabs, Tag, Tooltip } from 'antd';
import { nameOf, ORDER_KINDS, ORDER_STATES, PAY_TYPES, type OpOrderRow } from '@tovani/contract';
import { api, dateTime, yuan } from '../api';
import { usePaged } from '../usePaged';

type OrderRow = OpOrderRow;

const STATUS_COLORS: Record<string, string> = { pending: 'default', paid: 'green', failed: 'orange', expired: 'default' };
const payName = (v: number) => nameOf(PAY_TYPES, v);
/**
 * Keyed by the states refundStateOf can give. A new refund state needs an entry here, because
 * StatusTag destructures the entry with a non-null assertion and would throw on a missing one.
 */
const REFUND: Record<string, [string, string]> = { requested: ['退款处理中', 'blue'], refunded: ['已退款', 'purple'], failed: ['退款失败', 'red'] };

/** Refunded orders have a refund row; the state says how far a channel refund got. */
const refundStateOf = (row: OrderRow) => row.refund_state ?? (row.refunded_at ? 'refunded' : null);

/**
 * A refund takes the place of the payment status: an order with status 'paid' and refund_state
 * 'failed' shows 退款失败 in red, with the failure text as a tooltip if there is one.
 */
function StatusTag({ row }: { row: OrderRow }) {
  const refund = refundStateOf(row);
  // A payment status without a colour of its own falls back to 'default'.
  const [text, color] = refund ? REFUND[refund]! : [nameOf(ORDER_STATES, row.status), STATUS_COLORS[row.status] ?? 'default'];
  const tag = <Tag color={color}>{text}</Tag>;
  return refund === 'failed' && row.refund_failure ? <Tooltip title={row.refund_failure}>{tag}</Tooltip> : tag;
}

export function PayOrdersTab() {
  const { message } = App.useApp();
  // Changes when a search is submitted or cleared, not on each keystroke, so typing alone does not
  // alter the list's parameters.
  const [q, setQ] = useState('');
  // An empty string stands for no filter. The Selects get undefined in its place so that antd
  // shows the placeholder, and clearing one turns undefined back into an empty string.
  const [kind, setKind] = useState('');
  const [status, setStatus] = useState('');
  const { rows, error, loading, reload, pagination } = usePaged<OrderRow>('/op/orders', { q, kind, status });
  // The row whose dialog is open, or null when it is closed. It is the row as clicked, so the
  // amount and payment type in the dialog stay put while the list reloads.
  const [refunding, setRefunding] = useState<OrderRow | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);

  // On failure the dialog stays open with its reason, ready for another try.
  const refund = async () => {
    // A second confirm while a post is running does nothing, so one dialog does not send two
    // refunds at once.
    if (!refunding || busy) return;
    setBusy(true);
    try {
      // Encoding keeps the order number a single path segment whatever characters it holds.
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
      // Runs after success and failure alike; without it a failed refund would leave the button
      // loading and the guard above would block the retry.
      setBusy(false);
    }
  };

  return (
    <>
      <Space wrap style={{ marginBottom: 16 }}>
        <Input.Search placeholder="订单号、会员编号或手机号" allowClear enterButton="搜索" onSearch={(v) => setQ(v.trim())} style={{ width: 400 }} />
        <Select aria-label="订单类型" placeholder="全部类型" allowClear style={{ width: 140 }} value={kind || undefined} onChange={(v?: string) => setKind(v ?? '')} options={ORDER_KINDS.map((k) => ({ value: k.id, label: k.name }))} />
        <Select
          aria-label="订单状态"
          placeholder="全部状态"
          allowClear
          style={{ width: 140 }}
          value={status || undefined}
          onChange={(v?: string) => setStatus(v ?? '')}
          options={[...ORDER_STATES.map((s) => ({ value: s.id, label: s.name })), { value: 'refunded', label: '已退款' }]}
        />
      </Space>
      {error && <Alert type="error" title={error} />}
      {/* A wide table scrolls inside a region the keyboard can reach and scroll with the arrow keys. */}
      <div role="region" aria-label="订单列表" tabIndex={0} style={{ overflowX: 'auto' }}>
        <Table<OrderRow>
          rowKey="id"
          loading={loading}
          dataSource={rows}
          pagination={pagination}
          style={{ minWidth: 1100 }}
          columns={[
            { title: '订单号', dataIndex: 'order_no' },
            { title: '会员', render: (_v, row) => `${row.nickname ?? ''}（${row.id_code ?? ''}）` },
            { title: '类型', dataIndex: 'kind', render: (v: string) => nameOf(ORDER_KINDS, v) },
            { title: '名称', dataIndex: 'name' },
            { title: '金额(元)', dataIndex: 'amount_fen', render: yuan },
            { title: '支付方式', dataIndex: 'pay_type', render: payName },
            { title: '状态', render: (_v, row) => <StatusTag row={row} /> },
            { title: '支付时间', dataIndex: 'paid_at', render: dateTime },
            {
              title: '操作',
              // Only a paid order whose refund is not complete gets a button. No refund state
              // gives 退款, 'requested' or 'failed' gives 重试退款, and 'refunded', or refunded_at
              // without a state, gives none.
              render: (_v, row) =>
                row.status === 'paid' && refundStateOf(row) !== 'refunded' ? (
                  // A channel refund not confirmed goes again with its own number: the channel pays it once.
                  <Button
                    size="small"
                    danger
                    onClick={() => {
                      setRefunding(row);
                      // A retry starts from the reason already recorded, a first refund from an
                      // empty one; this also replaces text left over from a cancelled dialog.
                      // Confirming stays disabled while the reason is blank.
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
            将退还 {yuan(refunding.amount_fen)} 元，{refunding.pay_type === 0 ? '退回会员余额' : `通过${payName(refunding.pay_type)}原路退回`}。
          </p>
        )}
        <Input.TextArea rows={3} placeholder="退款原因（必填）" value={reason} maxLength={200} onChange={(e) => setReason(e.target.value)} />
      </Modal>
    </>
  );
}

/**
 * Created once at module level, since a lazy component made during render would be a new type each
 * time and remount. Its chunk is fetched when the tab first renders, with the spinner shown
 * meanwhile.
 */
const MallOrdersTab = lazy(() => import('./MallOrdersTab'));

/**
 * Leaving a tab unmounts its content, so the payment tab's filters and any reason typed there
 * start over on return.
 */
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
