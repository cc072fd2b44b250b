/*
 * Runs the toast function on a fake clock and reads the resulting boxes back from the document by
 * their class. Lifetimes are checked by moving the clock by hand, so no test really waits. The
 * element that holds the boxes stays in the body from one test to the next, so each test has to
 * end with its boxes removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { tmsgHandle } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Fires the removal of boxes still showing, which the next test would otherwise find. It has to
  // run before the real timers return, because the pending removals exist only on the fake clock.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('.tmsg'));

describe('tmsgHandle', () => {
  it('shows the text for exactly 3000 ms', () => {
    tmsgHandle('验证码已发送');
    expect(screen.getByText('验证码已发送')).toBeVisible();
    // 2999 ms is the last moment the box must still stand; the single millisecond after it pins
    // the limit from the other side.
    vi.advanceTimersByTime(2999);
    expect(screen.queryByText('验证码已发送')).toBeInTheDocument();
    vi.advanceTimersByTime(1);
    expect(screen.queryByText('验证码已发送')).not.toBeInTheDocument();
  });

  it('shows markup characters literally and builds no elements from them', () => {
    const text = '<img src=x onerror="alert(1)"><b>粗</b> & more';
    tmsgHandle(text);
    const [box] = toasts();
    expect(box.textContent).toBe(text);
    // `children` counts elements only, so the text node itself does not show up here.
    expect(box.children).toHaveLength(0);
  });

  it('stacks toasts 1000 ms apart at one place, newer on top, each living 3000 ms', () => {
    tmsgHandle('first');
    vi.advanceTimersByTime(1000);
    tmsgHandle('second');
    const [first, second] = toasts();
    expect(first.textContent).toBe('first');
    expect(second.textContent).toBe('second');
    // Same place; later DOM order paints on top.
    expect(second.style.bottom).toBe(first.style.bottom);
    expect(second.style.left).toBe(first.style.left);
    expect(second.parentElement).toBe(first.parentElement);
    // The clock is now at 3000 ms: the first box is due, the second has lived 2000.
    vi.advanceTimersByTime(2000);
    expect(toasts().map((t) => t.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(999);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('never takes input and lies above every layer, outside the app root', () => {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
    tmsgHandle('x');
    const [box] = toasts();
    expect(box.style.pointerEvents).toBe('none');
    expect(box.style.position).toBe('fixed');
    // 2147483647 is the largest signed 32-bit integer, the practical ceiling for a z-index.
    expect(Number(box.style.zIndex)).toBeGreaterThanOrEqual(2147483647);
    expect(root.contains(box)).toBe(false);
    expect(box.querySelector('button')).toBeNull();
    root.remove();
  });
});
