import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDataDir } from '../testing/harness';
import { AnswerCache } from './answer-cache';
import { SqliteStore } from './sqlite-store';

const dir = tempDataDir();
const store = new SqliteStore(path.join(dir, 'cache.db'));
afterAll(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const q = (collection: string) => ({ collection, where: [{ field: 'ok', op: '==' as const, value: true }], orderBy: [] });
const ids = async (collection: string) => (JSON.parse(await store.queryDocsText(q(collection))) as { id: string }[]).map((r) => r.id);

describe('kept query answers', () => {
  it('every kind of write to a collection makes its kept answers stale, and only its own', async () => {
    expect(await ids('a')).toEqual([]);
    expect(await ids('b')).toEqual([]);
    await store.setDoc('a', '1', { ok: true });
    expect(await ids('a')).toEqual(['1']);
    const added = (await store.addDoc('a', { ok: true })).id;
    expect(await ids('a')).toEqual(['1', added].sort());
    await store.updateDoc('a', '1', { ok: false });
    expect(await ids('a')).toEqual([added]);
    await store.createDoc('a', '0', { ok: true });
    expect(await ids('a')).toEqual(['0', added].sort());
    await store.deleteDoc('a', added);
    expect(await ids('a')).toEqual(['0']);
    expect(await ids('b')).toEqual([]);
  });

  it('gives up the least recently used answers first, and keeps none too large to hold', () => {
    const cache = new AnswerCache(2, 400);
    cache.set('c', 'k1', 'one');
    cache.set('c', 'k2', 'two');
    expect(cache.get('c', 'k1')).toBe('one');
    cache.set('c', 'k3', 'three');
    expect([cache.get('c', 'k1'), cache.get('c', 'k2'), cache.get('c', 'k3')]).toEqual(['one', undefined, 'three']);
    cache.set('c', 'big', 'x'.repeat(101));
    expect(cache.get('c', 'big')).toBeUndefined();
    cache.written('c');
    expect(cache.get('c', 'k1')).toBeUndefined();
  });
});
