/*
 * Lists the coin mall's orders and refunds a paid one. The search text and the order state go to
 * the server through usePaged, whose rows fill the table. The refund button stores its row, which
 * opens a dialog for the reason; confirming posts the refund, and a success closes the dialog and
 * loads the list again, so the new state comes from the server and is not patched in locally.
 */
import { useState } from 'react';
import { Alert, Button, Input, Modal, Select, Space, Table, Tag } from 'antd';
import { MALL_ORDER_STATES, MALL_REFUNDED, nameOf, type OpMallOrderRow } from '@tovani/contract';
import { api, dateTime } from '../api';
import { useChange } from '../useChange';
import { usePaged } from '../usePaged';

export default function MallOrdersTab() {
  const change = useChange();
  const [q, setQ] = useState('');
  const [status, setStatus] = useState('');
  // No page size is given, so the hook's default applies; the members page, which calls it the
  // same way, asks for 20.
  const { rows, error, loading, reload, pagination } = usePaged<OpMallOrderRow>('/op/mall-orders', { q, status });
  // Holds the order under refund and doubles as the dialog's open flag, so the dialog cannot be
  // open without an order.
  const [refunding, setRefunding] = useState<OpMallOrderRow | null>(null);
  const [reason, setReason] = useState('');
  const refund = async () => {
    // The dialog is open only with an order set; the check also narrows the type for the lines
    // below.
    if (!refunding) return;
    // These steps run only on success. A refused refund shows the server's message and keeps both
    // the dialog and the reason.
    await change(() => api.post(`/op/mall-orders/${refunding.id}/refund`, { reason }), '已退回邀约币', () => {
      setRefunding(null);
      setReason('');
      reload();
    });
  };
  // An order without a price shows an empty cell and not 0; otherwise the cell is price times
  // amount, 150 × 2 = 300. Missing parts of the recipient are left out before joining, so no stray
  // spaces appear.
  return (
    <>
      <Space wrap style={{ marginBottom: 16 }}>
        <Input.Search placeholder="订单号、会员编号或手机号" allowClear enterButton="搜索" onSearch={(v) => setQ(v.trim())} style={{ width: 400 }} />
        <Select
          id="mall-order-status"
          aria-label="订单状态"
          placeholder="全部状态"
          allowClear
          style={{ width: 140 }}
          value={status || undefined}
          onChange={(v?: string) => setStatus(v ?? '')}
          options={MALL_ORDER_STATES.map((s) => ({ value: String(s.id), label: s.name }))}
        />
      </Space>
      {error && <Alert type="error" title={error} />}
      <Table<OpMallOrderRow>
        rowKey="id"
        loading={loading}
        dataSource={rows}
        pagination={pagination}
        columns={[
          { title: '订单号', dataIndex: 'order_number' },
          { title: '会员', render: (_v, row) => `${row.nickname ?? ''}（${row.id_code ?? ''}）` },
          { title: '商品', render: (_v, row) => `${row.commodity_name}（${row.specification_name}）×${row.amount}` },
          { title: '邀约币', render: (_v, row) => (row.price === null ? '' : row.price * row.amount) },
          { title: '收货人', render: (_v, row) => [row.received_name, row.received_phone, row.received_address].filter(Boolean).join(' ') },
          {
            title: '状态',
            // Either sign of a refund is enough, and it is looked at before the pay status: an
            // order with pay_status 1 and a refund time reads as refunded, not as paid.
            render: (_v, row) => (row.refunded_at || row.pay_status === MALL_REFUNDED ? <Tag color="purple">{nameOf(MALL_ORDER_STATES, MALL_REFUNDED)}</Tag> : <Tag>{nameOf(MALL_ORDER_STATES, row.pay_status)}</Tag>),
          },
          { title: '支付时间', dataIndex: 'paid_at', render: dateTime },
          {
            title: '操作',
            // The button needs both pay_status 1 and no refund time, so an order tagged as
            // refunded never offers a second refund.
            render: (_v, row) =>
              row.pay_status === 1 && !row.refunded_at ? (
                <Button size="small" danger onClick={() => setRefunding(row)}>
                  退款
                </Button>
              ) : null,
          },
        ]}
      />
      <Modal title={`退回邀约币：${refunding?.commodity_name ?? ''}`} open={refunding !== null} okText="确认退款" okButtonProps={{ danger: true, disabled: !reason.trim() }} onCancel={() => setRefunding(null)} onOk={refund}>
        <Input.TextArea rows={3} placeholder="退款原因（必填）" value={reason} maxLength={200} onChange={(e) => setReason(e.target.value)} />
      </Modal>
    </>
  );
}
