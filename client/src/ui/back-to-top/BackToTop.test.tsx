/*
 * Runs the button on fake timers against a simulated page offset, so each 30 ms step can be
 * checked exactly. `offset` plays the page position and `moves` records every `scrollTo` in order;
 * both are shared by the tests and reset before each one. The component cases tap the button and
 * advance the clock, while the last block calls `nextTopStep` directly to show that rounding
 * cannot stall it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { BackToTop, nextTopStep } from './BackToTop';

// jsdom does not scroll: the page offset lives in a variable behind scrollY / scrollTo.
let offset = 0;
const moves: number[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  offset = 0;
  moves.length = 0;
  // `configurable` lets the next `beforeEach` define the property again; without it the second
  // definition would throw.
  Object.defineProperty(window, 'scrollY', { get: () => offset, configurable: true });
  vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, y: number) => {
    offset = y;
    moves.push(y);
  }) as typeof window.scrollTo);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const button = () => screen.getByLabelText('回到顶部');

describe('BackToTop', () => {
  it('every 30 ms removes a fifth of the current offset until the page is at the top', () => {
    offset = 1000;
    render(<BackToTop visible />);
    fireEvent.click(button());
    // The interval does not move the page on the tap itself; the first step comes after a full 30
    // ms.
    vi.advanceTimersByTime(29);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(offset).toBe(800);
    vi.advanceTimersByTime(30);
    expect(offset).toBe(640);
    vi.advanceTimersByTime(30 * 60);
    expect(offset).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with less motion asked for, one tap puts the page at the top at once', () => {
    // The answer depends on the query text, so asking for another media feature would get no match
    // and the page would glide.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList);
    offset = 1000;
    render(<BackToTop visible />);
    fireEvent.click(button());
    expect(moves).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('two quick taps end at 0 with one movement and nothing left running', () => {
    offset = 5000;
    render(<BackToTop visible />);
    fireEvent.click(button());
    // At 45 ms one step has run (5000 to 4000) and the next is half due. The second tap clears
    // that interval and starts a new one, so the next step falls at 75 ms.
    vi.advanceTimersByTime(45);
    fireEvent.click(button());
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(30 * 80);
    expect(offset).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // one movement at a time: the offsets only ever go down, each step a fifth
    for (let i = 1; i < moves.length; i++) expect(moves[i]).toBe(nextTopStep(moves[i - 1]));
  });

  it('keeps moving while hidden and stops when the screen is left', () => {
    offset = 3000;
    const { rerender, unmount } = render(<BackToTop visible />);
    fireEvent.click(button());
    rerender(<BackToTop visible={false} />);
    expect(screen.queryByLabelText('回到顶部')).toBeNull();
    vi.advanceTimersByTime(60);
    // Two steps ran while the button was hidden: 3000 to 2400 to 1920. The same value after
    // `unmount` shows that the effect's cleanup cleared the interval.
    expect(offset).toBe(1920);
    unmount();
    vi.advanceTimersByTime(300);
    expect(offset).toBe(1920);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([1, 4, 7, 123.5, 99999])('the steps from %s reach 0', (start) => {
    let y = start;
    let steps = 0;
    // The cap ends the loop if a step ever stopped short of 0. Small offsets depend on rounding
    // down: 4 goes 3, 2, 1, 0.
    while (y > 0 && steps < 200) {
      const next = nextTopStep(y);
      expect(next).toBeLessThan(y);
      y = next;
      steps++;
    }
    expect(y).toBe(0);
  });
});
