/*
 * Checks that the guard drops calls made while a handler runs, and frees itself after success or
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { WriteGuard } from './chain';

describe('WriteGuard', () => {
  it('runs one handler at a time: a call meanwhile does nothing, and the guard is free again once it has ended', async () => {
    const guard = new WriteGuard();
    let finish!: () => void;
    const runs: string[] = [];
    // Not awaited: the handler runs synchronously up to its pending promise, so `finish` is
    // already assigned when called below.
    const first = guard.run(async () => {
      runs.push('first');
      await new Promise<void>((r) => (finish = r));
      return 'written';
    });
    // Taken before anything is awaited.
    expect(guard.held).toBe(true);
    // This handler would give undefined even if it ran; the final check of `runs` proves it was
    // skipped.
    await expect(guard.run(async () => void runs.push('second'))).resolves.toBeUndefined();
    finish();
    await expect(first).resolves.toBe('written');
    expect(guard.held).toBe(false);
    await guard.run(async () => void runs.push('third'));
    expect(runs).toEqual(['first', 'third']);
  });

  it('is given back when a handler throws, and the error reaches the caller', async () => {
    const guard = new WriteGuard();
    const failure = new Error('the store refused');
    await expect(
      guard.run(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(guard.held).toBe(false);
    // Getting 1 rather than undefined shows the handler ran.
    await expect(guard.run(async () => 1)).resolves.toBe(1);
  });
});
