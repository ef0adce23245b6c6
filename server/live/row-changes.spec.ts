/*
 * Checks the two ends of a live query's changes against each other: the server's text of steps is
 * parsed and applied to the earlier rows by the client's code, and the result must equal the later
 * rows. Hand-made cases also fix which steps are chosen, and random lists cover the mixes nobody
 * would write down. The last cases feed the client steps that do not fit its rows.
 */
import { describe, expect, it } from 'vitest';
import type { DocRow, RowChange } from '../../contract/protocol';
import { applyRowChanges } from '../../src/platform/backend/row-changes';
import { rowText, type KeptRow } from '../storage/answer-cache';
import { rowChangesText } from './row-changes';
import { seededRandom } from '../testing/seeded-random';

/**
 * Rows are compared by their text, so two rows built here with the same id count as edited only
 * when `v` differs.
 */
const row = (id: string, v: number | string = 0): KeptRow => ({ id, text: rowText(id, JSON.stringify({ v })), keys: [] });
const docs = (rows: KeptRow[]): DocRow[] => rows.map((r) => JSON.parse(r.text) as DocRow);
/**
 * The length the changes have to stay under; at or past it rowChangesText answers null.
 */
const whole = (rows: KeptRow[]) => `{"kind":"query","rows":[${rows.map((r) => r.text).join(',')}]}`.length;

/** The changes from one list of rows to the next, and the rows a client gets by applying them. */
function roundTrip(before: KeptRow[], after: KeptRow[]): { changes: RowChange[] | null; applied: DocRow[] | null } {
  const text = rowChangesText(before, after, whole(after));
  if (text === null) return { changes: null, applied: null };
  const changes = JSON.parse(text) as RowChange[];
  return { changes, applied: applyRowChanges(docs(before), changes, after.length) };
}

describe('changes between two answers of a live query', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => row(`r${String(i).padStart(3, '0')}`));

  // The longest run of rows still in order stays put and only the rest get steps. With the first
  // of six moved to the end, the old places read 1,2,3,4,5,0: the run 1 to 5 stays, and one move
  // from 0 to 5 does it.
  it.each<[string, KeptRow[], KeptRow[], RowChange['op'][]]>([
    ['an edit in place', ids(5), [...ids(5).slice(0, 2), row('r002', 9), ...ids(5).slice(3)], ['change']],
    ['the first row moved to the end', ids(6), [...ids(6).slice(1), ids(6)[0]], ['move']],
    ['the last row moved to the front, edited', ids(6), [row('r005', 1), ...ids(6).slice(0, 5)], ['move']],
    ['a row added in the middle', ids(4), [...ids(4).slice(0, 2), row('new'), ...ids(4).slice(2)], ['add']],
    ['a row removed and one joining at the end', ids(5), [...ids(5).slice(1), row('zzz')], ['remove', 'add']],
    ['two neighbours swapped', ids(5), [ids(5)[0], ids(5)[2], ids(5)[1], ...ids(5).slice(3)], ['move']],
  ])('say %s in as few steps as it takes', (_label, before, after, ops) => {
    const { changes, applied } = roundTrip(before, after);
    expect(changes?.map((c) => c.op)).toEqual(ops);
    expect(applied).toEqual(docs(after));
  });

  it('give way to the whole answer when they would not be smaller', () => {
    const before = ids(10);
    const after = ids(10).map((r) => row(r.id, 'changed'));
    expect(rowChangesText(before, after, whole(after))).toBeNull();
    // An add puts 26 characters round its row, as many as the whole answer puts round all its rows
    // together, so adding three rows to nothing always comes out longer.
    expect(rowChangesText([], ids(3), whole(ids(3)))).toBeNull();
  });

  it('rebuild the next answer exactly, for random lists and random edits of them', () => {
    const rnd = seededRandom(20270102);
    for (let round = 0; round < 400; round++) {
      const pool = Array.from({ length: 40 }, (_, i) => `d${i}`);
      // Keeps each id with a chance of n in 40, in pool order, so the two lists share some ids and
      // each also has its own.
      const take = (n: number) => pool.filter(() => rnd() < n / pool.length);
      const before = take(Math.floor(rnd() * 30)).map((id) => row(id, Math.floor(rnd() * 3)));
      const after = take(Math.floor(rnd() * 30)).map((id) => row(id, Math.floor(rnd() * 3)));
      // Shuffle the next list a little, as moves do.
      for (let k = 0; k < 3; k++) {
        const i = Math.floor(rnd() * after.length);
        const j = Math.floor(rnd() * after.length);
        if (after.length > 1) [after[i], after[j]] = [after[j], after[i]];
      }
      // With no length to stay under, and at most 40 rows against the 64 that may be placed, null
      // would be an error here.
      const text = rowChangesText(before, after, Infinity);
      expect(text).not.toBeNull();
      expect(applyRowChanges(docs(before), JSON.parse(text!) as RowChange[], after.length), `round ${round}`).toEqual(docs(after));
    }
  });

  it.each<[string, RowChange[], number]>([
    ['a place past the end', [{ op: 'remove', at: 3 }], 2],
    ['another number of rows', [{ op: 'remove', at: 0 }], 3],
    ['a change of another row', [{ op: 'change', at: 0, row: { id: 'x', data: {} } }], 3],
    ['a move from outside', [{ op: 'move', from: -1, to: 0 }], 3],
    ['an unknown step', [{ op: 'swap', at: 0 } as unknown as RowChange], 3],
  ])('are refused by the client when they do not fit what it holds: %s', (_label, changes, length) => {
    const held = docs(ids(3));
    expect(applyRowChanges(held, changes, length)).toBeNull();
    // A refusal must leave the held rows as they were, even when a step could be applied before
    // the misfit showed, as with the removal whose row count is wrong.
    expect(held).toEqual(docs(ids(3)));
  });
});
