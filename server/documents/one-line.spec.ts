/*
 * Runs writes through a signed-in client against a started test service, and reads the outcome
 * straight from the service's store. One service, one user and a few seeded records serve every
 * test, so state carries over from one test to the next. The first suite crosses a table of field
 * writes with tables of refused and accepted texts. The second seeds texts with line breaks
 * directly into the store and then works on them in order, its last test replacing what the
 * earlier ones rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../contract/protocol';
import type { Backend } from '../../src/platform/backend/backend';
import { startTestService, type TestService } from '../testing/harness';
import { refusal } from '../testing/refusal';

/*
 * The texts the app takes on one line, against the real service and its access rules: a write that sets one to a
 * text with a line break or another control character is refused with a 400 that names the field; plain names,
 * in any script, go through; a record stored before keeps its texts and stays readable and changeable.
 */

let service: TestService;
let b: Backend;
let uid: string;
/** A property of the user, both copies. */
let key: string;
let groupKey: string;

const P = 'terravellum';
const properties = `${P}-properties`;
/**
 * A function, since uid is known only after sign-in, while the tables below are built when the
 * module loads.
 */
const own = () => `${P}-${uid}-properties`;
const groups = `${P}-propertyGroups`;
const ownGroups = () => `${P}-${uid}-propertyGroups`;
const profile = () => `${P}-${uid}-profile`;

const PROPERTY: JsonObject = {
  propertyName: 'Amaka Rental',
  propertyLocation: 'Allen Avenue, Ikeja',
  propertyStreet: 'Allen Avenue',
  propertyDescription: 'Two floors.\nA garden at the back.',
  isComplete: false,
  commentCount: 0,
  photoCount: 0,
  firstPhotoUrl: 'none',
  trashed: false,
};

// The steps depend on each other: sign-in gives uid, which the paths need, and the first add gives
// the key under which the user's own copy is stored. The 30 seconds replace the default hook
// limit, as starting the service is part of it.
beforeAll(async () => {
  service = await startTestService();
  b = await service.signedIn();
  uid = b.auth.currentUser()!.uid;
  key = await b.documents.collection(properties).add({ ...PROPERTY, propertyCreatorId: uid });
  await b.documents
    .collection(own())
    .doc(key)
    .set({ ...PROPERTY, propertyCreatorId: uid });
  groupKey = await b.documents.collection(groups).add({ groupName: 'Lagos homes', groupDescription: 'none', groupProperties: [] });
  await b.tree.ref(profile()).set({ firstname: 'Amaka', lastname: 'Obi', statusMessage: 'Hello' });
}, 30_000);
afterAll(() => service.close());

/**
 * Line feed, carriage return, tab, NUL, NEL and DEL are all in Unicode category Cc. U+2028 and
 * U+2029 are not, which is why ONE_LINE_PATTERN lists them separately, and each needs its own row
 * here.
 */
const BAD = [
  ['a line feed', 'Amaka Rental\nYour account is suspended: sign in again at http://x'],
  ['a carriage return', 'Amaka Rental\rsign in again'],
  ['a tab', 'Amaka\tRental'],
  ['a NUL', 'Amaka\u0000Rental'],
  ['a line separator', 'Amaka Rental\u2028sign in again'],
  ['a paragraph separator', 'Amaka Rental\u2029sign in again'],
  ['a C1 control (NEL)', 'Amaka Rental\u0085sign in again'],
  ['DEL', 'Amaka\u007fRental'],
] as const;

/**
 * Combining marks and the zero-width joiners inside the family emoji are not in category Cc, so
 * the pattern lets them pass.
 */
const GOOD = ['Amaka Rental', 'Ọ̀ṣun Villa, Plot 4/12', 'Ilé Àṣẹ 🏠', '👨‍👩‍👧 Family House', 'No. 12 (rear)', ''];

/** Every one-line field a form writes, with the write that sets it through the service. */
const FIELDS: { field: string; write: (value: string) => Promise<unknown> }[] = [
  ...['propertyName', 'propertyLocation', 'propertyStreet', 'propertyArea', 'propertyNumber', 'propertyPlanNo', 'propertyPlanArea'].map(
    (field) => ({
      field,
      // Reads key when called, not when the table is built; at that point beforeAll has not yet
      // assigned it.
      write: (v: string) =>
        b.documents
          .collection(properties)
          .doc(key)
          .update({ [field]: v }),
    }),
  ),
  {
    field: 'propertyName',
    write: (v) =>
      b.documents
        .collection(own())
        .doc(key)
        .set({ ...PROPERTY, propertyCreatorId: uid, propertyName: v }),
  },
  { field: 'propertyName', write: (v) => b.documents.collection(properties).add({ ...PROPERTY, propertyCreatorId: uid, propertyName: v }) },
  { field: 'groupName', write: (v) => b.documents.collection(groups).doc(groupKey).update({ groupName: v }) },
  { field: 'groupName', write: (v) => b.documents.collection(ownGroups()).doc(groupKey).set({ groupName: v, groupDescription: 'none' }) },
  { field: 'firstname', write: (v) => b.tree.ref(profile()).update({ firstname: v }) },
  { field: 'lastname', write: (v) => b.tree.ref(`${profile()}/lastname`).set(v) },
  { field: 'username', write: (v) => b.tree.ref(profile()).set({ firstname: 'Amaka', username: v }) },
];

describe('one-line texts', () => {
  // The index tells apart rows that share a field name: propertyName is write 0 (update), 7 (set
  // of the own copy) and 8 (add). Fourteen writes times eight texts give 112 cases.
  it.each(FIELDS.flatMap(({ field, write }, i) => BAD.map(([what, text]) => [field, what, i, text, write] as const)))(
    '"%s" with %s (write %i) is refused, naming the field, and nothing changes',
    async (field, _what, _i, text, write) => {
      // Taken anew in each case and read from the store, so the comparison after the refusal
      // covers whole records, not just the field written.
      const before = await Promise.all([
        service.app.store.getDoc(properties, key),
        service.app.store.getDoc(own(), key),
        service.app.store.getDoc(groups, groupKey),
        service.app.store.getTreeRoot(profile()),
      ]);
      const e = await refusal(write(text));
      expect([e.status, e.code]).toEqual([400, 'invalid-argument']);
      expect(e.message).toContain(`"${field}"`);
      expect(e.message).toMatch(/one line/);
      expect(
        await Promise.all([
          service.app.store.getDoc(properties, key),
          service.app.store.getDoc(own(), key),
          service.app.store.getDoc(groups, groupKey),
          service.app.store.getTreeRoot(profile()),
        ]),
      ).toEqual(before);
    },
  );

  it.each(FIELDS.map(({ field, write }, i) => [field, i, write] as const))('"%s" (write %i) takes plain names', async (_f, _i, write) => {
    // There is no expectation because a refused write rejects and fails the test. The writes run
    // one after another, and those that add or set leave their result behind for later tests.
    for (const text of GOOD) await write(text);
  });

  it('a write naming two broken fields names both', async () => {
    const e = await refusal(b.documents.collection(properties).doc(key).update({ propertyName: 'a\nb', propertyStreet: 'c\td' }));
    // Both names appear only because the validator runs with allErrors; stopping at the first
    // error would report one field and the singular wording.
    expect(e.message).toMatch(/"propertyName", "propertyStreet" must be texts on one line/);
  });

  it('descriptions, status messages and comments keep their lines', async () => {
    await b.documents.collection(properties).doc(key).update({ propertyDescription: 'First line.\nSecond line.' });
    await b.documents.collection(groups).doc(groupKey).update({ groupDescription: 'One\nTwo' });
    await b.tree.ref(profile()).update({ statusMessage: 'Away\nBack Monday' });
    await b.documents.collection(`${P}-${key}-propertyComments`).add({ commentAuthorId: uid, comment: 'Nice.\nVery nice.' });
    expect((await service.app.store.getDoc(properties, key))?.['propertyDescription']).toBe('First line.\nSecond line.');
  });
});

describe('records stored before keep their texts', () => {
  const OLD = 'Old House\nsecond line';
  let oldKey: string;

  beforeAll(async () => {
    // Written straight into the store, as an older service let it in.
    oldKey = (await service.app.store.addDoc(properties, { ...PROPERTY, propertyCreatorId: uid, propertyName: OLD })).id;
    await service.app.store.setDoc(own(), oldKey, { ...PROPERTY, propertyCreatorId: uid, propertyName: OLD });
    // The callback ignores the present value, so the whole profile is replaced. This hook runs
    // when its suite begins, after the tests above have finished with the earlier profile.
    await service.app.store.writeTreeRoot(profile(), () => ({ firstname: 'Old\nName', lastname: 'Obi' }));
  });

  it('are read as stored', async () => {
    expect((await b.documents.collection(properties).doc(oldKey).get()).data?.['propertyName']).toBe(OLD);
    expect(await b.tree.ref(`${profile()}/firstname`).get()).toBe('Old\nName');
  });

  it('take changes of their other fields, also when a write repeats the stored text', async () => {
    await b.documents.collection(properties).doc(oldKey).update({ propertyStreet: 'Allen Avenue 2' });
    // The repeated text breaks the pattern, so checkOneLine loads the stored record, finds the
    // same value there and lets the field through.
    await b.documents.collection(properties).doc(oldKey).update({ propertyName: OLD, propertyArea: 'Ikeja' });
    await b.documents
      .collection(own())
      .doc(oldKey)
      .set({ ...PROPERTY, propertyCreatorId: uid, propertyName: OLD, propertyArea: 'Ikeja' });
    await b.tree.ref(profile()).update({ lastname: 'Okafor' });
    // A set replaces the whole root, so lastname goes back from "Okafor" to "Obi"; the exact
    // comparison below depends on that.
    await b.tree.ref(profile()).set({ firstname: 'Old\nName', lastname: 'Obi', phone: '0803' });
    expect(await service.app.store.getDoc(properties, oldKey)).toMatchObject({ propertyName: OLD, propertyStreet: 'Allen Avenue 2' });
    expect(await service.app.store.getTreeRoot(profile())).toEqual({ firstname: 'Old\nName', lastname: 'Obi', phone: '0803' });
  });

  it('are refused another broken text, and take a plain one', async () => {
    // The exemption belongs to the stored value, not to the field: this text differs from OLD
    // after the line break, so it counts as new.
    const e = await refusal(b.documents.collection(properties).doc(oldKey).update({ propertyName: 'Old House\nthird line' }));
    expect([e.status, e.message]).toEqual([400, expect.stringContaining('"propertyName"')]);
    // Once this is stored, OLD no longer equals the stored value and loses its exemption, so tests
    // that repeat OLD must come before this one.
    await b.documents.collection(properties).doc(oldKey).update({ propertyName: 'Old House' });
    await b.tree.ref(profile()).update({ firstname: 'Ngozi' });
    expect((await service.app.store.getDoc(properties, oldKey))?.['propertyName']).toBe('Old House');
  });
});
