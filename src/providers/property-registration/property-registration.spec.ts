/*
 * Runs property registrations as signed-in users of one shared test service, then reads the
 * document and tree records back to check what each chain left behind. The first tests pin the
 * exact records of a first registration and of an own copy; the later ones make a chosen write
 * fail, or race two users for one name, and check which records remain. Because the service lives
 * for the whole run, a test stays independent through its own users and a name not used before.
 * Reads of the stakeholder list after a successful registration or an injected failure have to
 * wait, since that entry may land after the registration has settled.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { record, startTestService, type TestService } from '../../../server/testing/harness';
import { PROPERTY_SETTINGS_DEFAULTS, type PropertyFormValues, type PropertyRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { RegistrationError, registrationFailureText, type RegistrationRequest, type RegistrationStep } from './property-registration';
import { registrationOf, storesFailingAt, type WriteCall } from './testing';

/**
 * The form as typed, with mixed case kept on purpose: a test that expects "adaeze court 1" but
 * "Allen Avenue" shows that the name is lower-cased for storage while the street is not. Status
 * "1" puts the creator on the owners list, which later checks rely on.
 */
const VALUES: PropertyFormValues = {
  propertyName: 'Adaeze Court',
  propertyCountry: 'nigeria',
  propertyState: 'Lagos',
  propertyLocation: 'Allen Avenue, Ikeja',
  propertyNumber: '12',
  propertyStreet: 'Allen Avenue',
  propertyArea: 'Opebi',
  propertyCreatorStatus: '1',
  property_phase: '2',
  propertyDescription: 'A block of six flats',
};
/**
 * The position expected for "Allen Avenue, Ikeja". No request carries coordinates, so finding
 * these in a stored record proves that they came from the address lookup.
 */
const ALLEN_AVENUE = { propertyLongitude: 3.353, propertyLatitude: 6.6017 };

let s: TestService;
beforeAll(async () => (s = await startTestService()));
afterAll(() => s.close());

/**
 * Raised before use, so the first name is "Adaeze Court 1". The number survives lower-casing,
 * which keeps the registry ids distinct as well.
 */
let names = 0;
/** A name no earlier test has registered, so the tests share one service without meeting each other. */
const freshName = (base = 'Adaeze Court') => `${base} ${++names}`;

/**
 * Builds a request for the signed-in user, with `values` overriding the base form field by field.
 * `location` is separate from the form's `propertyLocation`: a test can send an address that
 * cannot be found while the form text stays valid. A backend without a signed-in user throws here.
 */
function request(b: Backend, values: PropertyFormValues = {}, location = 'Allen Avenue, Ikeja'): RegistrationRequest {
  return {
    values: { ...VALUES, ...values },
    location,
    propertyType: 'business',
    uid: b.auth.currentUser()!.uid,
    creator: { firstname: 'Ada', lastname: 'Obi' },
  };
}

const uidOf = (b: Backend) => b.auth.currentUser()!.uid;
/**
 * Reads through the given user's own backend, so the result is what that user gets to see.
 */
const doc = async (b: Backend, collection: string, id: string) => (await b.documents.collection(collection).doc(id).get()).data;

describe('a first registration', () => {
  it('writes both copies and the companion records, exactly', async () => {
    const b = await s.signedIn();
    const uid = uidOf(b);
    const name = freshName();
    const { key, record: written, registryId } = await registrationOf(s, b).registerNew(request(b, { propertyName: name }));
    const stored = name.toLowerCase();
    // Spread order matters here: the lower-cased name has to come after `VALUES`, or the typed one
    // would win. `toEqual` treats a field holding undefined like a missing one, so absence is
    // checked separately with `toHaveProperty` in a later test.
    const expected: PropertyRecord = {
      ...VALUES,
      ...ALLEN_AVENUE,
      propertyName: stored,
      propertyLocation_refined: 'Allen Avenue, Ikeja',
      propertyCreatorId: uid,
      propertyCreatorFirstname: 'Ada',
      propertyCreatorLastname: 'Obi',
      isComplete: false,
      isCoverPhoto: false,
      is_public: false,
      trashed: false,
      commentCount: 0,
      photoCount: 0,
      firstPhotoUrl: 'none',
      coverPhotoUrl: 'none',
      property_type: 'business',
    };
    expect(written).toEqual(expected);
    // A first registration uses the stored name itself as the registry id, which is what makes two
    // users compete for the same entry.
    expect(registryId).toBe(stored);
    expect(key).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await doc(b, ScopedPath.properties(), key)).toEqual(expected);
    expect(await doc(b, ScopedPath.userProperties(uid), key)).toEqual(expected);
    // All three flags start false; registering a photo later sets `is_complete` and
    // `is_photo_added`.
    expect(await b.tree.ref(ScopedPath.propertyCompletion(key)).get()).toEqual({
      is_photo_added: false,
      is_cover_photo_added: false,
      is_complete: false,
    });
    expect(await b.tree.ref(ScopedPath.propertySettings(key)).get()).toEqual({ ...PROPERTY_SETTINGS_DEFAULTS });
    // The comparison above would still pass if a default were changed, as both sides would change
    // together. Spelling the values out makes such a change fail here.
    expect(PROPERTY_SETTINGS_DEFAULTS).toEqual({
      allow_user_follow: false,
      make_property_visible: false,
      use_cover_photo: true,
      show_welcome_warnings: true,
    });
    expect(await doc(b, ScopedPath.matchingNames(), stored)).toEqual({
      property_id: key,
      is_property_deleted: false,
      is_property_inUse: true,
      creator_id: uid,
      property_type: 'business',
      property_location: 'Allen Avenue, Ikeja',
      property_state: 'Lagos',
      property_number: '12',
      property_street: 'Allen Avenue',
    });
    // The `-others` collection is for own copies, so a first registration must leave it empty; the
    // photo registration updates that copy just where it finds one.
    expect(await b.documents.collection(ScopedPath.othersProperties(stored)).count()).toBe(0);
  });

  it.each([
    ['1', ScopedPath.propertyOwners],
    ['2', ScopedPath.propertyHeirs],
    ['3', ScopedPath.propertyCaretakers],
  ] as const)('puts a creator of role "%s" on that one stakeholder list', async (status, listOf) => {
    const b = await s.signedIn();
    const { key } = await registrationOf(s, b).registerNew(request(b, { propertyName: freshName(), propertyCreatorStatus: status }));
    // Watches instead of reading once, because `registerNew` may resolve before the stakeholder
    // entry has arrived.
    const entries = record(b.tree.ref(listOf(key)).watchList());
    await entries.until((list) => list.length === 1);
    expect(entries.values.at(-1)!.map((e) => e.value)).toEqual([uidOf(b)]);
    entries.stop();
    // Compares the path functions by identity, which leaves the two lists this role must not
    // touch. For role "2" these are the owners and the caretakers.
    const lists = [ScopedPath.propertyOwners, ScopedPath.propertyHeirs, ScopedPath.propertyCaretakers].filter((l) => l !== listOf);
    for (const other of lists) expect(await b.tree.ref(other(key)).get()).toBeNull();
  });

  it('stores what the creator left untouched as absent, and an emptied field as the empty text', async () => {
    const b = await s.signedIn();
    // Covers three cases at once: `propertyNumber` emptied to "", `propertyLitigation` present but
    // undefined, and fields such as `propertyPlanNo` that were never set. The first must be
    // stored, the other two must not appear. `fromMaps` and `locationNear` belong to the nearby
    // road and must be missing too.
    const values: PropertyFormValues = { ...VALUES, propertyName: freshName(), propertyNumber: '', propertyLitigation: undefined };
    const { key } = await registrationOf(s, b).registerNew({ ...request(b), values });
    const stored = (await doc(b, ScopedPath.properties(), key))!;
    expect(stored['propertyNumber']).toBe('');
    for (const absent of [
      'propertyLitigation',
      'propertyLitigationComment',
      'propertyPlanNo',
      'propertyPlanArea',
      'fromMaps',
      'locationNear',
    ])
      expect(stored).not.toHaveProperty(absent);
  });
});

describe('an own copy of a name another user registered first', () => {
  it('writes the copy entry and the -others copy, leaving the first entry as it was', async () => {
    const first = await s.signedIn();
    const second = await s.signedIn();
    const name = freshName();
    const stored = name.toLowerCase();
    const original = await registrationOf(s, first).registerNew(request(first, { propertyName: name }));
    // Taken before the second user acts, so the comparison at the end can show that the first
    // entry was not changed.
    const entryBefore = await doc(first, ScopedPath.matchingNames(), stored);

    const registration = registrationOf(s, second);
    const check = await registration.checkName(name, uidOf(second), 'business', 'Allen Avenue, Ikeja');
    // The `entryId` answered here is the same value that `registerOwnCopy` then receives as its
    // second argument.
    expect(check).toEqual({ outcome: 'taken', entryId: stored });
    const copy = await registration.registerOwnCopy(request(second, { propertyName: name, propertyCreatorStatus: '3' }), stored);

    expect(copy.key).not.toBe(original.key);
    // The user's id in the entry id keeps this copy apart from the first entry and from copies by
    // other users.
    expect(copy.registryId).toBe(`${stored}-copy-${uidOf(second)}`);
    expect(copy.record).toMatchObject({ propertyName: stored, propertyCreatorId: uidOf(second), propertyCreatorStatus: '3' });
    expect(await doc(second, ScopedPath.properties(), copy.key)).toEqual(copy.record);
    expect(await doc(second, ScopedPath.userProperties(uidOf(second)), copy.key)).toEqual(copy.record);
    expect(await doc(second, ScopedPath.othersProperties(stored), copy.key)).toEqual(copy.record);
    // The count is one, not two: the first user's property does not get an `-others` copy when
    // someone else registers the name.
    expect(await second.documents.collection(ScopedPath.othersProperties(stored)).count()).toBe(1);
    // Both users sent the same address and type, so the two entries may differ just in the
    // property's key and its creator.
    expect(await doc(second, ScopedPath.matchingNames(), copy.registryId)).toEqual({
      ...entryBefore,
      property_id: copy.key,
      creator_id: uidOf(second),
    });
    expect(await doc(first, ScopedPath.matchingNames(), stored)).toEqual(entryBefore);
    const caretakers = record(second.tree.ref(ScopedPath.propertyCaretakers(copy.key)).watchList());
    await caretakers.until((list) => list.length === 1 && list[0].value === uidOf(second));
    caretakers.stop();
  });
});

describe('the order of the writes', () => {
  type Kept = 'general' | 'owner' | 'completion' | 'stakeholder' | 'settings' | 'registry' | 'others';

  /** The records of the second user's own copy that exist now. */
  async function kept(b: Backend, stored: string): Promise<Kept[]> {
    // A failed registration returns no key, so the general copy is looked up by its creator. This
    // relies on the user having registered nothing before.
    const uid = uidOf(b);
    const found: Kept[] = [];
    const general = await b.documents.collection(ScopedPath.properties()).where('propertyCreatorId', '==', uid).get();
    if (general.length) found.push('general');
    if ((await b.documents.collection(ScopedPath.userProperties(uid)).count()) > 0) found.push('owner');
    // Undefined when the general copy was never written. The tree records are filed under this
    // key, so without it there is nothing to look up.
    const key = general[0]?.id;
    if (key) {
      if ((await b.tree.ref(ScopedPath.propertyCompletion(key)).get()) !== null) found.push('completion');
      // Looks at the owners list alone, which is enough while the requests here keep the base
      // form's status "1".
      if ((await b.tree.ref(ScopedPath.propertyOwners(key)).get()) !== null) found.push('stakeholder');
      if ((await b.tree.ref(ScopedPath.propertySettings(key)).get()) !== null) found.push('settings');
    }
    if ((await b.documents.collection(ScopedPath.matchingNames()).doc(`${stored}-copy-${uid}`).get()).exists) found.push('registry');
    if ((await b.documents.collection(ScopedPath.othersProperties(stored)).count()) > 0) found.push('others');
    return found;
  }

  /** The write of a step of the user's chain. */
  const isStep = (step: RegistrationStep, uid: string) => (c: WriteCall) => {
    // Matches by prefix because the target ends in a document id the test cannot know beforehand.
    // The trailing slash in the prefixes keeps a collection with a longer name from matching.
    const doc = (op: string, prefix: string) => c.store === 'documents' && c.op === op && c.target.startsWith(prefix);
    // Matches by suffix, as the property's key comes earlier in the path. Requiring `set` leaves
    // the stakeholder push out.
    const tree = (suffix: string) => c.store === 'tree' && c.op === 'set' && c.target.endsWith(suffix);
    switch (step) {
      case 'general-copy':
        // An `add` has no document id yet, so its target is the collection path itself and can be
        // compared whole.
        return c.store === 'documents' && c.op === 'add' && c.target === ScopedPath.properties();
      case 'owner-copy':
        return doc('set', `${ScopedPath.userProperties(uid)}/`);
      case 'completion':
        return tree('-completion');
      case 'settings':
        return tree('-propertySettings');
      case 'registry':
        // The registry entry is written with `create`, not `set`; matching on `set` would let this
        // write through and the chain would not stop.
        return doc('create', `${ScopedPath.matchingNames()}/`);
      case 'others-copy':
        return c.store === 'documents' && c.op === 'set' && c.target.includes('-others/');
      // A step without a case matches no write, so nothing would be made to fail; a new row in the
      // table below needs a case here first.
      default:
        return false;
    }
  };

  // Each row names the failing step and the records that must remain. With `completion` failing,
  // the general and owner copies are already written and stay, and nothing after them exists.
  it.each<[RegistrationStep, Kept[]]>([
    ['general-copy', []],
    ['owner-copy', ['general']],
    ['completion', ['general', 'owner']],
    // The stakeholder entry is pushed without waiting, just before the settings.
    ['settings', ['general', 'owner', 'completion', 'stakeholder']],
    ['registry', ['general', 'owner', 'completion', 'stakeholder', 'settings']],
    ['others-copy', ['general', 'owner', 'completion', 'stakeholder', 'settings', 'registry']],
  ])('a failing %s stops the chain there, keeping every earlier record', async (step, expected) => {
    const first = await s.signedIn();
    const second = await s.signedIn();
    const name = freshName();
    await registrationOf(s, first).registerNew(request(first, { propertyName: name }));
    const registration = registrationOf(s, second, storesFailingAt(second, isStep(step, uidOf(second))));
    // Turns the rejection into a value. Should the registration succeed by mistake, its result
    // lands here and the `RegistrationError` check fails.
    const error = await registration.registerOwnCopy(request(second, { propertyName: name }), name.toLowerCase()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RegistrationError);
    expect((error as RegistrationError).step).toBe(step);
    // Polls because the stakeholder entry may still be on its way. `kept` reports in a fixed
    // order, so this proves which records exist, not when they were written; the order shows from
    // comparing the rows.
    await vi.waitFor(async () => expect(await kept(second, name.toLowerCase())).toEqual(expected));
  });

  // The counterpart of the table above: without an injected failure `kept` must find all seven,
  // which shows that a record missing from a row is due to the failure and not to a wrong lookup.
  it('a whole own copy leaves all seven', async () => {
    const first = await s.signedIn();
    const second = await s.signedIn();
    const name = freshName();
    await registrationOf(s, first).registerNew(request(first, { propertyName: name }));
    await registrationOf(s, second).registerOwnCopy(request(second, { propertyName: name }), name.toLowerCase());
    await vi.waitFor(async () =>
      expect(await kept(second, name.toLowerCase())).toEqual([
        'general',
        'owner',
        'completion',
        'stakeholder',
        'settings',
        'registry',
        'others',
      ]),
    );
  });

  it('an address the maps service cannot find writes nothing at all', async () => {
    const b = await s.signedIn();
    const name = freshName();
    const error = await registrationOf(s, b)
      .registerNew(request(b, { propertyName: name }, 'Zzqx Nowhere Crescent'))
      .catch((e: unknown) => e);
    // The lookup comes before the first write, so a failure here leaves nothing to undo. The three
    // reads below cover the general copy, the owner's copy and the registry.
    expect((error as RegistrationError).step).toBe('geocode');
    expect(registrationFailureText(error)).toBe('We could not find this location on the map. Please check the location and try again.');
    expect(await b.documents.collection(ScopedPath.properties()).where('propertyCreatorId', '==', uidOf(b)).count()).toBe(0);
    expect(await b.documents.collection(ScopedPath.userProperties(uidOf(b))).count()).toBe(0);
    expect((await b.documents.collection(ScopedPath.matchingNames()).doc(name.toLowerCase()).get()).exists).toBe(false);
  });
});

describe('two registrations of one new name at once', () => {
  it('lets one take the name; the other stops at the registry with its own message, undoes its writes, and no entry is overwritten', async () => {
    const a = await s.signedIn();
    const b = await s.signedIn();
    const name = freshName();
    const [ra, rb] = [registrationOf(s, a), registrationOf(s, b)];
    // Both checks answer before either chain has written its entry.
    expect(await ra.checkName(name, uidOf(a), 'business', 'Ikeja')).toEqual({ outcome: 'free' });
    expect(await rb.checkName(name, uidOf(b), 'business', 'Ikeja')).toEqual({ outcome: 'free' });
    // Starts both chains before waiting for either. `allSettled` keeps both outcomes, where
    // `Promise.all` would reject with the loser's error and drop the winner's result.
    const outcomes = await Promise.allSettled([
      ra.registerNew(request(a, { propertyName: name })),
      rb.registerNew(request(b, { propertyName: name })),
    ]);
    const won = outcomes.filter((o) => o.status === 'fulfilled');
    const lost = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    const error = lost[0].reason as RegistrationError;
    expect(error.step).toBe('registry');
    // Tells a lost name from other failures at the registry step. An injected registry failure in
    // the table above keeps the earlier records, while losing the name removes them.
    expect(error.nameTaken).toBe(true);
    expect(registrationFailureText(error)).toBe(
      'Someone else has just registered a property under this name. Please try again to see your options.',
    );
    // Either user may win, so the winner is read from the result and the loser worked out from the
    // creator id in its record.
    const winner = (won[0] as PromiseFulfilledResult<{ key: string; record: PropertyRecord }>).value;
    const entry = await doc(a, ScopedPath.matchingNames(), name.toLowerCase());
    expect(entry).toMatchObject({ property_id: winner.key, creator_id: winner.record.propertyCreatorId });
    const entries = await a.documents.collection(ScopedPath.matchingNames()).where('property_id', '==', winner.key).count();
    expect(entries).toBe(1);

    // The loser holds nothing of its attempt, so trying again meets the winner's name as another user's.
    const loser = winner.record.propertyCreatorId === uidOf(a) ? b : a;
    // The loser's general copy was added before the registry refused it, so the error can carry
    // that key; the checks below use it to look for leftovers.
    const lostKey = error.key!;
    expect(lostKey).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(lostKey).not.toBe(winner.key);
    expect((await loser.documents.collection(ScopedPath.properties()).doc(lostKey).get()).exists).toBe(false);
    expect(await loser.documents.collection(ScopedPath.userProperties(uidOf(loser))).count()).toBe(0);
    for (const path of [ScopedPath.propertyCompletion, ScopedPath.propertySettings, ScopedPath.propertyOwners]) {
      expect(await loser.tree.ref(path(lostKey)).get()).toBeNull();
    }
    // Answers "taken" and not "created-already" or "same-place", which shows that the failed
    // attempt does not count as a registration of the loser's own.
    expect(await registrationOf(s, loser).checkName(name, uidOf(loser), 'business', 'Ikeja')).toEqual({
      outcome: 'taken',
      entryId: name.toLowerCase(),
    });
    // The winner's records are untouched.
    expect((await a.documents.collection(ScopedPath.properties()).doc(winner.key).get()).exists).toBe(true);
    expect(await a.tree.ref(ScopedPath.propertySettings(winner.key)).get()).not.toBeNull();
  });
});

describe('names the stores take as they are', () => {
  // A "/" separates path segments and "." or ".." can stand for a directory, so these names would
  // break a path joined from raw text. They must work both as a document id in the registry and as
  // part of the `-others` collection path.
  it.each(['Plot 4/5 Lekki', '..', '.', 'Block A/B/..'])('"%s" registers, is found again, and takes an own copy', async (name) => {
    const first = await s.signedIn();
    const second = await s.signedIn();
    // Each of these names is registered once per service; suffixing them would change what is tested.
    const stored = name.toLowerCase();
    const one = await registrationOf(s, first).registerNew(request(first, { propertyName: name }));
    expect(one.registryId).toBe(stored);
    expect(await doc(first, ScopedPath.matchingNames(), stored)).toMatchObject({ property_id: one.key, creator_id: uidOf(first) });
    // The same user asks again with the same type and address, hence "same-place"; the second user
    // asking the very same question below gets "taken".
    expect(await registrationOf(s, first).checkName(name, uidOf(first), 'business', 'Allen Avenue, Ikeja')).toEqual({
      outcome: 'same-place',
    });

    const registration = registrationOf(s, second);
    expect(await registration.checkName(name, uidOf(second), 'business', 'Allen Avenue, Ikeja')).toEqual({
      outcome: 'taken',
      entryId: stored,
    });
    const copy = await registration.registerOwnCopy(request(second, { propertyName: name }), stored);
    expect(await doc(second, ScopedPath.othersProperties(stored), copy.key)).toEqual(copy.record);
    // Now the second user holds a copy of type "business" and asks about "land" at the same
    // address. The differing type gives "created-already" where an equal one gave the first user
    // "same-place".
    expect(await registration.checkName(name, uidOf(second), 'land', 'Allen Avenue, Ikeja')).toEqual({ outcome: 'created-already' });
  });
});
