import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import type { CollectionRef, Query } from '../../platform/documents/documents.service';
import { startTestService, type TestService } from '../../../server/testing/harness';
import { LiveWindow, loadNextWindow, WIDEST_WINDOW, type WindowAnswer } from './live-window';

let service: TestService;
let backend: Backend;
let general: CollectionRef;
let uid: string;
let reading: Subscription | null = null;

beforeEach(async () => {
  service = await startTestService();
  backend = await service.signedIn();
  general = backend.documents.collection(ScopedPath.properties());
  uid = backend.auth.currentUser()!.uid;
});
afterEach(async () => {
  reading?.unsubscribe();
  reading = null;
  await service.close();
});

/** The public listing's default query: complete properties outside the trash, by name. */
const listed = (): Query => general.where('isComplete', '==', true).where('trashed', '==', false).orderBy('propertyName');

async function addProperties(names: string[]): Promise<Record<string, string>> {
  const keys: Record<string, string> = {};
  for (const name of names)
    keys[name] = await general.add({ propertyName: name, isComplete: true, trashed: false, propertyCreatorId: uid });
  return keys;
}

/** Reads the window and keeps its answers; `latest` is the last one, as names. */
function follow(window: LiveWindow) {
  const answers: WindowAnswer[] = [];
  reading = window.answers.subscribe((a) => answers.push(a));
  return {
    answers,
    latest: () => {
      const a = answers.at(-1);
      return a && { names: a.rows.map((r) => r.data['propertyName']), more: a.more };
    },
  };
}

const NAMES = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'];

describe('a live query read in a growing window', () => {
  it('reads the first rows of the order, grows one step at a time, and knows when the end is reached', async () => {
    await addProperties([...NAMES].reverse());
    const window = new LiveWindow(listed(), 3);
    const seen = follow(window);
    await expect.poll(seen.latest).toEqual({ names: ['a1', 'a2', 'a3'], more: true });

    await window.grow();
    expect(seen.latest()).toEqual({ names: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'], more: true });
    expect(window.limit).toBe(6);
    await window.grow();
    expect(seen.latest()).toEqual({ names: NAMES, more: false });

    // At the end a grow reads nothing more.
    const count = seen.answers.length;
    await window.grow();
    expect(window.limit).toBe(9);
    expect(seen.answers.length).toBe(count);
  });

  it('grows once for calls made while a grow is under way, and all of them settle once it has answered', async () => {
    await addProperties(NAMES);
    const window = new LiveWindow(listed(), 2);
    const seen = follow(window);
    await expect.poll(seen.latest).toEqual({ names: ['a1', 'a2'], more: true });
    await Promise.all([window.grow(), window.grow(), window.grow()]);
    expect(window.limit).toBe(4);
    expect(seen.latest()).toEqual({ names: ['a1', 'a2', 'a3', 'a4'], more: true });
  });

  it('follows the store inside the window: rows join, change, move and leave, and the end follows the query', async () => {
    const keys = await addProperties(['b1', 'b2', 'b3', 'b4']);
    const window = new LiveWindow(listed(), 3);
    const seen = follow(window);
    await expect.poll(seen.latest).toEqual({ names: ['b1', 'b2', 'b3'], more: true });

    // One trashed leaves, and the next in the order takes its place; the end is reached.
    await general.doc(keys['b2']).update({ trashed: true });
    await expect.poll(seen.latest).toEqual({ names: ['b1', 'b3', 'b4'], more: false });
    // One that becomes complete joins in its place by name and pushes the last one out.
    const late = await general.add({ propertyName: 'b0', isComplete: false, trashed: false, propertyCreatorId: uid });
    await general.doc(late).update({ isComplete: true });
    await expect.poll(seen.latest).toEqual({ names: ['b0', 'b1', 'b3'], more: true });
    // An edit that renames one moves it; an edit of another field shows on its row.
    await general.doc(keys['b1']).update({ propertyName: 'b9' });
    await expect.poll(seen.latest).toEqual({ names: ['b0', 'b3', 'b4'], more: true });
    await general.doc(keys['b3']).update({ propertyDescription: 'A new roof' });
    await expect.poll(() => seen.answers.at(-1)?.rows.find((r) => r.id === keys['b3'])?.data['propertyDescription']).toBe('A new roof');
    // Restored, it comes back in its place.
    await general.doc(keys['b2']).update({ trashed: false });
    await expect.poll(seen.latest).toEqual({ names: ['b0', 'b2', 'b3'], more: true });
  });

  it('reads an empty query as an empty window with nothing more', async () => {
    const seen = follow(new LiveWindow(listed(), 3));
    await expect.poll(seen.latest).toEqual({ names: [], more: false });
  });

  it('without a step reads the whole query as one window that never grows', async () => {
    await addProperties(NAMES);
    const window = new LiveWindow(listed(), null);
    const seen = follow(window);
    await expect.poll(seen.latest).toEqual({ names: NAMES, more: false });
    await window.grow();
    expect(window.limit).toBeNull();
  });

  it('grows no wider than the service answers, and there says it has nothing more', async () => {
    const names = Array.from({ length: WIDEST_WINDOW + 3 }, (_, i) => `c${String(i).padStart(4, '0')}`);
    for (let i = 0; i < names.length; i += 50)
      await Promise.all(
        names.slice(i, i + 50).map((name) => general.add({ propertyName: name, isComplete: true, trashed: false, propertyCreatorId: uid })),
      );
    const window = new LiveWindow(listed(), WIDEST_WINDOW - 2);
    const seen = follow(window);
    await expect.poll(() => seen.latest()?.names.length).toBe(WIDEST_WINDOW - 2);
    expect(seen.latest()?.more).toBe(true);
    await window.grow();
    expect(window.limit).toBe(WIDEST_WINDOW);
    expect(seen.latest()).toEqual({ names: names.slice(0, WIDEST_WINDOW), more: false });
    await window.grow();
    expect(window.limit).toBe(WIDEST_WINDOW);
  });

  it('lets a grow settle when the read has ended before the wider window answered', async () => {
    await addProperties(NAMES);
    const window = new LiveWindow(listed(), 2);
    const seen = follow(window);
    await expect.poll(seen.latest).toEqual({ names: ['a1', 'a2'], more: true });
    const grown = window.grow();
    reading?.unsubscribe();
    await expect(grown).resolves.toBeUndefined();
  });
});

describe("the infinite scroll's load", () => {
  it.each([
    ['grows', async () => undefined],
    ['fails to grow', async () => Promise.reject(new Error('offline'))],
  ])('tells the scroll its load is over when the window %s', async (_label, grow) => {
    let completed = 0;
    const event = { target: { complete: async () => void completed++ } } as unknown as Event;
    await loadNextWindow(event, grow).catch(() => undefined);
    expect(completed).toBe(1);
  });
});
