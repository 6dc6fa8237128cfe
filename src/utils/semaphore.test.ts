/*
 * Checks admission order and the permit count by recording when each `acquire` promise resolves.
 * Each release is followed by a tick before the order is read, because admissions are recorded in
 * promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { Semaphore } from './semaphore';

/**
 * A zero timeout fires after the pending promise callbacks have run, so every admission already
 * granted is recorded by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Semaphore', () => {
  it('admits up to its permits at once and the waiters in arrival order', async () => {
    const semaphore = new Semaphore(2);
    const admitted: number[] = [];
    for (let i = 0; i < 5; i++) void semaphore.acquire().then(() => admitted.push(i));
    await tick();
    expect(admitted).toEqual([0, 1]);
    expect([semaphore.used, semaphore.waiting]).toEqual([2, 3]);

    semaphore.release();
    await tick();
    expect(admitted).toEqual([0, 1, 2]);
    // The permit passed on: the count in use stayed.
    expect([semaphore.used, semaphore.waiting]).toEqual([2, 2]);

    // Two releases admit waiters 3 and 4 with the count still at 2; the last two find no waiter
    // and bring it to 0.
    semaphore.release();
    semaphore.release();
    await tick();
    expect(admitted).toEqual([0, 1, 2, 3, 4]);
    semaphore.release();
    semaphore.release();
    expect(semaphore.used).toBe(0);
  });

  it('never lets a newcomer overtake a waiter when a permit comes free', async () => {
    const semaphore = new Semaphore(1);
    const order: string[] = [];
    await semaphore.acquire();
    void semaphore.acquire().then(() => order.push('waiter'));
    semaphore.release();
    // The waiter's callback has not run yet, but its permit is already taken: `used` stayed 1, so
    // the newcomer has to queue.
    void semaphore.acquire().then(() => order.push('newcomer'));
    await tick();
    expect(order).toEqual(['waiter']);
    semaphore.release();
    await tick();
    expect(order).toEqual(['waiter', 'newcomer']);
  });

  it('refuses a semaphore without permits', () => {
    expect(() => new Semaphore(0)).toThrow(RangeError);
  });
});
