// "数据概览": the service's figures over a chosen range of days, as charts with the figures beside them. The charts
// are recharts, made for React dashboards: SVG components that take the rows as they come, so the page needs no
// chart setup code; it loads with this page's chunk only.
import { useState } from 'react';
import { Alert, Card, Col, Input, Row, Segmented, Space, Statistic, Table, Typography } from 'antd';
import { Bar, BarChart, CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { nameOf, ORDER_KINDS, PAY_TYPES, type OpOverview } from '@tovani/contract';
import { api, yuan } from '../api';
import { useLoad } from '../useLoad';

/**
 * Stepping back in whole 24-hour units lands on the intended date because China keeps a fixed
 * UTC+8 offset without daylight saving. chinaDay adds those eight hours and then reads the UTC
 * date: 2027-01-02 17:00 UTC becomes 2027-01-03 01:00, so the result is 2027-01-03 whatever time
 * zone the browser is in.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** Today in China, as YYYY-MM-DD. */
const chinaDay = (ms: number) => new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);

/**
 * The numeric values are day counts that the page converts with Number, so a new preset such as
 * '14' needs only an entry here. 'custom' is not a number and has to be tested before that
 * conversion: it would give NaN, and toISOString throws on an invalid date.
 */
const PRESETS = [
  { value: '7', label: '近7天' },
  { value: '30', label: '近30天' },
  { value: '90', label: '近90天' },
  { value: 'custom', label: '自选' },
];

/**
 * One colour for each series. Signups and the funnel share a blue, which stays clear because they
 * are drawn in different charts.
 */
const COLOURS = { signups: '#1f6fb2', completed: '#2e7d32', vip: '#a15c00', revenue: '#8e3b8e', funnel: '#1f6fb2' };

/**
 * The preset or the two date inputs give a range, the range drives one request, and the cards,
 * charts and tables are all drawn from its answer, so they cannot show different periods from each
 * other. The dates printed beside the controls come from that answer too, and so name the period
 * the figures belong to.
 */
export default function OverviewPage() {
  const [preset, setPreset] = useState('30');
  // Worked out on each render, so a page left open past midnight in China moves on to the new day
  // when it next renders.
  const today = chinaDay(Date.now());
  // Starts as the same 30 days as the default preset. useState keeps the first value, so chosen
  // dates survive a switch to a preset and back. The inputs ignore an emptied field, which means
  // both ends hold a date at all times, and each input's min or max follows the other end.
  const [custom, setCustom] = useState({ from: chinaDay(Date.now() - 29 * DAY_MS), to: today });
  // Both ends count, so N days start N - 1 days back: on 2027-01-30 the preset '7' gives
  // 2027-01-24 to 2027-01-30.
  const range = preset === 'custom' ? custom : { from: chinaDay(Date.now() - (Number(preset) - 1) * DAY_MS), to: today };
  // The dependencies are the two strings and not range itself: a preset builds a new object on
  // every render, and a dependency list compares objects by identity, so it would count as changed
  // while the dates are the same.
  const { data, error, loading } = useLoad(() => api.get<OpOverview>(`/op/overview?from=${range.from}&to=${range.to}`), [range.from, range.to]);

  // Rows for the charts only: the day loses its year to keep the axis labels short, and revenue
  // becomes a plain number of yuan that an axis can scale. '2027-01-03' with 6800 fen turns into
  // '01-03' with 68. The daily table reads data.days and so keeps the full date.
  const days = (data?.days ?? []).map((d) => ({ ...d, day: d.day.slice(5), revenue: d.revenueFen / 100 }));
  // The order of the steps matters: the bars and the sentence joined with arrows beneath them both
  // follow it. The list is empty until the figures arrive, but nothing draws it before then.
  const funnel = data
    ? [
        { step: '发出邀约', count: data.funnel.sent },
        { step: '已同意', count: data.funnel.accepted },
        { step: '已支付', count: data.funnel.paid },
        { step: '已见面', count: data.funnel.met },
      ]
    : [];

  // Until there is data, only the controls and a possible error show. Signup dots are drawn for up
  // to 31 days, as the markers of a longer range would run together. The daily table copies the
  // days before reversing them, because reverse works in place and would also turn round the array
  // the charts are built from. Revenue rows are keyed by channel and kind together, such as
  // '2:vip', since one channel can have rows for several kinds.
  return (
    <Space direction="vertical" size="large" style={{ width: '100%' }}>
      <Space wrap>
        <Segmented options={PRESETS} value={preset} onChange={(v) => setPreset(String(v))} />
        {preset === 'custom' && (
          <>
            <Input type="date" aria-label="开始日期" value={custom.from} max={custom.to} onChange={(e) => e.target.value && setCustom({ ...custom, from: e.target.value })} />
            <Input type="date" aria-label="结束日期" value={custom.to} min={custom.from} max={today} onChange={(e) => e.target.value && setCustom({ ...custom, to: e.target.value })} />
          </>
        )}
        {data && (
          <Typography.Text type="secondary">
            {data.from} 至 {data.to}（北京时间）
          </Typography.Text>
        )}
      </Space>
      {error && <Alert type="error" title={error} />}
      {data && (
        <>
          <Row gutter={[16, 16]}>
            {(
              [
                ['新注册', data.totals.signups],
                ['完善资料', data.totals.completedProfiles],
                ['认证通过', data.totals.verificationsApproved],
                ['认证驳回', data.totals.verificationsRefused],
                ['VIP开通', data.totals.vipConversions],
                ['收入（元）', yuan(data.totals.revenueFen)],
                ['退款（元）', yuan(data.totals.refundsFen)],
                ['收到举报', data.totals.reportsReceived],
                ['待处理举报', data.openReports],
                ['待审核认证', data.verificationQueue],
              ] as const
            ).map(([title, value]) => (
              <Col key={title} xs={12} sm={8} md={6} xl={4}>
                <Card size="small" loading={loading}>
                  <Statistic title={title} value={value} />
                </Card>
              </Col>
            ))}
          </Row>

          <Card title="每日注册与完善资料" size="small">
            <ResponsiveContainer width="100%" height={260}>
              <LineChart data={days}>
                <CartesianGrid strokeDasharray="3 3" />
                <XAxis dataKey="day" />
                <YAxis allowDecimals={false} />
                <Tooltip />
                <Legend />
                <Line type="linear" dataKey="signups" name="新注册" stroke={COLOURS.signups} strokeWidth={2} dot={days.length <= 31} />
                <Line type="linear" dataKey="completedProfiles" name="完善资料" stroke={COLOURS.completed} strokeDasharray="5 3" dot={false} />
                <Line type="linear" dataKey="vipConversions" name="VIP开通" stroke={COLOURS.vip} dot={false} />
              </LineChart>
            </ResponsiveContainer>
          </Card>

          <Row gutter={[16, 16]}>
            <Col xs={24} lg={14}>
              <Card title="每日收入（元）" size="small">
                <ResponsiveContainer width="100%" height={240}>
                  <BarChart data={days}>
                    <CartesianGrid strokeDasharray="3 3" />
                    <XAxis dataKey="day" />
                    <YAxis />
                    <Tooltip />
                    <Bar dataKey="revenue" name="收入（元）" fill={COLOURS.revenue} />
                  </BarChart>
                </ResponsiveContainer>
              </Card>
            </Col>
            <Col xs={24} lg={10}>
              <Card title="邀约转化" size="small">
                <ResponsiveContainer width="100%" height={200}>
                  <BarChart data={funnel} layout="vertical">
                    <XAxis type="number" allowDecimals={false} />
                    <YAxis type="category" dataKey="step" width={72} />
                    <Tooltip />
                    <Bar dataKey="count" name="邀约数" fill={COLOURS.funnel} />
                  </BarChart>
                </ResponsiveContainer>
                <Typography.Paragraph style={{ margin: 0 }}>
                  {funnel.map((f) => `${f.step} ${f.count}`).join(' → ')}
                </Typography.Paragraph>
              </Card>
            </Col>
          </Row>

          <Card title="收入构成" size="small">
            <Table
              size="small"
              rowKey={(row) => `${row.payType}:${row.kind}`}
              pagination={false}
              dataSource={data.revenue}
              locale={{ emptyText: '所选时间内没有收入' }}
              columns={[
                { title: '支付方式', dataIndex: 'payType', render: (v: number) => nameOf(PAY_TYPES, v) },
                { title: '类型', dataIndex: 'kind', render: (v: string) => nameOf(ORDER_KINDS, v) },
                { title: '订单数', dataIndex: 'orders' },
                { title: '金额（元）', dataIndex: 'amountFen', render: (v: number) => yuan(v) },
              ]}
            />
          </Card>

          <Card title="每日明细" size="small">
            <Table
              size="small"
              rowKey="day"
              dataSource={[...data.days].reverse()}
              pagination={{ pageSize: 31, hideOnSinglePage: true }}
              columns={[
                { title: '日期', dataIndex: 'day' },
                { title: '新注册', dataIndex: 'signups' },
                { title: '完善资料', dataIndex: 'completedProfiles' },
                { title: '认证通过', dataIndex: 'verificationsApproved' },
                { title: '认证驳回', dataIndex: 'verificationsRefused' },
                { title: 'VIP开通', dataIndex: 'vipConversions' },
                { title: '收入（元）', dataIndex: 'revenueFen', render: (v: number) => yuan(v) },
              ]}
            />
          </Card>
        </>
      )}
    </Space>
  );
}
