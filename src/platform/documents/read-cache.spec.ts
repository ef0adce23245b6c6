import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../backend/transport';
import { PlatformError } from '../backend/errors';
import { startTestService } from '../../../server/testing/harness';
import { ReadCache } from './read-cache';
import { OPEN_RULES } from '../../../server/access/plugin';

// The stores' own behaviour, on names of the test's own: every name is open to a signed-in user.
const OPEN = { rules: OPEN_RULES };

describe('documents read online stay readable offline', () => {
  it('answers from the phone once the service cannot be reached, for the same user only, and after a restart of the app', async () => {
    const service = await startTestService({}, OPEN);
    const storage = new MemoryStorage();
    const phone = service.backend(storage);
    await phone.auth.signUp('offline@example.com', 'offline-pass');
    const col = phone.documents.collection('terravellum-u-properties');
    await col.doc('p1').set({ propertyName: 'plot 7', isComplete: true });
    const online = {
      doc: await col.doc('p1').get(),
      query: await col.where('isComplete', '==', true).get(),
      count: await col.count(),
    };
    await new Promise((r) => setTimeout(r, 600)); // the cache is written to the phone shortly after
    // another person signs in on the same phone before the network goes
    const other = service.backend(storage);
    await other.auth.signUp('other@example.com', 'other-pass');
    await service.close();

    expect(await col.doc('p1').get()).toEqual(online.doc);
    expect(await col.where('isComplete', '==', true).get()).toEqual(online.query);
    expect(await col.count()).toBe(online.count);
    // never read before, or read by someone else: the network error stands
    for (const read of [col.doc('p2').get(), other.documents.collection('terravellum-u-properties').doc('p1').get()]) {
      const e = await read.catch((err: unknown) => err);
      expect((e as PlatformError).code).toBe('network-error');
    }

    // the app restarts on a phone where the first person is signed in: the kept answers come back from its storage
    const restartStorage = new MemoryStorage();
    for (const key of ['terravellum-platform-documents']) restartStorage.setItem(key, storage.getItem(key) as string);
    restartStorage.setItem('terravellum-platform-session', JSON.stringify(phone.client.currentSession));
    const restarted = service.backend(restartStorage);
    expect(await restarted.documents.collection('terravellum-u-properties').doc('p1').get()).toEqual(online.doc);
  });

  it('gives the oldest answers up first when full, and survives a damaged store', () => {
    const storage = new MemoryStorage();
    storage.setItem('terravellum-platform-documents', '{not json');
    const timers = { setTimeout: () => 0, clearTimeout: () => undefined };
    const cache = new ReadCache(storage, timers);
    const big = 'x'.repeat(200 * 1024);
    for (let i = 0; i < 12; i++) cache.set(`k${i}`, big);
    expect(cache.get('k0')).toBeUndefined();
    expect(cache.get('k11')).toBe(big);
    cache.set('huge', 'y'.repeat(300 * 1024));
    expect(cache.get('huge')).toBeUndefined();
  });
});
