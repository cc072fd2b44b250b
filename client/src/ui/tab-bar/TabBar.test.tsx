/*
 * Renders the bar inside a memory router that starts at `/Home`, beside a catch-all route that
 * prints the current path. The cases check the unread badge, the highlighted tab, the head picture
 * and where a tap leads. Tabs are found by their visible label, so changing a label in `TABS`
 * breaks these lookups.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { TabBar, type TabBarProps } from './TabBar';
import { mediaUrl } from '../../core/media';
import { headUnknown, tabHome, tabShopActive } from '../../assets';

function Where() {
  return <p data-testid="path">{useLocation().pathname}</p>;
}

function renderBar(props: TabBarProps) {
  return render(
    <MemoryRouter initialEntries={['/Home']}>
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
      <TabBar {...props} />
    </MemoryRouter>,
  );
}

/**
 * The label sits in a span inside the button, so the lookup climbs to the button that carries
 * `aria-current`, the image and the click handler.
 */
const tab = (label: string) => screen.getByText(label).closest('button')!;

describe('TabBar', () => {
  it.each([
    [0, null],
    ['0', null],
    [1, '1'],
    [12, '12'],
    ['3', '3'],
  ])('unread %s shows badge %s', (unread, badge) => {
    renderBar({ active: 1, unread });
    // The badge is left out of the markup at 0, so a missing element is compared as null rather
    // than as the text "0".
    const shown = tab('消息').querySelector('.tv-tab-badge');
    expect(shown?.textContent ?? null).toBe(badge);
  });

  it('highlights the screen’s own tab only', () => {
    renderBar({ active: 3 });
    expect(tab('商城')).toHaveAttribute('aria-current', 'page');
    for (const other of ['推荐', '消息', '问题集', '我的']) expect(tab(other)).not.toHaveAttribute('aria-current');
    expect(tab('商城').querySelector('img')).toHaveAttribute('src', tabShopActive);
    expect(tab('推荐').querySelector('img')).toHaveAttribute('src', tabHome);
  });

  it.each([
    ['a stored head image through the media address', 'u1.jpg', mediaUrl('u1.jpg')],
    ['the default head picture without one', '', headUnknown],
  ])('我的 shows %s', (_, headimg, src) => {
    renderBar({ active: 5, headimg });
    expect(tab('我的').querySelector('img')).toHaveAttribute('src', src);
  });

  it.each([
    ['推荐', '/Home'],
    ['消息', '/News'],
    ['商城', '/ShoppingHome'],
    ['问题集', '/Ques'],
    ['我的', '/User'],
  ])('tapping %s goes to %s', (label, route) => {
    // Keeps the highlighted tab different from the tapped one: 推荐 is tapped with tab 2 active, the
    // others with tab 1.
    renderBar({ active: label === '推荐' ? 2 : 1 });
    fireEvent.click(tab(label));
    expect(screen.getByTestId('path')).toHaveTextContent(route);
  });
});
