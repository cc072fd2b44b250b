/*
 * Renders the recharge and confirm popups into a DOM and checks their buttons, callbacks,
 * navigation and focus. The popups are rendered through `inRouter`, because `RechargePopup` calls
 * `useNavigate`, which throws outside a router. Most cases hold `visible` fixed, so a popup stays
 * up after a tap and only the callback counts change; the keyboard case needs a real open and
 * close and brings its own state.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { useState, type ReactNode } from 'react';
import { RechargePopup } from './RechargePopup';
import { ConfirmPopup } from './ConfirmPopup';

function Where() {
  return <p data-testid="path">{useLocation().pathname}</p>;
}

/**
 * The start path is `/detail`, so reading `/Vip` later proves a navigation. The catch-all route
 * keeps `Where` mounted on whatever path results, and `ui` stands beside `Routes`, so a route
 * change does not unmount the popup.
 */
function inRouter(ui: ReactNode) {
  return render(
    <MemoryRouter initialEntries={['/detail']}>
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
      {ui}
    </MemoryRouter>,
  );
}

/**
 * Looked up by class since the mask has no role or label. Both helpers query at call time, so call
 * them only after a render with the popup visible.
 */
const mask = () => document.querySelector('.tv-popup-mask')!;
const card = () => screen.getByRole('dialog');

describe('RechargePopup', () => {
  it('shows nothing while hidden', () => {
    inRouter(<RechargePopup visible={false} line1="邀约币不足" onClose={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows both lines; tapping the mask or the card does nothing; the close picture closes', () => {
    const onClose = vi.fn();
    const onPay = vi.fn();
    inRouter(<RechargePopup visible line1="邀约币不足" line2="请先充值" button="recharge" onClose={onClose} onPay={onPay} />);
    expect(screen.getByText('邀约币不足')).toBeInTheDocument();
    expect(screen.getByText('请先充值')).toBeInTheDocument();
    fireEvent.click(mask());
    // The card lies inside the mask, so this click also bubbles through the mask.
    fireEvent.click(card());
    expect(onClose).not.toHaveBeenCalled();
    expect(onPay).not.toHaveBeenCalled();
    expect(card()).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('去充值 calls the pay action', () => {
    const onPay = vi.fn();
    inRouter(<RechargePopup visible line1="a" button="recharge" onClose={() => {}} onPay={onPay} />);
    expect(screen.queryByText('成为会员')).toBeNull();
    fireEvent.click(screen.getByText('去充值'));
    expect(onPay).toHaveBeenCalledTimes(1);
  });

  it('成为会员 goes to /Vip', () => {
    // Passed although the VIP button is under test, to show that this button navigates without
    // also raising the pay action.
    const onPay = vi.fn();
    inRouter(<RechargePopup visible line1="a" button="vip" onClose={() => {}} onPay={onPay} />);
    expect(screen.queryByText('去充值')).toBeNull();
    fireEvent.click(screen.getByText('成为会员'));
    expect(screen.getByTestId('path')).toHaveTextContent('/Vip');
    expect(onPay).not.toHaveBeenCalled();
  });

  it('without a button kind shows no button', () => {
    inRouter(<RechargePopup visible line1="a" onClose={() => {}} />);
    // Counted by class, not by role: the close picture is a button too and is still there.
    expect(card().querySelectorAll('.tv-popup-button')).toHaveLength(0);
  });
});

describe('ConfirmPopup', () => {
  it('确定 confirms; 取消 and the close picture close; the mask does nothing', () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    inRouter(<ConfirmPopup visible text="确定退出登录吗？" onConfirm={onConfirm} onClose={onClose} />);
    expect(screen.getByText('确定退出登录吗？')).toBeInTheDocument();
    fireEvent.click(mask());
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('取消'));
    fireEvent.click(screen.getByLabelText('关闭'));
    // One call from 取消 and one from the close picture.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('popups by keyboard', () => {
  // Holds the open state as an owning screen would; with a fixed `visible` the popup could never
  // go away and hand focus back.
  function Screen({ onConfirm }: { onConfirm: () => void }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          退出登录
        </button>
        <ConfirmPopup visible={open} text="确定退出登录吗？" onConfirm={onConfirm} onClose={() => setOpen(false)} />
      </>
    );
  }

  it('focus moves to the card and Tab goes round inside it; Escape closes it and focus goes back to the opener', () => {
    const onConfirm = vi.fn();
    inRouter(<Screen onConfirm={onConfirm} />);
    const opener = screen.getByRole('button', { name: '退出登录' });
    // `fireEvent.click` does not move focus as a real tap may, so the opener is focused by hand to
    // have something to return to.
    opener.focus();
    fireEvent.click(opener);
    const close = screen.getByRole('button', { name: '关闭' });
    expect(document.activeElement).toBe(close);
    // A fired Tab event has no browser default action, so any focus move comes from the popup's
    // own key handling. Shift+Tab on the first button wraps to 取消, the last, and Tab there wraps
    // back.
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
