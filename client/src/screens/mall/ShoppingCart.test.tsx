/*
 * Checks the cart: selection and total, quantity steps, checkout and deletion. `open` records both
 * the list reads and the updates, because quantity changes and deletions share one operation and
 * differ in the fields they send. Most assertions compare what is drawn with those recorded calls,
 * such as a second list read standing for a reload. Checkout and deletion both work on the chosen
 * lines and refuse an empty choice.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { MallOrderEntry } from '@tovani/contract';
import { describe, expect, it } from 'vitest';
import { ok, onApi, refused } from '../../../testing/api-handlers';
import ShoppingCart from './ShoppingCart';
import { entry, installMallBed, recorded, show, toastTexts } from './testing';

const server = installMallBed();

/**
 * The same `updateReply` answers every update of the case, whether it is a quantity change or a
 * deletion.
 */
function open(lines: MallOrderEntry[], updateReply = ok(null, '修改成功')) {
  const list = recorded('getShoppingCartList', () => ok(lines));
  const update = recorded('postUpdateShoppingCart', () => updateReply);
  server.use(list.handler, update.handler);
  const shown = show(<ShoppingCart />, '/ShoppingCart');
  return { ...shown, list: list.calls, update: update.calls };
}

/**
 * Line totals are 30 × 2 = 60, 15 × 1 = 15 and 5 × 4 = 20, so the whole cart comes to 95 and each
 * selection gives a different sum.
 */
const LINES = [entry(1, { commoditySpecificationsIntegral: 30, amount: 2 }), entry(2, { commoditySpecificationsIntegral: 15, amount: 1 }), entry(3, { commoditySpecificationsIntegral: 5, amount: 4 })];
const mark = (name: string) => screen.getByRole('checkbox', { name: `选择 ${name}` });
const allMark = () => screen.getByRole('checkbox', { name: '全选' });
const total = () => document.querySelector('.mall-total')!.textContent;
/**
 * Climbs from the name to its list item, so buttons that repeat on every line can be looked up
 * within one.
 */
const line = (name: string) => screen.getByText(name).closest('li')!;

describe('/ShoppingCart', () => {
  it('loads up to 100 cart lines; the total follows the selection: 30 × 2 + 15 × 1 = 75, then 15', async () => {
    const shown = open(LINES);
    await screen.findByText('商品1');
    expect(shown.list[0].get('limit')).toBe('100');
    expect(shown.list[0].get('offset')).toBe('0');
    expect(shown.list[0].get('pay_status')).toBe('4');
    expect(total()).toBe('合计： 0');
    fireEvent.click(mark('商品1'));
    fireEvent.click(mark('商品2'));
    expect(total()).toBe('合计： 75');
    fireEvent.click(mark('商品1'));
    expect(total()).toBe('合计： 15');
  });

  it('select-all turns every line on, then off, whatever was chosen by hand in between', async () => {
    open(LINES);
    await screen.findByText('商品1');
    fireEvent.click(allMark());
    expect(allMark()).toHaveAttribute('aria-checked', 'true');
    expect(total()).toBe('合计： 95');
    fireEvent.click(mark('商品2'));
    // Select-all is a flag of its own, not worked out from the lines: it stays on after 商品2 is
    // unmarked. That is why the next tap clears everything instead of completing the selection.
    expect(allMark()).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(allMark());
    expect(['商品1', '商品2', '商品3'].map((n) => mark(n).getAttribute('aria-checked'))).toEqual(['false', 'false', 'false']);
    expect(allMark()).toHaveAttribute('aria-checked', 'false');
    expect(total()).toBe('合计： 0');
    // One by one does not turn the flag on.
    for (const n of ['商品1', '商品2', '商品3']) fireEvent.click(mark(n));
    expect(allMark()).toHaveAttribute('aria-checked', 'false');
  });

  // Columns are the starting amount, the button, the amount sent (null for no request) and the
  // amount shown. Quantities stay within 1 to 10000, and a step past either end sends nothing. A
  // missing quantity steps up to 2; stepping down shows 1 and, unlike a real 1, still sends it.
  it.each([
    ['"+" at 10000', 10000, '增加', null, '10000'],
    ['"-" at 1', 1, '减少', null, '1'],
    ['"+" at 1', 1, '增加', '2', '2'],
    ['"-" at 3', 3, '减少', '2', '2'],
    ['"-" on a missing quantity', undefined, '减少', '1', '1'],
    ['"+" on a missing quantity', undefined, '增加', '2', '2'],
  ])('%s', async (_name, amount, button, sent, shownAmount) => {
    const shown = open([entry(9, { amount })]);
    await screen.findByText('商品9');
    fireEvent.click(within(line('商品9')).getByRole('button', { name: button }));
    // Read straight after the click with no waiting, so the new amount must be drawn before the
    // server answers.
    expect(within(line('商品9')).getByTestId('line-amount').textContent).toBe(shownAmount);
    if (sent === null) {
      // A request that should not happen cannot be awaited, so the case gives a stray one 50 ms to
      // show up before checking that there is none.
      await new Promise((r) => setTimeout(r, 50));
      expect(shown.update).toEqual([]);
    } else {
      await waitFor(() => expect(shown.update).toHaveLength(1));
      // The null matters: a quantity change carries no `pay_status`, while a deletion sends 5 in
      // that field through the same operation.
      expect([shown.update[0].get('commodityOrderId'), shown.update[0].get('amount'), shown.update[0].get('pay_status')]).toEqual(['9', sent, null]);
    }
  });

  it('a changed quantity counts at once and stays when refused', async () => {
    open([entry(1, { commoditySpecificationsIntegral: 30, amount: 2 })], refused('修改失败'));
    await screen.findByText('商品1');
    fireEvent.click(mark('商品1'));
    fireEvent.click(screen.getByRole('button', { name: '增加' }));
    // The amount goes from 2 to 3 and the total to 30 × 3 = 90 before the refusal arrives. The
    // refusal then adds a message but does not roll the amount back.
    expect(total()).toBe('合计： 90');
    await waitFor(() => expect(toastTexts()).toContain('修改失败'));
    expect(screen.getByTestId('line-amount').textContent).toBe('3');
  });

  it('"去结算" and "删除" with nothing chosen answer 请选择商品 and stay', async () => {
    const shown = open(LINES);
    await screen.findByText('商品1');
    fireEvent.click(screen.getByRole('button', { name: '去结算 >' }));
    // Edit mode has to be switched on first; it brings the delete button that the next step taps.
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(screen.getByRole('button', { name: '删除 >' }));
    // Two identical messages, one for each button, show that both check the selection for
    // themselves.
    expect(toastTexts()).toEqual(['请选择商品', '请选择商品']);
    expect(screen.queryByText('确定要删除吗？')).toBeNull();
    expect(shown.path()).toBe('/ShoppingCart');
  });

  it('"去结算" goes to the checkout with the chosen ids in list order', async () => {
    const shown = open(LINES);
    await screen.findByText('商品1');
    fireEvent.click(mark('商品3'));
    // Marked in the order 3, 1, yet the address holds 1,3: the ids follow the list, not the taps.
    fireEvent.click(mark('商品1'));
    fireEvent.click(screen.getByRole('button', { name: '去结算 >' }));
    await waitFor(() => expect(shown.path()).toBe('/ShoppingOrder?id=1,3'));
  });

  it('deletion asks first, sends state 5 with the chosen ids, shows the message and loads the cart again', async () => {
    const shown = open(LINES, ok(null, '删除成功'));
    await screen.findByText('商品1');
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(mark('商品1'));
    fireEvent.click(mark('商品2'));
    fireEvent.click(screen.getByRole('button', { name: '删除 >' }));
    // Cancelling closes the popup and sends nothing, but keeps the selection, since the second
    // attempt still sends 1,2 without marking again.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('确定要删除吗？')).toBeNull();
    expect(shown.update).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '删除 >' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The second list read is the reload after the deletion, so by now the update has been
    // answered and its fields can be checked.
    await waitFor(() => expect(shown.list).toHaveLength(2));
    expect(screen.queryByText('确定要删除吗？')).toBeNull();
    expect([shown.update[0].get('commodityOrderId'), shown.update[0].get('pay_status')]).toEqual(['1,2', '5']);
    expect(toastTexts()).toContain('删除成功');
  });

  it('a refused deletion closes the popup, shows the message and keeps the list', async () => {
    const shown = open(LINES, refused('订单状态已变化，请刷新后重试', 409));
    await screen.findByText('商品1');
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(mark('商品1'));
    fireEvent.click(screen.getByRole('button', { name: '删除 >' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toastTexts()).toContain('订单状态已变化，请刷新后重试'));
    // The popup closes on the refusal too, in a render of its own.
    await waitFor(() => expect(screen.queryByText('确定要删除吗？')).toBeNull());
    // Still one read: a refused deletion does not reload, and the line stays marked so the member
    // can try again.
    expect(shown.list).toHaveLength(1);
    expect(mark('商品1')).toHaveAttribute('aria-checked', 'true');
  });

  it('a refused reload empties the cart without a message', async () => {
    // Counts the reads so that the first one fills the cart and the reload after the deletion is
    // refused.
    let reads = 0;
    server.use(
      onApi('getShoppingCartList', () => (++reads === 1 ? ok(LINES) : refused('列表失败'))),
      onApi('postUpdateShoppingCart', ok(null, '删除成功')),
    );
    show(<ShoppingCart />, '/ShoppingCart');
    await screen.findByText('商品1');
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(mark('商品1'));
    fireEvent.click(screen.getByRole('button', { name: '删除 >' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('空空如也')).toBeInTheDocument();
    expect(screen.queryByText('商品2')).toBeNull();
    // Only the deletion's own message appears; the text of the refused reload, 列表失败, must not.
    expect(toastTexts()).toEqual(['删除成功']);
  });
});
