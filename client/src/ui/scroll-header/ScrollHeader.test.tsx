/*
 * Drives the header through fake timers and a faked scroll offset. `scrollTo` changes the shared
 * `offset` and fires the scroll event, and the tests then advance the clock to see whether the
 * banner is present. Both the offset and the timers are reset around each test, so no case starts
 * scrolled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ScrollHeader } from './ScrollHeader';

let offset = 0;
function scrollTo(y: number) {
  offset = y;
  fireEvent.scroll(window);
}

beforeEach(() => {
  vi.useFakeTimers();
  offset = 0;
  // A getter lets later writes to `offset` show through; `configurable` allows the property to be
  // defined again before the next test.
  Object.defineProperty(window, 'scrollY', { get: () => offset, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
});

const header = () => screen.queryByRole('banner');

describe('ScrollHeader', () => {
  it.each([
    [99, false],
    [100, true],
    [450, true],
  ])('scrolled %i px: present %s', (y, present) => {
    render(<ScrollHeader title="婚庆车队" onBack={() => {}} />);
    scrollTo(y);
    act(() => vi.advanceTimersByTime(10));
    expect(header() !== null).toBe(present);
  });

  it('each change takes effect 10 ms after its scroll event', () => {
    render(<ScrollHeader title="详情" onBack={() => {}} />);
    scrollTo(150);
    act(() => vi.advanceTimersByTime(9));
    expect(header()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(header()).toHaveTextContent('详情');
    scrollTo(20);
    act(() => vi.advanceTimersByTime(9));
    expect(header()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(header()).toBeNull();
  });

  it('the back arrow calls the back action once per tap', () => {
    const onBack = vi.fn();
    // Set before rendering and with no scroll event, so the button is found only if the starting
    // offset counts on mount.
    offset = 300;
    render(<ScrollHeader title="详情" onBack={onBack} />);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('stops watching when removed', () => {
    const { unmount } = render(<ScrollHeader title="详情" onBack={() => {}} />);
    // Leaves the 10 ms delay pending, so the zero timer count proves that unmounting cancels it.
    scrollTo(150);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
