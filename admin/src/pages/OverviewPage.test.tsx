// The data overview against a fake server: the range asked for, the totals and the revenue named by channel and kind.
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers } from '../Providers';
import { fakeFetch } from '../testing/fakeFetch';
import OverviewPage from './OverviewPage';

/**
 * completedProfiles is one less than signups, so the two days below give 3 and 8, which add up to
 * the 11 in the totals.
 */
const day = (d: string, signups: number, revenueFen: number) => ({ day: d, signups, completedProfiles: signups - 1, verificationsApproved: 1, verificationsRefused: 0, vipConversions: 1, revenueFen });
/**
 * The parts agree with each other: 4 + 9 = 13 signups, and both the days (3000 + 6800) and the
 * revenue rows (6000 + 3800) come to 9800 fen.
 */
const figures = {
  from: '2027-01-02',
  to: '2027-01-03',
  days: [day('2027-01-02', 4, 3000), day('2027-01-03', 9, 6800)],
  totals: { signups: 13, completedProfiles: 11, verificationsApproved: 2, verificationsRefused: 0, vipConversions: 2, revenueFen: 9800, refundsFen: 3000, vipMembers: 2, reportsReceived: 1 },
  revenue: [{ payType: 2, kind: 'vip', orders: 2, amountFen: 6000 }, { payType: 1, kind: 'coins', orders: 3, amountFen: 3800 }],
  funnel: { sent: 12, accepted: 5, paid: 3, met: 1 },
  openReports: 4,
  verificationQueue: 6,
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('data overview', () => {
  it('asks for the last 30 days, shows the totals and names each revenue row', async () => {
    // The same figures answer every range, so the checks on the range read the requests and not
    // the page.
    const seen = fakeFetch(() => ({ code: 200, data: figures, message: '' }));
    render(<Providers><OverviewPage /></Providers>);
    // A title such as 新注册 also heads a table column, so this takes all matches and keeps the first
    // that sits inside a statistic card.
    const statistic = async (title: string) => (await screen.findAllByText(title)).map((e) => e.closest('.ant-statistic')).find(Boolean);
    expect(await statistic('收入（元）')).toHaveTextContent('98.00');
    const query = new URLSearchParams(seen[0].path.split('?')[1]);
    // Both ends count, so 30 days lie 29 apart. Date-only strings parse as midnight UTC, which
    // makes the division exact.
    expect((Date.parse(query.get('to')!) - Date.parse(query.get('from')!)) / 86_400_000).toBe(29);
    expect(await statistic('新注册')).toHaveTextContent('13');
    expect(await statistic('待审核认证')).toHaveTextContent('6');
    expect(await statistic('退款（元）')).toHaveTextContent('30.00');
    const vip = screen.getByText('VIP会员').closest('tr') as HTMLElement;
    expect(vip).toHaveTextContent('微信支付');
    expect(vip).toHaveTextContent('60.00');
    expect(screen.getByText('邀约币充值').closest('tr')).toHaveTextContent('支付宝');
    // Checks the sentence under the funnel bars, which joins the four steps in order.
    expect(screen.getByText('发出邀约 12 → 已同意 5 → 已支付 3 → 已见面 1')).toBeInTheDocument();

    await userEvent.click(screen.getByText('近7天'));
    // Waits for the second request, as the click only starts it; reading seen[1] earlier could
    // find nothing.
    await waitFor(() => expect(seen).toHaveLength(2));
    const week = new URLSearchParams(seen[1].path.split('?')[1]);
    // Seven days with both ends counted lie six apart.
    expect((Date.parse(week.get('to')!) - Date.parse(week.get('from')!)) / 86_400_000).toBe(6);
  });
});
