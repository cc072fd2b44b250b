/*
 * Renders the package screen against prepared replies and checks what it displays, which toast
 * appears and where it navigates. Each test goes through `open`, which registers the reply before
 * rendering because the screen reads its packages on mount, then flushes so that assertions see
 * the result. The helpers find elements by role and accessible name, so changing a label or aria
 * attribute breaks the tests as well.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ok, refused } from '../../../testing/api-handlers';
import Invitation from './Invitation';
import { answerApi, flush, installTestBed, show, toastTexts } from './testing';

installTestBed();

const PACKAGES = [
  { id: 4, name: '初次见面', money: 99, money_old: 199, remark: '红娘协助约定时间地点' },
  { id: 5, name: '浪漫晚餐', money: 199.5, money_old: 299, remark: '精选餐厅双人晚餐预订' },
];

async function open(packages: unknown = ok(PACKAGES)) {
  answerApi('getInvitation', packages as ReturnType<typeof ok>);
  const shown = show(<Invitation />, '/Invitation', '/Invitation?id=7&invitation_log_id=9001');
  await flush();
  return shown;
}

const pay = () => fireEvent.click(screen.getByRole('button', { name: '立即支付' }));
const contract = () => screen.getByRole('checkbox');
const card = (name: RegExp) => screen.getByRole('button', { name });

describe('/Invitation', () => {
  it('shows the packages with prices, the first chosen with its name tag', async () => {
    await open();
    expect(screen.getByText('￥99')).toBeInTheDocument();
    expect(screen.getByText('￥199')).toBeInTheDocument();
    expect(screen.getByText('￥199.5')).toBeInTheDocument();
    // The name patterns must tell the cards apart: the first card also carries ￥199 as its old
    // price, so the second is matched by its decimals.
    expect(card(/￥99 /)).toHaveAttribute('aria-pressed', 'true');
    expect(card(/￥199\.5/)).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('初次见面')).toBeInTheDocument();
    // A name is rendered only inside the chosen card, so its absence shows that the second package
    // is not selected.
    expect(screen.queryByText('浪漫晚餐')).toBeNull();
  });

  it('"立即支付" without the tick says 请同意服务合同; after one tap on the line it leads to /Pay with paytype 2', async () => {
    const { route } = await open();
    pay();
    expect(toastTexts()).toEqual(['请同意服务合同']);
    expect(route().path).toBe('/Invitation');

    fireEvent.click(card(/￥199\.5/));
    expect(screen.getByText('浪漫晚餐')).toBeInTheDocument();
    fireEvent.click(contract());
    expect(contract()).toBeChecked();
    pay();
    // The query is read back from the route, so numbers arrive as strings; 5 and 199.5 come from
    // the second card.
    expect(route()).toEqual({ path: '/Pay', query: { costid: '5', money: '199.5', targetId: '7', invitation_log_id: '9001', paytype: '2' } });
  });

  it('a second tap on the line takes the agreement back', async () => {
    await open();
    fireEvent.click(contract());
    fireEvent.click(contract());
    pay();
    expect(toastTexts()).toEqual(['请同意服务合同']);
  });

  it('the contract link opens /Hetong', async () => {
    const { route } = await open();
    fireEvent.click(screen.getByRole('link', { name: '《服务合同》' }));
    expect(route().path).toBe('/Hetong');
  });

  // Both replies leave no package chosen, and payment still goes on with empty `costid` and
  // `money`; only the refusal raises a toast.
  it.each([
    ['an empty package list', ok([]), []],
    ['a refused package read', refused('套餐读取失败'), ['套餐读取失败']],
  ])('with %s "立即支付" hands an empty costid to /Pay', async (_name, reply, toasts) => {
    const { route } = await open(reply);
    expect(toastTexts()).toEqual(toasts);
    fireEvent.click(contract());
    pay();
    expect(route()).toEqual({ path: '/Pay', query: { costid: '', money: '', targetId: '7', invitation_log_id: '9001', paytype: '2' } });
  });
});
