import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { ensureProfileSetUp } from './profile-gate';

describe('ensureProfileSetUp', () => {
  let w: PageWorld;
  beforeEach(async () => (w = await pageWorld()));
  afterEach(async () => {
    vi.restoreAllMocks();
    await w.close();
  });

  it('hands back the phone copy of a set-up user and goes nowhere', async () => {
    await w.kv.set(ScopedPath.profileCopy(w.uid), JSON.stringify({ username: 'ada', firstname: 'Ada', lastname: 'Obi' }));
    await expect(ensureProfileSetUp(w.kv, w.nav, w.uid)).resolves.toEqual({ username: 'ada', firstname: 'Ada', lastname: 'Obi' });
    expect(w.nav.calls).toEqual([]);
  });

  it('sends a user without a phone copy to the set-up form, even with a profile in the realtime database', async () => {
    await w.backend.tree.ref(ScopedPath.profile(w.uid)).set({ username: 'ada', firstname: 'Ada', lastname: 'Obi' });
    await expect(ensureProfileSetUp(w.kv, w.nav, w.uid)).resolves.toBeNull();
    expect(w.nav.calls).toEqual([{ kind: 'setRoot', page: 'SetupprofilePage', params: { user_id: w.uid } }]);
  });

  it.each(['{"firstname": "Ada"', 'not json', '"Ada"', '[1, 2]', 'null', '42'])(
    'treats an unreadable phone copy (%s) as none',
    async (text) => {
      await w.kv.set(ScopedPath.profileCopy(w.uid), text);
      await expect(ensureProfileSetUp(w.kv, w.nav, w.uid)).resolves.toBeNull();
      expect(w.nav.last('setRoot')).toMatchObject({ page: 'SetupprofilePage', params: { user_id: w.uid } });
    },
  );

  it('looks only at the copy of the user it is given', async () => {
    await w.kv.set(ScopedPath.profileCopy('someone-else'), JSON.stringify({ firstname: 'Bola' }));
    await expect(ensureProfileSetUp(w.kv, w.nav, w.uid)).resolves.toBeNull();
    expect(w.nav.last('setRoot')?.params).toEqual({ user_id: w.uid });
  });

  it.each([null, undefined, ''])('does nothing without a user id (%s)', async (uid) => {
    const read = vi.spyOn(w.kv, 'get');
    await expect(ensureProfileSetUp(w.kv, w.nav, uid)).resolves.toBeNull();
    expect(read).not.toHaveBeenCalled();
    expect(w.nav.calls).toEqual([]);
  });
});
