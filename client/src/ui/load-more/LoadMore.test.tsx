/*
 * Checks when LoadMore asks for another page, with layout and time both under the test's control.
 * A scroll event starts the component's debounce timer, and when that runs out the stubbed
 * distance is compared with the stubbed screen height; a tap skips both. The position therefore
 * has to be stubbed before the clock is advanced past the 50 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { LoadMore, EndLine } from './LoadMore';

// jsdom has no layout: the control's distance from the window top and the screen height are stubbed.
function placeControlAt(top: number) {
  // Stubbed on the prototype, so every element reports this top; the cast is enough because the
  // component reads nothing but `top`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The screen is made taller than the window so that a control at 600 tells the two limits apart:
  // it is below the 500 px window yet still within the 800 px that count.
  Object.defineProperty(window.screen, 'height', { value: 800, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 500, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LoadMore on window scroll', () => {
  // The check is `distance !== 0 && distance < 800`: exactly 0 and exactly 800 are both refused,
  // while a negative distance passes.
  it.each([
    ['at the window top edge', 0, false],
    ['inside the first screen', 300, true],
    ['below the window but within the screen height', 600, true],
    ['exactly one screen height down', 800, false],
    ['further down', 1200, false],
    ['scrolled past above the window', -40, true],
  ])('%s (distance %i) loads: %s', (_, top, loads) => {
    const onLoadMore = vi.fn();
    placeControlAt(top);
    render(<LoadMore onLoadMore={onLoadMore} />);
    fireEvent.scroll(window);
    vi.advanceTimersByTime(50);
    expect(onLoadMore).toHaveBeenCalledTimes(loads ? 1 : 0);
  });

  it('checks once, 50 ms after the last scroll event of a burst', () => {
    const onLoadMore = vi.fn();
    placeControlAt(300);
    render(<LoadMore onLoadMore={onLoadMore} />);
    fireEvent.scroll(window);
    vi.advanceTimersByTime(30);
    fireEvent.scroll(window);
    vi.advanceTimersByTime(30);
    fireEvent.scroll(window);
    // The events fall at 0, 30 and 60 ms and each restarts the timer, so the check is due at 110;
    // this stops at 109.
    vi.advanceTimersByTime(49);
    expect(onLoadMore).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('ignores scrolling while the screen reports loading, and shows 加载中...', () => {
    const onLoadMore = vi.fn();
    placeControlAt(300);
    // While loading, the scroll handler returns before it sets a timer, so nothing is left to fire
    // later.
    render(<LoadMore loading onLoadMore={onLoadMore} />);
    fireEvent.scroll(window);
    vi.advanceTimersByTime(100);
    expect(onLoadMore).not.toHaveBeenCalled();
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    expect(screen.queryByText('加载更多')).toBeNull();
  });

  it('asks for the next page when 加载更多 is tapped', () => {
    const onLoadMore = vi.fn();
    // No position is stubbed here, since a tap calls the handler without looking at the distance.
    render(<LoadMore onLoadMore={onLoadMore} />);
    fireEvent.click(screen.getByText('加载更多'));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('stops listening and drops a pending check when removed', () => {
    const onLoadMore = vi.fn();
    placeControlAt(300);
    const { unmount } = render(<LoadMore onLoadMore={onLoadMore} />);
    fireEvent.scroll(window);
    // Unmounting with a check still pending exercises both halves of the cleanup: the timer is
    // cleared, and the later scroll finds no listener.
    unmount();
    vi.advanceTimersByTime(100);
    fireEvent.scroll(window);
    vi.advanceTimersByTime(100);
    expect(onLoadMore).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LoadMore on a list element', () => {
  // The list element wraps the control because LoadMore looks the id up once in its effect, which
  // runs after both are in the document; with no match it would listen to nothing.
  function ListScreen({ onLoadMore }: { onLoadMore: () => void }) {
    return (
      <div id="gift-list">
        <LoadMore onLoadMore={onLoadMore} scrollTargetId="gift-list" />
      </div>
    );
  }

  it('follows the named element, not the window', () => {
    const onLoadMore = vi.fn();
    placeControlAt(300);
    render(<ListScreen onLoadMore={onLoadMore} />);
    // The stubbed distance of 300 would load, so silence here shows that the window has no
    // listener.
    fireEvent.scroll(window);
    vi.advanceTimersByTime(60);
    expect(onLoadMore).not.toHaveBeenCalled();
    fireEvent.scroll(document.getElementById('gift-list')!);
    vi.advanceTimersByTime(60);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});

// EndLine has no scroll logic; its default text applies only when the prop is left out.
describe('EndLine', () => {
  it('shows the fixed end line or the screen’s own text', () => {
    const { rerender } = render(<EndLine />);
    expect(screen.getByText('--------已经到底部了--------')).toBeInTheDocument();
    rerender(<EndLine text="暂无更多" />);
    expect(screen.getByText('暂无更多')).toBeInTheDocument();
  });
});
