/*
 * Lists up to 50 mall orders matching a search and lets an operator pay back the coins of a paid
 * one. The search text drives the load, and the row picked for refund doubles as the dialog's open
 * state. Confirming posts the reason through the shared change helper, whose success callback
 * closes the dialog, empties the reason and loads the list again.
 */
import { useState } from 'react';
import { Alert, Button, Input, Modal, Table, Tag } from 'antd';
import { api, dateTime } from '../api';
import { useChange } from '../useChange';
import { useLoad } from '../useLoad';

interface MallRow {
  id: number;
  order_number: string | null;
  amount: number;
  /**
   * Price of one piece in coins, so the table multiplies it by amount: 150 times 2 shows 300. A
   * null price leaves the cell blank, where multiplying would show 0.
   */
  price: number | null;
  pay_status: number;
  paid_at: number | null;
  received_name: string | null;
  received_phone: string | null;
  received_address: string | null;
  commodity_name: string;
  specification_name: string;
  id_code: string | null;
  nickname: string | null;
  /**
   * Once set, this wins over pay_status: the row shows the refunded tag and loses its button, even
   * if pay_status is still 1.
   */
  refunded_at: number | null;
}

const STATUS: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已完成' };

export default function MallOrdersTab() {
  const change = useChange();
  const [q, setQ] = useState('');
  // Encoding keeps characters such as & or # inside the q parameter: "a&b" is sent as "a%26b" and
  // cannot start another parameter.
  const { data, error, loading, reload } = useLoad(() => api.get<MallRow[]>(`/op/mall-orders?limit=50&q=${encodeURIComponent(q)}`), [q]);
  const [refunding, setRefunding] = useState<MallRow | null>(null);
  const [reason, setReason] = useState('');
  const refund = async () => {
    if (!refunding) return;
    // Closing, clearing and reloading sit in the callback because they may only follow an accepted
    // refund. After a refusal the dialog and the typed reason stay.
    await change(() => api.post(`/op/mall-orders/${refunding.id}/refund`, { reason }), '已退回邀约币', () => {
      setRefunding(null);
      setReason('');
      reload();
    });
  };
  return (
    <>
      <Input.Search placeholder="订单号、会员编号或手机号" allowClear enterButton="搜索" onSearch={setQ} style={{ maxWidth: 460, marginBottom: 16 }} />
      {error && <Alert type="error" title={error} />}
      <Table<MallRow>
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        pagination={false}
        columns={[
          { title: '订单号', dataIndex: 'order_number' },
          { title: '会员', render: (_v, row) => `${row.nickname ?? ''}（${row.id_code ?? ''}）` },
          { title: '商品', render: (_v, row) => `${row.commodity_name}（${row.specification_name}）×${row.amount}` },
          { title: '邀约币', render: (_v, row) => (row.price === null ? '' : row.price * row.amount) },
          { title: '收货人', render: (_v, row) => [row.received_name, row.received_phone, row.received_address].filter(Boolean).join(' ') },
          { title: '状态', render: (_v, row) => (row.refunded_at ? <Tag color="purple">已退款</Tag> : <Tag>{STATUS[row.pay_status] ?? row.pay_status}</Tag>) },
          { title: '支付时间', dataIndex: 'paid_at', render: dateTime },
          {
            title: '操作',
            // Refunds are offered for status 1 alone; unpaid (0) and completed (2) orders get an
            // empty cell.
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
