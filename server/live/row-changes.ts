import type { KeptRow } from '../storage/store';

/** Past this many rows added or moved, the whole answer is sent instead: placing each costs a pass over the rows. */
const MAX_PLACED = 64;

/**
 * The indices (into `seq`) of one longest increasing run of its values: the rows that keep their order and
 * need not move.
 */
function longestRun(seq: number[]): Set<number> {
  const tails: number[] = [];
  const prev = new Array<number>(seq.length);
  for (let i = 0; i < seq.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (seq[tails[mid]] < seq[i]) lo = mid + 1;
      else hi = mid;
    }
    prev[i] = lo > 0 ? tails[lo - 1] : -1;
    tails[lo] = i;
  }
  const run = new Set<number>();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) run.add(i);
  return run;
}

/**
 * The changes that turn the rows of one answer into the next, as the JSON text of a list of `RowChange`
 * (the rows' own stored text, unparsed), or null when sending the whole answer is as cheap. Rows that keep
 * their order stay; the others are removed, added or moved next to the row they follow.
 */
export function rowChangesText(before: readonly KeptRow[], after: readonly KeptRow[], wholeChars: number): string | null {
  const oldAt = new Map<string, number>();
  before.forEach((r, i) => oldAt.set(r.id, i));
  const newIds = new Set<string>();
  for (const r of after) newIds.add(r.id);
  const parts: string[] = [];
  let chars = 0;
  const push = (part: string) => {
    parts.push(part);
    chars += part.length + 1;
    return chars < wholeChars;
  };
  // Removals from the end first, so each index still counts the rows before it.
  for (let i = before.length - 1; i >= 0; i--) if (!newIds.has(before[i].id) && !push(`{"op":"remove","at":${i}}`)) return null;
  const kept = before.filter((r) => newIds.has(r.id)).map((r) => r.id);
  const common: number[] = [];
  const commonAt: number[] = [];
  after.forEach((r, i) => {
    const o = oldAt.get(r.id);
    if (o !== undefined) {
      common.push(o);
      commonAt.push(i);
    }
  });
  const stays = new Set<number>();
  for (const k of longestRun(common)) stays.add(commonAt[k]);
  if (after.length - stays.size > MAX_PLACED) return null;
  const changed: number[] = [];
  for (let i = 0; i < after.length; i++) {
    const row = after[i];
    const o = oldAt.get(row.id);
    const differs = o !== undefined && before[o].text !== row.text;
    if (stays.has(i)) {
      if (differs) changed.push(i);
      continue;
    }
    // Every row before this one in the new order is in its place already: this one goes right after the last.
    const to = () => (i === 0 ? 0 : kept.indexOf(after[i - 1].id) + 1);
    let part: string;
    if (o === undefined) {
      const at = to();
      kept.splice(at, 0, row.id);
      part = `{"op":"add","at":${at},"row":${row.text}}`;
    } else {
      const from = kept.indexOf(row.id);
      kept.splice(from, 1);
      const at = to();
      kept.splice(at, 0, row.id);
      part = `{"op":"move","from":${from},"to":${at}${differs ? `,"row":${row.text}` : ''}}`;
    }
    if (!push(part)) return null;
  }
  for (const i of changed) if (!push(`{"op":"change","at":${i},"row":${after[i].text}}`)) return null;
  return `[${parts.join(',')}]`;
}
