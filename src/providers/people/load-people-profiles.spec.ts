/*
 * Tests how a list of user ids becomes the people shown, using real accounts on the page world's
 * backend. `profile` and `photo` write records as the account that owns them, while the list reads
 * through `GatedTree`, or straight from the backend tree where timing does not matter. Holding a
 * photo path keeps a load waiting, so a test can look at the list in between or start a newer
 * load, then release the path and look again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import type { JsonValue } from '../../../contract/protocol';
import type { Backend } from '../../platform/backend/backend';
import { TreeRef, TreeService } from '../../platform/tree/tree.service';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { PeopleProfiles, personName } from './load-people-profiles';

/**
 * The real tree, with reads of chosen paths held until the test lets them answer, so the order in which
 * answers arrive can be set. Every read is logged in the order it was issued.
 */
class GatedTree extends TreeService {
  readonly issued: string[] = [];
  private readonly gates = new Map<string, { open: Promise<void>; release: () => void }>();

  constructor(private readonly real: TreeService) {
    super();
  }

  hold(path: string): void {
    let release!: () => void;
    const open = new Promise<void>((r) => (release = r));
    this.gates.set(path, { open, release });
  }

  release(path: string): void {
    this.gates.get(path)?.release();
  }

  ref(path: string): TreeRef {
    const ref = this.real.ref(path);
    const get = async (): Promise<JsonValue | null> => {
      this.issued.push(path);
      const value = await ref.get();
      // The value is fetched before the gate is awaited: holding a path delays the answer, not the
      // read, and a write made meanwhile would not show. A path without a gate awaits undefined
      // and goes on.
      await this.gates.get(path)?.open;
      return value;
    };
    // The new object inherits from the real reference, so `set` and the rest still reach it, and
    // its own `get` hides the inherited one.
    return Object.assign(Object.create(ref) as TreeRef, { get });
  }
}

describe('loadPeopleProfiles', () => {
  let w: PageWorld;
  let tree: GatedTree;
  beforeEach(async () => {
    w = await pageWorld();
    tree = new GatedTree(w.backend.tree);
  });
  afterEach(() => w.close());

  /** Each person is a real account, who writes their own profile and photo record. */
  let people: Map<string, Backend>;
  let ids: Record<string, string>;
  beforeEach(() => {
    people = new Map();
    ids = {};
  });
  async function person(name: string): Promise<string> {
    const b = await w.service.signedIn();
    const uid = b.auth.currentUser()!.uid;
    people.set(uid, b);
    ids[name] = uid;
    return uid;
  }
  const profile = async (name: string, firstname: string, lastname: string) => {
    const uid = ids[name] ?? (await person(name));
    await people.get(uid)!.tree.ref(ScopedPath.profile(uid)).set({ firstname, lastname, username: firstname });
  };
  const photo = async (name: string, image_url: string) => {
    const uid = ids[name] ?? (await person(name));
    await people
      .get(uid)!
      .tree.ref(ScopedPath.profilePhoto(uid))
      .set({ photo_name: 'none', photo_description: 'none', image_url, image_size: 10 });
  };

  it('counts at once, reads profiles in list order, and shows everyone together in the order the photos answer', async () => {
    await profile('u1', 'Ada', 'Obi');
    await profile('u2', 'Bola', 'Ade');
    await profile('u3', 'Chidi', 'Eze');
    await photo('u1', 'https://photos.example/u1.jpg');
    tree.hold(ScopedPath.profilePhoto(ids.u1));
    const list = new PeopleProfiles(tree, 'is_owner_photo_set');

    const load = list.loadPeopleProfiles([ids.u1, ids.u2, ids.u3]);
    expect(list.count).toBe(3);
    // Three profile and three photo reads make six. If the loop waited for a photo, it would stop
    // at two here, since u1's photo is held.
    await vi.waitFor(() => expect(tree.issued).toHaveLength(6));
    // Each photo read follows its own profile read; the next profile does not wait for that photo.
    expect(tree.issued).toEqual([ids.u1, ids.u2, ids.u3].flatMap((u) => [ScopedPath.profile(u), ScopedPath.profilePhoto(u)]));
    await settle(50);
    expect(list.people).toEqual([]);

    tree.release(ScopedPath.profilePhoto(ids.u1));
    await load;
    // u1's entry is added once its held photo answers, so Ada comes last although her id was
    // first.
    expect(list.people.map((p) => personName(p.user_data))).toEqual(['Bola, Ade', 'Chidi, Eze', 'Ada, Obi']);
    expect(list.people.map((p) => p.is_owner_photo_set)).toEqual([false, false, true]);
    expect(list.people[2].user_picture?.['image_url']).toBe('https://photos.example/u1.jpg');
  });

  it('a person without a profile or without a photo still has a row; the same id twice gives two rows', async () => {
    await profile('u1', 'Ada', 'Obi');
    await photo('u2', 'none');
    const list = new PeopleProfiles(w.backend.tree, 'is_heir_photo_set');
    // 'nobody' has the shape of a user id, so it is read and answers with no records. u2 has a
    // photo record and no profile; its address 'none' leaves the flag false while `user_picture`
    // is set.
    await list.loadPeopleProfiles([ids.u1, 'nobody', ids.u1, ids.u2]);
    expect(list.count).toBe(4);
    expect(list.people).toHaveLength(4);
    const byName = list.people.map((p) => [personName(p.user_data), p.is_heir_photo_set, p.user_picture === undefined]);
    expect(byName).toEqual([
      ['Ada, Obi', false, true],
      ['', false, true],
      ['Ada, Obi', false, true],
      ['', false, false],
    ]);
  });

  it.each([
    ['an empty list', []],
    ['values that are no user ids', [42, '', 'a/b']],
  ])('%s reads nothing', async (_case, ids) => {
    const list = new PeopleProfiles(tree, 'is_care_taker_photo_set');
    await list.loadPeopleProfiles(ids);
    expect(tree.issued).toEqual([]);
    // 42 is no string, '' is empty and 'a/b' has a slash, so no path is built from them. They
    // still count and get rows: 3 values, 3 people.
    expect(list.count).toBe(ids.length);
    expect(list.people).toHaveLength(ids.length);
  });

  it('a newer emission overtakes an older load, which publishes nothing', async () => {
    await profile('u1', 'Ada', 'Obi');
    await profile('u2', 'Bola', 'Ade');
    const list = new PeopleProfiles(tree, 'is_owner_photo_set');
    tree.hold(ScopedPath.profilePhoto(ids.u1));
    const older = list.loadPeopleProfiles([ids.u1]);
    // Once this photo read is issued, the older load has left its loop and waits for the photo, so
    // what stops it later is the last generation check before `people` is set.
    await vi.waitFor(() => expect(tree.issued).toContain(ScopedPath.profilePhoto(ids.u1)));

    await list.loadPeopleProfiles([ids.u2, ids.u2]);
    expect(list.count).toBe(2);
    expect(list.people.map((p) => personName(p.user_data))).toEqual(['Bola, Ade', 'Bola, Ade']);

    tree.release(ScopedPath.profilePhoto(ids.u1));
    await older;
    expect(list.people.map((p) => personName(p.user_data))).toEqual(['Bola, Ade', 'Bola, Ade']);
    expect(list.count).toBe(2);
  });

  it('a failed read leaves the list as it last was', async () => {
    await profile('u1', 'Ada', 'Obi');
    const list = new PeopleProfiles(w.backend.tree, 'is_owner_photo_set', () => undefined);
    await list.loadPeopleProfiles([ids.u1]);
    // After signing out, the reads are refused; the second load ends in the failure callback, and
    // Ada stays shown from the first.
    await w.backend.auth.signOut();
    await list.loadPeopleProfiles([ids.u1, ids.u1]);
    expect(list.people.map((p) => personName(p.user_data))).toEqual(['Ada, Obi']);
  });
});
