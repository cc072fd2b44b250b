/*
 * Tests the VIP screen with a fake member record and three fake packages. The backend helper logs
 * both requests, and the tests vary the member's vip value to switch between the two kinds of
 * wording. Others follow the chosen package into the address of /Pay, open the terms page, and
 * check that a 401 in shell mode leads to the login route once.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { VipPackage } from '@tovani/contract';
import { describe, expect, it } from 'vitest';
import { ok, onApi, unauthorized } from '../../../testing/api-handlers';
import { settings } from '../../core/settings';
import { setNavigator } from '../../shell/navigation';
import { installServer, setHostMode, show, TEST_TOKEN } from './testing';
import Vip from './Vip';

const server = installServer();

/**
 * The ids differ from the positions in the list, so a screen that passed on an index instead of
 * the id would fail the /Pay check.
 */
const packages: VipPackage[] = [
  { id: 11, name: '月度会员', servicetime: 30, money: 30, money_old: 50 },
  { id: 12, name: '季度会员', servicetime: 90, money: 80, money_old: 150 },
  { id: 13, name: '年度会员', servicetime: 365, money: 268, money_old: 600 },
];

/**
 * The own fields are spread last, so a test can also replace the default head image and nickname.
 */
function backend(own: Record<string, unknown>) {
  const seen: string[] = [];
  server.use(
    onApi('getUserDetail', ({ query }) => {
      seen.push(`detail:${query.get('targetId')}`);
      return ok({ head_img: '', nickname: '阿明', ...own });
    }),
    onApi('getMealVipList', ({ query }) => {
      seen.push(`list:${query.get('token')}`);
      return ok(packages);
    }),
  );
  return seen;
}

const open = () => show(<Vip />, ['/User', '/Vip']);
/**
 * Returns a list rather than a single card, so a comparison with one text also proves that no
 * second card is chosen.
 */
const chosenCards = () => screen.getAllByRole('radio').filter((card) => card.getAttribute('aria-checked') === 'true');

describe('/Vip', () => {
  it('a VIP sees the expiry date part only', async () => {
    const seen = backend({ vip: 0, vipdate: '2027-01-23 10:20:30' });
    open();
    expect(await screen.findByText('你已是VIP，可享受邀约见面')).toBeInTheDocument();
    expect(screen.getByText('到期时间：2027-01-23')).toBeInTheDocument();
    expect(screen.getByAltText('VIP')).toBeInTheDocument();
    // The two requests are independent and may arrive in either order, hence the sort. An empty
    // targetId is what the screen sends for the user's own record.
    expect(seen.sort()).toEqual(['detail:', `list:${TEST_TOKEN}`]);
  });

  it('the own head is fetched as one small copy', async () => {
    backend({ vip: 1, vipdate: '', head_img: 'me.png' });
    open();
    // The stored name is expected to be joined to the media base address, with the width added as
    // a query.
    await waitFor(() => expect(document.querySelector('.vip-head')!.getAttribute('src')).toBe(`${settings.mediaBaseUrl}me.png?w=240`));
  });

  it('a member who is not a VIP sees the offer and the grey badge', async () => {
    backend({ vip: 1, vipdate: '' });
    open();
    expect(await screen.findByText('你还不是VIP，马上开通')).toBeInTheDocument();
    expect(screen.getByText('开通VIP后，即可享受邀约机会')).toBeInTheDocument();
    expect(screen.getByAltText('非VIP')).toBeInTheDocument();
  });

  it('the first package is chosen with its name tag; the third chosen goes to /Pay with its id and money', async () => {
    backend({ vip: 1 });
    const shown = open();
    expect(await screen.findByText('月度会员')).toBeInTheDocument();
    // The card's text runs together as name tag, days, price and old price: 月度会员, 30天, ￥30, ￥50.
    expect(chosenCards().map((card) => card.textContent)).toEqual(['月度会员30天￥30￥50']);
    fireEvent.click(screen.getByRole('radio', { name: /365天/ }));
    expect(chosenCards().map((card) => card.textContent)).toEqual(['年度会员365天￥268￥600']);
    // The name is shown on the chosen card alone, so it disappears from the first card once the
    // third is selected.
    expect(screen.queryByText('月度会员')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '立即开通' }));
    expect(shown.path()).toBe('/Pay?costid=13&money=268&paytype=1');
  });

  it('权益说明 opens the text page of type 2', () => {
    backend({ vip: 1 });
    const shown = open();
    fireEvent.click(screen.getByRole('button', { name: '权益说明' }));
    expect(shown.path()).toBe('/Protocols?type=2');
  });

  it('401 in shell mode signs in again', async () => {
    setHostMode('shell', '/Vip');
    const moves: string[] = [];
    setNavigator((to) => moves.push(to));
    // The package list still succeeds, which gives the test something visible to wait for while
    // the member read is refused.
    server.use(onApi('getUserDetail', unauthorized()), onApi('getMealVipList', ok(packages)));
    open();
    await screen.findByText('月度会员');
    // Gives a repeated redirect time to show up, as the log must hold exactly one move.
    await new Promise((r) => setTimeout(r, 20));
    expect(moves).toEqual(['/Login']);
    // Removes the recording navigator by hand, because the hooks of installServer do not reset it.
    setNavigator(null);
  });
});
