/*
 * Exercises the profile gate and the name lookup built on it against a page world made afresh for
 * each test. A test writes a phone copy into `w.kv`, or leaves it out, then checks the resolved
 * value and, where it matters, the calls recorded by `w.nav`. Both are needed, because null alone
 * does not tell a signed-out user from one sent to the set-up form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { creatorNames, ensureProfileSetUp } from './profile-gate';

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

  // The first two texts fail to parse as JSON; the other four parse, but to a string, an array,
  // null and a number instead of a record. Both kinds must resolve null and navigate, not reject.
  it.each(['{"firstname": "Ada"', 'not json', '"Ada"', '[1, 2]', 'null', '42'])(
    'treats an unreadable phone copy (%s) as none',
    async (text) => {
      await w.kv.set(ScopedPath.profileCopy(w.uid), text);
      await expect(ensureProfileSetUp(w.kv, w.nav, w.uid)).resolves.toBeNull();
      expect(w.nav.last('setRoot')).toMatchObject({ page: 'SetupprofilePage', params: { user_id: w.uid } });
    },
  );

  it('looks only at the copy of the user it is given', async () => {
    // This copy stays in the store under another id, so a lookup that ignored `uid` would resolve
    // Bola's profile instead of null.
    await w.kv.set(ScopedPath.profileCopy('someone-else'), JSON.stringify({ firstname: 'Bola' }));
    await expect(ensureProfileSetUp(w.kv, w.nav, w.uid)).resolves.toBeNull();
    expect(w.nav.last('setRoot')?.params).toEqual({ user_id: w.uid });
  });

  it.each([null, undefined, ''])('does nothing without a user id (%s)', async (uid) => {
    const read = vi.spyOn(w.kv, 'get');
    await expect(ensureProfileSetUp(w.kv, w.nav, uid)).resolves.toBeNull();
    // The empty string counts as no id, as null and undefined do: the gate returns before it
    // builds a key or reads the store.
    expect(read).not.toHaveBeenCalled();
    expect(w.nav.calls).toEqual([]);
  });
});

describe('creatorNames', () => {
  let w: PageWorld;
  beforeEach(async () => (w = await pageWorld()));
  afterEach(async () => {
    vi.restoreAllMocks();
    await w.close();
  });

  it('gives the first and last name of the phone copy, and nothing else of it', async () => {
    await w.kv.set(ScopedPath.profileCopy(w.uid), JSON.stringify({ username: 'ada', firstname: 'Ada', lastname: 'Obi' }));
    await expect(creatorNames(w.kv, w.nav, w.uid, '[test]')).resolves.toEqual({ firstname: 'Ada', lastname: 'Obi' });
  });

  it('resolves null without a copy, after sending the user to the set-up form', async () => {
    await expect(creatorNames(w.kv, w.nav, w.uid, '[test]')).resolves.toBeNull();
    expect(w.nav.calls).toEqual([{ kind: 'setRoot', page: 'SetupprofilePage', params: { user_id: w.uid } }]);
  });

  it('resolves null and logs the failure when the phone store cannot be read', async () => {
    // The read rejects inside `ensureProfileSetUp` before it reaches `setRoot`, so a failing store
    // is not mistaken for a missing profile and the user stays on the current page.
    vi.spyOn(w.kv, 'get').mockRejectedValue(new Error('storage gone'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(creatorNames(w.kv, w.nav, w.uid, '[test] unreadable:')).resolves.toBeNull();
    expect(errors).toHaveBeenCalledWith('[test] unreadable:', expect.objectContaining({ message: 'storage gone' }));
    expect(w.nav.calls).toEqual([]);
  });
});
