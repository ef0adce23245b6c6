/*
 * Pins down when nextTask resolves: after the current task with its promise queue, and in call
 * order when several are waiting.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from './next-task';

describe('nextTask', () => {
  it('resolves only after the current task, its promise callbacks included, has run to the end', async () => {
    const log: string[] = [];
    const waited = nextTask().then(() => log.push('next task'));
    // A long chain of promise callbacks still belongs to the current task.
    let chain = Promise.resolve();
    // Each link needs another turn of the promise queue, so a nextTask that resolved from a
    // promise callback would be logged before the chain ended.
    for (let i = 0; i < 100; i++) chain = chain.then(() => undefined);
    void chain.then(() => log.push('current task done'));
    log.push('sync');
    await waited;
    expect(log).toEqual(['sync', 'current task done', 'next task']);
  });

  it('resolves each of several calls, in the order they were made', async () => {
    const order: number[] = [];
    await Promise.all([0, 1, 2, 3].map((i) => nextTask().then(() => order.push(i))));
    expect(order).toEqual([0, 1, 2, 3]);
  });
});
