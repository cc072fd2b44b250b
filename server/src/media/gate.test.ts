/*
 * Sends eight short tasks through a gate of two, recording the peak overlap and finishing order.
 */
import { describe, expect, it } from 'vitest';
import { DecodeGate } from './gate';

describe('decode gate', () => {
  it('runs at most its limit at once, the rest in arrival order, and goes on after a failure', async () => {
    const gate = new DecodeGate(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (n: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      // Recorded before the throw, so task 3 still appears in the order.
      order.push(n);
      if (n === 3) throw new Error('broken picture');
      return n;
    };
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, n) => gate.run(task(n))));
    expect(most).toBe(2);
    // Tasks 0 and 1 start without waiting; the check covers those that queued.
    expect(order.slice(2)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});
