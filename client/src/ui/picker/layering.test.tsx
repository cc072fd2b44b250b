/*
 * Checks that a popup's card is drawn above picker wheels embedded in the same page. The real
 * stylesheets go into the test document once, each case renders one popup beside the wheels, and
 * the z-index that decides page order is compared for the card and for every mask element of the
 * wheels.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { ReactNode } from 'react';
import type { PickerNode } from '@tovani/contract';
import { WheelPicker } from './WheelPicker';
import { ConfirmPopup, RechargePopup } from '../popups';

// Unit tests load no CSS, so the real stylesheets are put into the document to compare the layers.
const sheets = [
  createRequire(import.meta.url).resolve('antd-mobile/es/components/picker-view/picker-view.css'),
  join(import.meta.dirname, 'picker.css'),
  join(import.meta.dirname, '../popups/popups.css'),
];
let style: HTMLStyleElement;
// The sheets are joined in array order, library first, so that at equal specificity the app's own
// rules win.
beforeAll(() => {
  style = document.createElement('style');
  style.textContent = sheets.map((file) => readFileSync(file, 'utf8')).join('\n');
  document.head.append(style);
});
afterAll(() => style.remove());

/** z-index of the outermost stacking context that holds the element: what decides its order on the page. */
function pageLayer(el: Element): number {
  // Each positioned ancestor with a z-index overwrites the last, so the outermost one wins: a mask
  // at 10000 inside a wrapper at 0 counts as 0. With none found the layer is 0.
  let layer = 0;
  for (let node: Element | null = el; node && node !== document.body; node = node.parentElement) {
    const { position, zIndex } = getComputedStyle(node);
    if (position !== 'static' && zIndex !== 'auto' && zIndex !== '') layer = Number(zIndex);
  }
  return layer;
}

const region: PickerNode[] = [{ id: 1, value: '河北', childs: [{ id: 11, value: '沧州' }] }];

describe.each<[string, ReactNode]>([
  ['RechargePopup', <RechargePopup key="r" visible line1="邀约币不足" button="recharge" onClose={() => {}} />],
  ['ConfirmPopup', <ConfirmPopup key="c" visible text="确定退出登录吗？" onConfirm={() => {}} onClose={() => {}} />],
])('%s over an embedded wheel picker', (_name, popup) => {
  it('draws its card above every part of the wheels, their gradient masks included', () => {
    render(
      <MemoryRouter>
        <div id="wheel-box" />
        <WheelPicker data={region} visible containerId="wheel-box" onChoose={() => {}} />
        {popup}
      </MemoryRouter>,
    );
    const card = document.querySelector('.tv-popup-card')!;
    const wheelParts = document.querySelectorAll('#wheel-box .adm-picker-view-mask, #wheel-box .adm-picker-view-mask *');
    // With no matching elements the loop below would pass without comparing anything.
    expect(wheelParts.length).toBeGreaterThan(0);
    // Strictly less, because equal layers would be ordered by their place in the document.
    for (const part of wheelParts) expect(pageLayer(part)).toBeLessThan(pageLayer(card));
  });
});
