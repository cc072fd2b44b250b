/*
 * Exercises the wheel picker in its two forms, embedded in a page element and as a bottom popup,
 * over a small two-level tree of linked entries. Embedded, a turn is reported at once; in the
 * popup, turns stay inside until the confirm button hands over the choice. Tests that click wheel
 * rows have to wait for the wheels to pass their value on, while keyboard turns go straight to the
 * picker and can be checked immediately. The last tests follow focus into the popup and back to
 * the button that opened it.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { PickerNode } from '@tovani/contract';
import { WheelPicker } from './WheelPicker';
import { chosenNodes, treeDepth } from './tree';

/**
 * The branches differ in length on purpose of the checks: with the default position [0, 1] the
 * wheels start at 河北 and 石家庄, and the third city exists only under 山东.
 */
const region: PickerNode[] = [
  { id: 1, value: '河北', childs: [{ id: 11, value: '沧州' }, { id: 12, value: '石家庄' }] },
  { id: 2, value: '山东', childs: [{ id: 21, value: '济南' }, { id: 22, value: '青岛' }, { id: 23, value: '烟台' }] },
];
/**
 * The same objects as in the tree, so a test can check by identity that the picker returns the
 * caller's own records.
 */
const [hebei, shandong] = region;
// The wheels hand their value on from an effect (run after the next frame) with a 0 ms debounce; a finger is never
// that fast.
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));
/**
 * The wheel marks the chosen row with a data-selected attribute on an element around the label,
 * hence the climb from the label.
 */
const selected = (label: string) => item(label).closest('[data-selected]')!.getAttribute('data-selected') === 'true';
const names = (nodes: PickerNode[]) => nodes.map((n) => n.value);
/**
 * The selector limits the match to wheel rows, so a title or button with the same text is not
 * picked up.
 */
const item = (label: string, root: HTMLElement = document.body) =>
  within(root).getByText(label, { selector: '.adm-picker-view-column-item-label' });

describe('picker trees', () => {
  // One entry per level, numbered downwards: chain(3) is L3 holding L2 holding L1, and L1 has an
  // empty `childs`.
  const chain = (levels: number): PickerNode[] =>
    levels === 0 ? [] : [{ id: levels, value: `L${levels}`, childs: chain(levels - 1) }];

  // In the third row the first entry has no children but the second starts a three-level chain, so
  // the depth must come from the deepest branch, not the first. The seven-level chain gives 5.
  it.each([
    ['a plain list', 1, [{ id: 'a', value: 'A' }]],
    ['two linked columns', 2, region],
    ['a deeper branch further down the list', 3, [{ id: 0, value: '不限', childs: [] }, ...chain(3)]],
    ['more than five levels, capped', 5, chain(7)],
    ['no data', 0, []],
  ])('%s has %i columns', (_, depth, data) => {
    expect(treeDepth(data as PickerNode[])).toBe(depth);
  });

  it('an entry missing from its column counts as the first one', () => {
    // The string '2' still finds the entry whose id is the number 2. 'nope' matches no city of 山东,
    // so the second column falls back to 济南.
    expect(names(chosenNodes(region, 2, ['2', 'nope']))).toEqual(['山东', '济南']);
  });
});

describe('WheelPicker embedded in a named element', () => {
  // The target element is rendered together with the picker, so it is already in the document when
  // the picker's layout effect looks it up by id.
  function Page(props: { onChoose: (c: PickerNode[]) => void; first?: 0 | 1; visible?: boolean }) {
    return (
      <>
        <div id="region-box" data-testid="box" />
        <WheelPicker data={region} containerId="region-box" visible={props.visible ?? true} first={props.first} onChoose={props.onChoose} />
      </>
    );
  }

  it('stands inside the element, starts at the first entry and the second entry, and reports each turn', async () => {
    const onChoose = vi.fn();
    render(<Page onChoose={onChoose} />);
    const box = screen.getByTestId('box');
    expect(within(box).getByText('河北', { selector: '[data-selected="true"] *' })).toBeInTheDocument();
    expect(within(box).getByText('石家庄', { selector: '[data-selected="true"] *' })).toBeInTheDocument();
    // The confirm button belongs to the popup; embedded, there is nothing to confirm.
    expect(screen.queryByText('确定')).toBeNull();

    fireEvent.click(item('山东', box));
    // 石家庄 does not exist under 山东, so the city wheel falls to its first entry, 济南, and not to row
    // 1 of the starting position.
    await waitFor(() => expect(onChoose).toHaveBeenLastCalledWith([shandong, shandong.childs![0]]));
    fireEvent.click(item('烟台', box));
    await waitFor(() => expect(onChoose).toHaveBeenLastCalledWith([shandong, shandong.childs![2]]));
    // entries come back as the screen's own records, in column order
    expect(onChoose.mock.lastCall![0][1]).toBe(shandong.childs![2]);
  });

  it.each([
    [0, []],
    [1, [['河北', '石家庄']]],
  ])('with first=%i the starting position is reported %j', async (first, reports) => {
    const onChoose = vi.fn();
    render(<Page onChoose={onChoose} first={first as 0 | 1} />);
    // Without this wait the first=0 case would pass before a late report from the wheels could
    // arrive.
    await settle();
    // Comparing the whole list of calls also catches a starting position that is reported twice.
    expect(onChoose.mock.calls.map(([c]) => names(c))).toEqual(reports);
  });

  it('is removed when the screen closes it', () => {
    const { rerender } = render(<Page onChoose={() => {}} />);
    rerender(<Page onChoose={() => {}} visible={false} />);
    expect(screen.getByTestId('box')).toBeEmptyDOMElement();
  });
});

describe('WheelPicker as a popup', () => {
  it('confirm reports the chosen entry of every column and closes', async () => {
    const onChoose = vi.fn();
    const onClose = vi.fn();
    render(<WheelPicker data={region} visible title="工作地区" onChoose={onChoose} onClose={onClose} />);
    expect(screen.getByText('工作地区')).toBeInTheDocument();
    fireEvent.click(item('山东'));
    // The wheels deliver a turn late. Going on at once would act on the old value, and the city
    // column would not yet show the cities of 山东.
    await settle();
    expect(selected('济南')).toBe(true);
    fireEvent.click(item('青岛'));
    await settle();
    expect(selected('青岛')).toBe(true);
    // Two turns have been made by now, yet the popup keeps them to itself until it is confirmed.
    expect(onChoose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('确定'));
    expect(onChoose).toHaveBeenCalledWith([shandong, shandong.childs![1]]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('cancel closes without a choice', () => {
    const onChoose = vi.fn();
    const onClose = vi.fn();
    render(<WheelPicker data={region} visible title="工作地区" onChoose={onChoose} onClose={onClose} />);
    fireEvent.click(screen.getByText('取消'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('confirm without turning reports the starting position', () => {
    const onChoose = vi.fn();
    render(<WheelPicker data={region} visible onChoose={onChoose} />);
    fireEvent.click(screen.getByText('确定'));
    // No turn has happened, so the value is still the default position: row 0 is 河北 and row 1 of
    // its cities is 石家庄.
    expect(onChoose).toHaveBeenCalledWith([hebei, hebei.childs![1]]);
  });
});

describe('WheelPicker by keyboard', () => {
  const key = (el: Element, k: string) => fireEvent.keyDown(el, { key: k });

  it('embedded: each wheel is a named spin button; the arrows, Home and End turn it and report the choice', async () => {
    const onChoose = vi.fn();
    render(
      <>
        <div id="region-box" />
        <WheelPicker data={region} containerId="region-box" visible columnNames={['省份', '城市']} onChoose={onChoose} />
      </>,
    );
    // The spin buttons are rendered in column order, so the first is the province and the second
    // the city.
    const [province, city] = screen.getAllByRole('spinbutton');
    expect(province).toHaveAccessibleName('省份');
    expect(city).toHaveAttribute('aria-valuetext', '石家庄');
    key(city, 'ArrowUp');
    // The city starts at row 1, and one step up gives row 0, 沧州. No waiting is needed, because the
    // key handler calls the picker directly and bypasses the wheel's delay.
    expect(onChoose).toHaveBeenLastCalledWith([hebei, hebei.childs![0]]);
    // A new province: the city starts at its first entry.
    key(screen.getByRole('spinbutton', { name: '省份' }), 'ArrowDown');
    expect(onChoose).toHaveBeenLastCalledWith([shandong, shandong.childs![0]]);
    key(screen.getByRole('spinbutton', { name: '城市' }), 'End');
    expect(onChoose).toHaveBeenLastCalledWith([shandong, shandong.childs![2]]);
    expect(screen.getByRole('spinbutton', { name: '城市' })).toHaveAttribute('aria-valuetext', '烟台');
    // Past the end nothing turns.
    onChoose.mockClear();
    // The city is at row 2 of 0 to 2. The step to 3 is clamped back to 2, and an unchanged row is
    // not reported.
    key(screen.getByRole('spinbutton', { name: '城市' }), 'ArrowDown');
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('popup: focus moves in and stays in; arrows turn, "确定" reports; Escape cancels and focus goes back', async () => {
    const onChoose = vi.fn();
    // Holds the open state as a real screen would, so that onClose truly closes the popup and
    // focus has a reason to return.
    function Screen() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            工作地区
          </button>
          <WheelPicker data={region} visible={open} title="工作地区" onChoose={onChoose} onClose={() => setOpen(false)} />
        </>
      );
    }
    render(<Screen />);
    const opener = screen.getByRole('button', { name: '工作地区' });
    // fireEvent.click does not move focus as a real click can, so the opener is focused by hand;
    // otherwise focus would have no opener to return to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = await screen.findByRole('dialog', { name: '工作地区' });
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    const cancel = within(dialog).getByRole('button', { name: '取消' });
    expect(document.activeElement).toBe(cancel);
    // Shift+Tab on the first control goes round to the last one, the second wheel.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    // The spin buttons come after the header buttons in the document, so the last stop is the city
    // wheel and not "确定".
    expect(document.activeElement).toBe(within(dialog).getAllByRole('spinbutton')[1]);
    key(within(dialog).getAllByRole('spinbutton')[0], 'ArrowDown');
    expect(onChoose).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // One step down moved the province from 河北 to 山东, whose cities lack 石家庄, so the city became
    // 济南.
    expect(onChoose).toHaveBeenCalledWith([shandong, shandong.childs![0]]);
    await waitFor(() => expect(document.activeElement).toBe(opener));

    onChoose.mockClear();
    // The second opening checks the cancel path; the calls were cleared first, so the closing
    // assertion covers this opening alone.
    fireEvent.click(opener);
    await waitFor(() => expect(document.activeElement).toBe(within(screen.getByRole('dialog', { name: '工作地区' })).getByRole('button', { name: '取消' })));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(document.activeElement).toBe(opener));
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('popup: focus is inside before the next frame, so a key pressed at once never falls on the page behind', async () => {
    function Screen() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            民族
          </button>
          <button type="button">下一步</button>
          <WheelPicker data={region} visible={open} title="民族" onChoose={() => {}} onClose={() => setOpen(false)} />
        </>
      );
    }
    render(<Screen />);
    const opener = screen.getByRole('button', { name: '民族' });
    opener.focus();
    // A plain click, outside act: renders run as microtasks, effects after a frame that never comes here.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      // The native click is used because fireEvent from the testing library wraps events in act,
      // which would run the pending effects and hide a late focus move.
      opener.click();
      // Only microtasks get to run here: each await yields once, and no timer or frame passes in
      // between.
      for (let i = 0; i < 50; i++) await Promise.resolve();
      // getByRole looks once, without retrying, so a dialog that needed a later frame would fail
      // the test.
      const dialog = screen.getByRole('dialog', { name: '民族' });
      expect(dialog.contains(document.activeElement)).toBe(true);
    } finally {
      // Restored even when an assertion fails, so the stub does not leak into the steps and tests
      // that follow.
      frame.mockRestore();
    }
    fireEvent.click(within(screen.getByRole('dialog', { name: '民族' })).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
