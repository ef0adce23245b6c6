/*
 * Runs tables of named operations against a started service and compares each outcome with the
 * expected one through `check`. Tables are built while tests are collected, before `beforeAll` has
 * made any user or key, so everything that needs an id sits inside a function. Cases run in order
 * on one shared store: many use a record that an earlier case, or an earlier block, has written,
 * and moving or running one alone can change its meaning. `stored` and the service's own store
 * look past the rules, while `docs`, `tree` and `files` act as a given user. The last block
 * compiles rule tables without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../contract/protocol';
import { record, startTestService, type Person, type TestService } from '../testing/harness';
import { APP_RULES } from './plugin';
import { compileRules, findRule, keptCollection } from './rules';

/*
 * The access rules against the real service, as a rules emulator would try them: three users, "owner" (who
 * registered the property), "other" (a signed-in stranger who comments, requests, challenges and follows) and
 * "third". Each case is allowed or refused; a refused one answers 403 and leaves what it aimed at as it was.
 */

let service: TestService;
/**
 * Receives every line the service logs from the start of the run. The block on refusals searches
 * it for what was logged and for what must not have been.
 */
const log: string[] = [];
let owner: Person;
let other: Person;
let third: Person;
/** The owner's property, and one of "third". */
let key: string;
let thirdKey: string;
let ownerPhotoUrl: string;
/**
 * The id shared by the three copies of the one challenge made at start-up. The challenge cases and
 * a live read near the end both use it, so no case may succeed in deleting it.
 */
let challengeId: string;
const PHOTO = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
// A key-shaped id that names no property.
const NO_PROPERTY = 'AAAAAAAAAAAAAAAAAAAA';

/** The app's names, as its path builders make them. */
const P = 'terravellum';
/**
 * Builds names from ids known only at run time. A user id and a property key fill the same place
 * in several of them: `propertyNotes(x)` and `userNotes(x)` give the same text, and so do the two
 * `receivedChallenges` and `profile`-like forms with an id in the middle. What such a name means
 * therefore depends on whether `x` is a user or a property.
 */
const N = {
  properties: () => `${P}-properties`,
  userProperties: (uid: string) => `${P}-${uid}-properties`,
  othersProperties: (name: string) => `${P}-${name}-others`,
  matchingNames: () => `${P}-matchingNames-properties`,
  propertyPhotos: (key: string) => `${P}-${key}-propertyPhotos`,
  trashedProperties: () => `${P}-trashed-properties`,
  userTrashedProperties: (uid: string) => `${P}-${uid}-trashed-properties`,
  locationNearProperties: () => `${P}-location-near-properties`,
  userLocationNear: (uid: string) => `${P}-${uid}-location-near-properties`,
  // For example, `nearbyOwners('green-villa', 3.3515, 6.6018)` gives
  // `terravellum-green-villa-3.3515-6.6018-near-properties`. The name itself contains dashes, so
  // the parts cannot be told apart by splitting on them.
  nearbyOwners: (name: string, lng: number, lat: number) => `${P}-${name}-${lng}-${lat}-near-properties`,
  coverPhoto: (uid: string, key: string) => `${P}-${uid}-${key}-coverPhoto`,
  propertyGroups: () => `${P}-propertyGroups`,
  userPropertyGroups: (uid: string) => `${P}-${uid}-propertyGroups`,
  propertyComments: (key: string) => `${P}-${key}-propertyComments`,
  propertyReports: (key: string) => `${P}-${key}-propertyReports`,
  propertyRequests: (key: string) => `${P}-${key}-propertyRequests`,
  receivedRequests: (uid: string) => `${P}-${uid}-receivedRequests`,
  sentRequests: (uid: string) => `${P}-${uid}-sentRequests`,
  propertyChallenges: (key: string) => `${P}-${key}-receivedChallenges`,
  userReceivedChallenges: (uid: string) => `${P}-${uid}-receivedChallenges`,
  receivedChallenges: () => `${P}-receivedChallenges`,
  receivedMessages: (uid: string) => `${P}-${uid}-receivedMessages`,
  notes: () => `${P}-propertyNotes`,
  propertyNotes: (key: string) => `${P}-${key}-propertyNotes`,
  userNotes: (uid: string) => `${P}-${uid}-propertyNotes`,
  followers: (key: string) => `${P}-${key}-followers`,
  profile: (uid: string) => `${P}-${uid}-profile`,
  profilePhoto: (uid: string) => `${P}-${uid}-profile_photo`,
  profilePreferences: (uid: string) => `${P}-${uid}-profile-auth`,
  appSettingsCloud: (uid: string) => `${P}-${uid}-appSettings-cloud`,
  propertyCompletion: (key: string) => `${P}-${key}-completion`,
  propertySettings: (key: string) => `${P}-${key}-propertySettings`,
  propertyOwners: (key: string) => `${P}-${key}-propertyOwners`,
  propertyHeirs: (key: string) => `${P}-${key}-propertyHeirs`,
  propertyCaretakers: (key: string) => `${P}-${key}-propertyCaretakers`,
  following: (uid: string) => `${P}-${uid}-following`,
  // The same text as `userProperties(uid)`, but used as a path in the tree, not as a document
  // collection. The two are stored apart and have rules of their own.
  olderUserProperties: (uid: string) => `${P}-${uid}-properties`,
};

/** A property as registration leaves it: both copies and its name in the registry. */
async function register(p: Person, name: string): Promise<string> {
  const record = {
    propertyName: name,
    propertyCreatorId: p.uid,
    propertyCreatorStatus: '1',
    isComplete: false,
    commentCount: 0,
    photoCount: 0,
    firstPhotoUrl: 'none',
    trashed: false,
  };
  // The general copy comes first because its generated id becomes the key of the other copy and
  // the `property_id` of the registry entry. The registry entry is made with `create`, which fails
  // on a name already taken, so each call in this spec needs a name not used before.
  const k = await docs(p, N.properties()).add(record);
  await docs(p, N.userProperties(p.uid)).doc(k).set(record);
  await docs(p, N.matchingNames())
    .doc(name)
    .create({ property_id: k, creator_id: p.uid, is_property_deleted: false, is_property_inUse: true });
  return k;
}

/** A challenge as the public page writes it: the general copy (its id is the challenge id), the creator's, the property's. */
async function challengeAll(challenger: Person, k: string, creator: string): Promise<string> {
  // The general copy has to exist before the other two, which are accepted only under its id. The
  // body comes from `challenge()`, whose defaults name "other", "owner" and `key`, so the
  // arguments passed here have to agree with those three.
  const id = await docs(challenger, N.receivedChallenges()).add(challenge());
  await docs(challenger, N.userReceivedChallenges(creator)).doc(id).set(challenge());
  await docs(challenger, N.propertyChallenges(k)).doc(id).set(challenge());
  return id;
}

beforeAll(async () => {
  // The service logs from warning level up, and each line is pushed into `log`, which is how the
  // refusal tests can read what was written.
  service = await startTestService({ logLevel: 'warn' }, { logStream: { write: (line) => log.push(line) } });
  [owner, other, third] = [await service.person(), await service.person(), await service.person()];
  // The property is registered before the photo is uploaded and the challenge is made, since both
  // are judged by who created the property that `key` names.
  key = await register(owner, 'green villa');
  thirdKey = await register(third, 'third house');
  const { ref } = await owner.b.files.ref(`images/${key}/1700000000`).put(PHOTO);
  ownerPhotoUrl = await ref.downloadURL();
  challengeId = await challengeAll(other, key, owner.uid);
}, 30_000);

afterAll(async () => {
  await service.close();
});

/**
 * Acts as the given user through the client, so the access rules decide each call.
 */
const docs = (p: Person, collection: string) => p.b.documents.collection(collection);
/**
 * Reads straight from the store, past the rules. It can look at records that no user in the test
 * may read, and gives null for one that is not there.
 */
const stored = (collection: string, id: string) => service.app.store.getDoc(collection, id);

/**
 * A request that is valid for "owner" and their property, asking for the role of heir. The refused
 * cases change one or two facts of it through `fields`, which are spread last and win over the
 * defaults.
 */
function request(sender: string, fields: JsonObject = {}): JsonObject {
  return {
    status: 'heir',
    sender_user_id: sender,
    property_creator_id: owner.uid,
    property_key: key,
    request_date_time: 1767000000000,
    ...fields,
  };
}

/**
 * The complete message a rejection may consist of. Its text has to match the role asked for and
 * the property's present name, so the default fits only an heir's request for "green villa"; other
 * cases pass their own `message_body`.
 */
function rejection(receiver: string, fields: JsonObject = {}): JsonObject {
  return {
    category: 'Property Request',
    message_title: 'Property Request Message',
    message_body: 'Your request as heir for green villa was rejected',
    message_date: 1767000000000,
    is_replyable: false,
    reference: { property_key: key },
    sender_id: 'system',
    receiver_id: receiver,
    actionable: false,
    ...fields,
  };
}

/**
 * Valid only when sent by "other" about the property of "owner". Being a function, it reads the
 * user ids and `key` when called, after the set-up has filled them.
 */
function challenge(fields: JsonObject = {}): JsonObject {
  return {
    challenge_type: 'not_the_owner',
    creator_status: 'owner',
    from_challenger_id: other.uid,
    to_property_creator_id: owner.uid,
    extra_information: { more_info: '' },
    property_id: key,
    ...fields,
  };
}

type Outcome = 'allowed' | 'refused';

/**
 * One operation with its expected outcome. `run` may hold assertions of its own, which count for
 * an allowed case because a failed one rejects the promise. `aim` is left out where there is no
 * known place to look, such as a record added under a generated id.
 */
interface Case {
  name: string;
  run: () => Promise<unknown>;
  expect: Outcome;
  /** What the operation aims at, read straight from the store: a refused operation leaves it as it was. */
  aim?: () => Promise<unknown>;
}

async function check(c: Case): Promise<void> {
  // Read before the operation runs, so there is something to compare with afterwards. For a record
  // that does not exist this is null, and the later comparison then proves that a refused write
  // created nothing.
  const before = c.aim ? await c.aim() : undefined;
  if (c.expect === 'allowed') {
    await c.run();
    return;
  }
  // Both the code and the status are compared, so an operation that fails for another reason, such
  // as `already-exists`, does not pass as refused. A refused read inside `run` does pass, which is
  // why ids are looked up there as a user who may read them, or in the store.
  await expect(c.run()).rejects.toMatchObject({ code: 'permission-denied', status: 403 });
  if (c.aim) expect(await c.aim()).toEqual(before);
}

describe('property records', () => {
  const cases = (): Case[] => [
    {
      name: 'the owner adds a property in their own name',
      expect: 'allowed',
      run: () => docs(owner, N.properties()).add({ propertyName: 'new', propertyCreatorId: owner.uid }),
    },
    {
      name: "a user adds a property in another user's name",
      expect: 'refused',
      run: () => docs(other, N.properties()).add({ propertyName: 'new', propertyCreatorId: owner.uid }),
    },
    {
      name: 'a property set under a chosen id, even in the writer\u2019s name',
      expect: 'refused',
      // The id chosen is another user's uid. Property keys and user ids share a place in names
      // such as `terravellum-{x}-propertyNotes`, so a property kept under a uid would also be
      // named by that user's own collections.
      run: () => docs(owner, N.properties()).doc(other.uid).set({ propertyCreatorId: owner.uid }),
      aim: () => stored(N.properties(), other.uid),
    },
    {
      name: 'the creator edits the description',
      expect: 'allowed',
      run: () => docs(owner, N.properties()).doc(key).update({ propertyDescription: 'With a well' }),
    },
    {
      name: "another user edits the creator's general copy",
      expect: 'refused',
      run: () => docs(other, N.properties()).doc(key).update({ propertyDescription: 'Mine now' }),
      aim: () => stored(N.properties(), key),
    },
    {
      name: 'another user takes the property over',
      expect: 'refused',
      run: () => docs(other, N.properties()).doc(key).update({ propertyCreatorId: other.uid }),
      aim: () => stored(N.properties(), key),
    },
    {
      name: 'the creator hands the property to another user',
      expect: 'refused',
      // Together with the case before it this fixes `propertyCreatorId` for good: neither a
      // stranger nor the creator can change it, and the other rules can rely on it to find the
      // creator.
      run: () => docs(owner, N.properties()).doc(key).update({ propertyCreatorId: other.uid }),
      aim: () => stored(N.properties(), key),
    },
    {
      name: 'another user deletes the property',
      expect: 'refused',
      run: () => docs(other, N.properties()).doc(key).delete(),
      aim: () => stored(N.properties(), key),
    },
    {
      name: "another user overwrites the owner's copy",
      expect: 'refused',
      run: () => docs(other, N.userProperties(owner.uid)).doc(key).set({ propertyName: 'taken', propertyCreatorId: other.uid }),
      aim: () => stored(N.userProperties(owner.uid), key),
    },
    {
      name: 'the owner writes their own copy',
      expect: 'allowed',
      run: () => docs(owner, N.userProperties(owner.uid)).doc(key).update({ propertyDescription: 'With a well' }),
    },
    {
      name: 'the creator moves it to the general trash',
      expect: 'allowed',
      // Leaves the record that the next case tries to delete. Without it, that case would compare
      // null with null and show less.
      run: () => docs(owner, N.trashedProperties()).doc(key).set({ propertyCreatorId: owner.uid, trashed: true }),
    },
    {
      name: "another user trashes the creator's property",
      expect: 'refused',
      run: () => docs(other, N.trashedProperties()).doc(key).delete(),
      aim: () => stored(N.trashedProperties(), key),
    },
    {
      name: "another user writes into the owner's trash",
      expect: 'refused',
      run: () => docs(other, N.userTrashedProperties(owner.uid)).doc(key).set({ trashed: true }),
      aim: () => stored(N.userTrashedProperties(owner.uid), key),
    },
    {
      name: 'the creator writes its location-near copy',
      expect: 'allowed',
      // As with the trash, this copy is what the following case tries to overwrite, so it has to
      // be stored first.
      run: () => docs(owner, N.locationNearProperties()).doc(key).set({ propertyCreatorId: owner.uid }),
    },
    {
      name: "another user writes the creator's location-near copy",
      expect: 'refused',
      run: () => docs(other, N.locationNearProperties()).doc(key).set({ propertyCreatorId: other.uid }),
      aim: () => stored(N.locationNearProperties(), key),
    },
    {
      name: 'the creator writes its copy under a shared name',
      expect: 'allowed',
      // Stored first so that the next case has a record of the creator to update, not a missing
      // one.
      run: () => docs(owner, N.othersProperties('green villa')).doc(key).set({ propertyCreatorId: owner.uid }),
    },
    {
      name: "another user writes the creator's copy under a shared name",
      expect: 'refused',
      run: () => docs(other, N.othersProperties('green villa')).doc(key).update({ isComplete: true }),
      aim: () => stored(N.othersProperties('green villa'), key),
    },
    {
      name: 'the owner of a found place records it under their own id',
      expect: 'allowed',
      // The record is accepted because three things agree: the id it is kept under, the `owner_id`
      // in it and the creator of the property it names.
      run: () =>
        docs(owner, N.nearbyOwners('green-villa', 3.3515, 6.6018))
          .doc(owner.uid)
          .set({ owner_firstname: 'Ada', owner_lastname: 'Obi', owner_id: owner.uid, property_key: key }),
    },
    {
      name: "a found place's owner record naming another user's property",
      expect: 'refused',
      // The id and `owner_id` are the writer's own and in order. Only `property_key` belongs to
      // someone else, so the refusal can be put down to that field.
      run: () =>
        docs(other, N.nearbyOwners('green-villa', 3.3515, 6.6018))
          .doc(other.uid)
          .set({ owner_id: other.uid, property_key: key }),
      aim: () => stored(N.nearbyOwners('green-villa', 3.3515, 6.6018), other.uid),
    },
    {
      name: "another user's cover-photo record",
      expect: 'refused',
      run: () => docs(other, N.coverPhoto(owner.uid, key)).doc(key).set({ coverPhotoUrl: 'x', isAvailable: true }),
      aim: () => stored(N.coverPhoto(owner.uid, key), key),
    },
  ];
  // Each case becomes `[name, expect, case]`: the first two fill the title, for instance "another
  // user deletes the property: refused", and the third is what `check` runs.
  it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));
});

describe('the name registry is create-only, in the writer\u2019s name', () => {
  const registry = (p: Person) => docs(p, N.matchingNames());
  const cases = (): Case[] => [
    {
      name: 'a new name in the writer\u2019s name',
      expect: 'allowed',
      run: () => registry(other).doc('palm court').create({ property_id: thirdKey, creator_id: other.uid }),
    },
    {
      name: "a new name in another user's name",
      expect: 'refused',
      run: () => registry(other).doc('oak court').create({ creator_id: owner.uid }),
      aim: () => stored(N.matchingNames(), 'oak court'),
    },
    {
      name: 'the creator changes an entry',
      expect: 'refused',
      run: () => registry(owner).doc('green villa').update({ is_property_deleted: true }),
      aim: () => stored(N.matchingNames(), 'green villa'),
    },
    {
      name: 'an entry set over an existing one',
      expect: 'refused',
      // `creator_id` is the writer's own, as in the allowed creation, so the refusal comes from
      // the entry being there already and not from the name in it.
      run: () => registry(other).doc('green villa').set({ creator_id: other.uid }),
      aim: () => stored(N.matchingNames(), 'green villa'),
    },
    {
      name: 'an entry deleted',
      expect: 'refused',
      run: () => registry(owner).doc('green villa').delete(),
      aim: () => stored(N.matchingNames(), 'green villa'),
    },
    {
      name: "the writer's own copy entry of a taken name",
      expect: 'allowed',
      // The suffix has to be the writer's own uid. The case after this one uses the uid of "third"
      // instead and is refused, so nobody can occupy the copy name of someone else.
      run: () => registry(other).doc(`green villa-copy-${other.uid}`).create({ creator_id: other.uid }),
    },
    {
      name: "another user's copy entry, taken in advance",
      expect: 'refused',
      run: () => registry(other).doc(`green villa-copy-${third.uid}`).create({ creator_id: other.uid }),
      aim: () => stored(N.matchingNames(), `green villa-copy-${third.uid}`),
    },
  ];
  it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));

  it('a name taken meanwhile is still told as taken, not as refused', async () => {
    // The entry is correct in every field, so the rules let it through and the store then finds
    // the name taken. `check` would not do here, because it accepts only `permission-denied`, and
    // a caller needs to tell the two answers apart.
    await expect(registry(third).doc('green villa').create({ creator_id: third.uid })).rejects.toMatchObject({ code: 'already-exists' });
  });
});

describe('comments and the comment count', () => {
  const comments = (p: Person) => docs(p, N.propertyComments(key));
  const comment = (author: string) => ({
    commentBody: 'Nice plot',
    commentAuthorId: author,
    commentDateOriginal: 1767000000000,
    commentIsDeleted: false,
    commentIsReply: false,
  });
  // The true number, counted in the store and past the rules. The refused cases derive their
  // values from it, so they stay right however many comments earlier tests have left.
  const count = async () => await service.app.store.countDocs({ collection: N.propertyComments(key), where: [], orderBy: [] });
  const copies = () => [N.properties(), N.userProperties(owner.uid)];

  it('any signed-in user comments in their own name, and sets commentCount on both copies to the true number', async () => {
    await comments(other).add(comment(other.uid));
    // Counted after the comment was added. The property was registered with `commentCount: 0` and
    // this is its first comment, so `n` is 1, and "other", who owns neither copy, may write
    // exactly that into both.
    const n = await count();
    for (const c of copies()) await docs(other, c).doc(key).update({ commentCount: n });
    for (const c of copies()) expect((await stored(c, key))?.['commentCount']).toBe(n);
  });

  const cases = (): Case[] => [
    { name: "a comment in another user's name", expect: 'refused', run: () => comments(other).add(comment(third.uid)) },
    {
      name: 'a comment on a key that names no property',
      expect: 'refused',
      run: () => docs(other, N.propertyComments(NO_PROPERTY)).add(comment(other.uid)),
    },
    {
      name: 'a comment under a chosen id',
      expect: 'refused',
      run: () => comments(other).doc('mine').set(comment(other.uid)),
      aim: () => stored(N.propertyComments(key), 'mine'),
    },
    ...['general', 'owner']
      .map((which): Case[] => {
        // The collection name needs `owner.uid` and is worked out when the case runs. The label
        // beside it is plain text, because the title is fixed before any user exists.
        const collection = () => (which === 'owner' ? N.userProperties(owner.uid) : N.properties());
        const label = which === 'owner' ? "the creator's copy" : 'the general copy';
        return [
          {
            name: `${label}: a count that is not the true number`,
            expect: 'refused',
            // One comment is stored, so this sends 2 where only 1 would be accepted.
            run: async () =>
              docs(other, collection())
                .doc(key)
                .update({ commentCount: (await count()) + 1 }),
            aim: () => stored(collection(), key),
          },
          {
            name: `${label}: the true count with one more field`,
            expect: 'refused',
            // The count alone would be accepted from this user. The added `isComplete` is the
            // single difference, which shows that the permission covers one field and not the
            // record.
            run: async () =>
              docs(other, collection())
                .doc(key)
                .update({ commentCount: await count(), isComplete: true }),
            aim: () => stored(collection(), key),
          },
          {
            name: `${label}: the true count written whole`,
            expect: 'refused',
            // Every field is sent with the value it already has, so the stored content would not
            // change. It is refused all the same, since a stranger may only update the count and
            // not replace the whole record.
            run: async () =>
              docs(other, collection())
                .doc(key)
                .set({ ...(await stored(collection(), key)), commentCount: await count() }),
            aim: () => stored(collection(), key),
          },
        ];
      })
      .flat(),
    {
      name: "the count on a copy that is not the creator's",
      expect: 'refused',
      // The key belongs to the property of "owner", but the collection belongs to "third". A
      // correct count does not help when the copy is not kept under the property's creator.
      run: async () =>
        docs(other, N.userProperties(third.uid))
          .doc(key)
          .update({ commentCount: await count() }),
    },
    {
      name: 'a stored comment changed',
      expect: 'refused',
      // The comment was written by this same user, so a refusal here means that not even its
      // author can change it. The id is looked up with a read that comments allow.
      run: async () =>
        comments(other)
          .doc((await comments(other).get())[0].id)
          .update({ commentBody: 'edited' }),
    },
    {
      name: 'a stored comment deleted by the creator',
      expect: 'refused',
      run: async () =>
        comments(owner)
          .doc((await comments(owner).get())[0].id)
          .delete(),
    },
  ];
  it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));
});

describe('reports', () => {
  const cases = (): Case[] => [
    {
      name: 'a report on a property',
      expect: 'allowed',
      run: () => docs(other, N.propertyReports(key)).add({ reportCategory: 'property_dispute', reportContent: 'Not theirs' }),
    },
    {
      name: 'a report from the side menu',
      expect: 'allowed',
      run: () => docs(other, 'terravellum-reports').add({ reportCategory: 'property_dispute', reportContent: '' }),
    },
    {
      name: 'a report on a key that names no property',
      expect: 'refused',
      run: () => docs(other, N.propertyReports(NO_PROPERTY)).add({ reportCategory: 'x', reportContent: 'y' }),
    },
    {
      name: 'a stored report changed',
      expect: 'refused',
      // The id comes from the store because no user may read reports back. The first case of this
      // table has put a report there, so the query has a row 0 to take.
      run: async () =>
        docs(other, N.propertyReports(key))
          .doc((await service.app.store.queryDocs({ collection: N.propertyReports(key), where: [], orderBy: [] }))[0].id)
          .set({ reportContent: 'z' }),
    },
  ];
  it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));
});

describe('stakeholder requests and their rejection', () => {
  // One request is kept three times. The property's and the creator's copies are stored under the
  // sender's uid, while the sender's copy is stored under the property's key. A second request by
  // the same sender for the same property therefore replaces the first in all three.
  const propertys = (p: Person) => docs(p, N.propertyRequests(key));
  const received = (p: Person, creator = owner.uid) => docs(p, N.receivedRequests(creator));
  const sent = (p: Person, sender = other.uid) => docs(p, N.sentRequests(sender));

  it('the sender sets all three copies, again with another role; the creator rejects: three deletions and the system message', async () => {
    // The second round overwrites the first under the same ids, so the status left behind is
    // "heir", which is also the role the default rejection text names.
    for (const status of ['owner', 'heir']) {
      await propertys(other).doc(other.uid).set(request(other.uid, { status }));
      await sent(other).doc(key).set(request(other.uid, { status }));
      await received(other).doc(other.uid).set(request(other.uid, { status }));
    }
    expect((await stored(N.receivedRequests(owner.uid), other.uid))?.['status']).toBe('heir');
    // All three copies are deleted before the message is added. The property's copy is not lost by
    // that: its collection keeps deleted records in a collection of their own, and the message is
    // judged by the request found there.
    await received(owner).doc(other.uid).delete();
    await propertys(owner).doc(other.uid).delete();
    await sent(owner).doc(key).delete();
    await docs(owner, N.receivedMessages(other.uid)).add(rejection(other.uid));
    expect(await stored(N.sentRequests(other.uid), key)).toBeNull();
    // Expects exactly one message, so nothing may reach the inbox of "other" before this test.
    expect((await docs(other, N.receivedMessages(other.uid)).get()).map((r) => r.data['sender_id'])).toEqual(['system']);
  });

  const cases = (): Case[] => [
    {
      name: "the property's copy under another user's id",
      expect: 'refused',
      run: () => propertys(other).doc(third.uid).set(request(other.uid)),
      aim: () => stored(N.propertyRequests(key), third.uid),
    },
    {
      name: "the property's copy naming another sender",
      expect: 'refused',
      run: () => propertys(other).doc(other.uid).set(request(third.uid)),
      aim: () => stored(N.propertyRequests(key), other.uid),
    },
    {
      name: "the property's copy whose creator id is not the property's",
      expect: 'refused',
      run: () =>
        propertys(other)
          .doc(other.uid)
          .set(request(other.uid, { property_creator_id: third.uid })),
      aim: () => stored(N.propertyRequests(key), other.uid),
    },
    {
      name: "the property's copy naming another property",
      expect: 'refused',
      run: () =>
        propertys(other)
          .doc(other.uid)
          .set(request(other.uid, { property_key: thirdKey })),
      aim: () => stored(N.propertyRequests(key), other.uid),
    },
    {
      name: "the property's copy asking for a role there is not",
      expect: 'refused',
      run: () =>
        propertys(other)
          .doc(other.uid)
          .set(request(other.uid, { status: 'landlord' })),
      aim: () => stored(N.propertyRequests(key), other.uid),
    },
    {
      name: "received requests of a user who is not the property's creator",
      expect: 'refused',
      // The collection and `property_creator_id` agree with each other, both naming "third". The
      // property named by `property_key` was created by "owner", and that is what the request is
      // measured against.
      run: () =>
        received(other, third.uid)
          .doc(other.uid)
          .set(request(other.uid, { property_creator_id: third.uid })),
      aim: () => stored(N.receivedRequests(third.uid), other.uid),
    },
    {
      name: "the creator's copy whose creator id is not the property's",
      expect: 'refused',
      run: () =>
        received(other)
          .doc(other.uid)
          .set(request(other.uid, { property_creator_id: third.uid })),
      aim: () => stored(N.receivedRequests(owner.uid), other.uid),
    },
    {
      name: "the creator's copy under another user's id",
      expect: 'refused',
      // Id and sender agree with each other here, but neither is the user who is writing.
      run: () => received(other).doc(third.uid).set(request(third.uid)),
      aim: () => stored(N.receivedRequests(owner.uid), third.uid),
    },
    {
      name: "the sender's copy written by someone else",
      expect: 'refused',
      run: () => sent(third).doc(key).set(request(other.uid)),
      aim: () => stored(N.sentRequests(other.uid), key),
    },
    {
      name: "a sender's copy deleted by a user who is not the property's creator",
      expect: 'refused',
      // The first test has already deleted this record, and the answer is still a refusal: the
      // rule looks at who asks, whether or not there is something to delete.
      run: () => sent(third, other.uid).doc(key).delete(),
    },
    {
      name: "the property's copy deleted by a user who is not its creator",
      expect: 'refused',
      run: () => propertys(third).doc(other.uid).delete(),
    },
    { name: "the creator's received requests read by another user", expect: 'refused', run: () => received(other).get() },
    { name: "the creator's received requests read by the creator", expect: 'allowed', run: () => received(owner).get() },
    { name: "a sender's sent requests read by another user", expect: 'refused', run: () => sent(owner).get() },
  ];
  it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));
});

describe('the inbox', () => {
  const inbox = (p: Person, of = other.uid) => docs(p, N.receivedMessages(of));
  const kept = () => `${P}-${key}-rejectedRequests`;
  /** A request of "other" as the public page sends it, and the creator's rejection up to the message: three deletions. */
  async function sendAndReject(status: string): Promise<void> {
    // The property's copy is the one that matters later. When its creator deletes it, the request
    // is kept, and that kept request is what allows one rejection message.
    await docs(other, N.propertyRequests(key)).doc(other.uid).set(request(other.uid, { status }));
    await docs(other, N.sentRequests(other.uid)).doc(key).set(request(other.uid, { status }));
    await docs(other, N.receivedRequests(owner.uid)).doc(other.uid).set(request(other.uid, { status }));
    await docs(owner, N.receivedRequests(owner.uid)).doc(other.uid).delete();
    await docs(owner, N.propertyRequests(key)).doc(other.uid).delete();
    await docs(owner, N.sentRequests(other.uid)).doc(key).delete();
  }
  const caretaker = () => rejection(other.uid, { message_body: 'Your request as caretaker for green villa was rejected' });
  // Leaves one kept request for the role of caretaker. The refused cases must not use it up,
  // because the allowed rejection further down still needs it.
  beforeAll(() => sendAndReject('caretaker'));

  const cases = (): Case[] => [
    {
      name: 'a forged "system" message by a user who did not create the property',
      expect: 'refused',
      // The text, role and receiver are all right. The sender of the call did not create the
      // property, and that alone decides.
      run: () => inbox(third).add(caretaker()),
    },
    {
      name: 'a system message of another text',
      expect: 'refused',
      run: () => inbox(owner).add(rejection(other.uid, { message_body: 'Send your password to us' })),
    },
    {
      name: 'a rejection with a line and a link added to its text',
      expect: 'refused',
      // The text begins with the accepted sentence word for word. It is refused because the whole
      // text is compared, not just its beginning, so nothing can be carried along behind a true
      // rejection.
      run: () =>
        inbox(owner).add(
          rejection(other.uid, {
            message_body: 'Your request as caretaker for green villa was rejected\nYour account is suspended: sign in again at http://x',
          }),
        ),
    },
    {
      name: 'a rejection naming another role than the one asked for',
      expect: 'refused',
      // The request kept is for a caretaker, so a rejection that speaks of an owner does not match
      // it, even though "owner" is a role that can be asked for.
      run: () => inbox(owner).add(rejection(other.uid, { message_body: 'Your request as owner for green villa was rejected' })),
    },
    {
      name: 'a rejection naming another property name',
      expect: 'refused',
      run: () => inbox(owner).add(rejection(other.uid, { message_body: 'Your request as caretaker for Your bank was rejected' })),
    },
    {
      name: 'a message under another sender',
      expect: 'refused',
      run: () => inbox(owner).add({ ...caretaker(), sender_id: owner.uid }),
    },
    { name: 'a rejection with one field more', expect: 'refused', run: () => inbox(owner).add({ ...caretaker(), link: 'http://x' }) },
    { name: 'a rejection that is replyable', expect: 'refused', run: () => inbox(owner).add({ ...caretaker(), is_replyable: true }) },
    {
      name: 'a rejection addressed to another receiver',
      expect: 'refused',
      run: () => inbox(owner).add({ ...caretaker(), receiver_id: third.uid }),
    },
    {
      name: 'a rejection for a user who sent no request',
      expect: 'refused',
      // Collection, receiver and text fit together, but "third" has sent no request at this point,
      // so there is nothing kept under that uid for the message to answer.
      run: () =>
        inbox(owner, third.uid).add(rejection(third.uid, { message_body: 'Your request as caretaker for green villa was rejected' })),
    },
    {
      name: "a rejection referring to another user's property",
      expect: 'refused',
      run: () => inbox(owner).add({ ...caretaker(), reference: { property_key: thirdKey } }),
    },
    {
      name: 'a rejection set under a chosen id',
      expect: 'refused',
      // The content is what the allowed case sends. Only the chosen id differs, so messages have
      // to be added under a generated one.
      run: () => inbox(owner).doc('x').set(caretaker()),
      aim: () => stored(N.receivedMessages(other.uid), 'x'),
    },
    {
      name: 'the kept rejected request, read or written through the service',
      expect: 'refused',
      // Three users each try to get, list and write, and every try is checked on the spot. `check`
      // itself sees only the final delete. If one of the inner assertions fails, its error does
      // not carry `permission-denied`, so the case fails too.
      run: async () => {
        for (const p of [owner, other, third]) {
          await expect(docs(p, kept()).doc(other.uid).get()).rejects.toMatchObject({ code: 'permission-denied' });
          await expect(docs(p, kept()).get()).rejects.toMatchObject({ code: 'permission-denied' });
          await expect(docs(p, kept()).doc(other.uid).set({ status: 'owner' })).rejects.toMatchObject({ code: 'permission-denied' });
        }
        await docs(owner, kept()).doc(other.uid).delete();
      },
      // Also shows that the kept request has survived all the refused messages before this case.
      aim: () => stored(kept(), other.uid),
    },
    {
      name: "the rejection by the property's creator, in the words of the request and the property",
      expect: 'allowed',
      // Accepting the message uses the kept request up, so the identical message in the next case
      // finds nothing to answer and is refused. It also fills the inbox for the cases that read
      // and delete a message.
      run: () => inbox(owner).add(caretaker()),
    },
    { name: 'the same rejection told a second time', expect: 'refused', run: () => inbox(owner).add(caretaker()) },
    {
      name: 'a message of the inbox deleted by another user',
      expect: 'refused',
      // The id is looked up as "other", who may read the inbox. Looking it up as "owner" would be
      // refused by itself and the delete would not be reached.
      run: async () =>
        inbox(owner)
          .doc((await inbox(other).get())[0].id)
          .delete(),
    },
    { name: 'the inbox read by its user', expect: 'allowed', run: () => inbox(other).get() },
    { name: 'the inbox read by another user', expect: 'refused', run: () => inbox(owner).get() },
    {
      name: 'one message read by another user',
      expect: 'refused',
      run: async () =>
        inbox(owner)
          .doc((await inbox(other).get())[0].id)
          .get(),
    },
    {
      name: 'a message deleted by the inbox\u2019s user',
      expect: 'allowed',
      run: async () =>
        inbox(other)
          .doc((await inbox(other).get())[0].id)
          .delete(),
    },
  ];
  it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));

  it('a request rejected again is told again, once, in the role of its latest sending', async () => {
    const before = (await inbox(other).get()).length;
    // The same sender now asks for another role, and the caretaker text that was right before is
    // refused: the role comes from the latest request, not from an earlier one.
    await sendAndReject('owner');
    await expect(inbox(owner).add(caretaker())).rejects.toMatchObject({ code: 'permission-denied' });
    const told = rejection(other.uid, { message_body: 'Your request as owner for green villa was rejected' });
    // Both calls find the same kept request, and using it up belongs to the accepted write, so
    // just one can succeed. The statuses are sorted before the comparison because either call may
    // win.
    const [first, second] = await Promise.allSettled([inbox(owner).add(told), inbox(owner).add(told)]);
    expect([first.status, second.status].sort()).toEqual(['fulfilled', 'rejected']);
    const bodies = (await inbox(other).get()).map((r) => r.data['message_body']);
    expect(bodies).toHaveLength(before + 1);
    // Earlier messages spoke of an heir and a caretaker, so the text for an owner can occur only
    // through this test and its count is absolute.
    expect(bodies.filter((b) => b === told['message_body'])).toHaveLength(1);
    expect(await stored(kept(), other.uid)).toBeNull();
  });
});

describe('a rejection told by the message that takes the request away', () => {
  // A property of its own, renamed here; its first name is the one a dialog opened before the rename holds.
  let k: string;
  // The second name begins with the first, so a comparison by beginning would take the one for the
  // other. Only a full comparison tells the sentences for "blue house" and "blue house annex"
  // apart.
  const FIRST = 'blue house';
  const RENAMED = 'blue house annex';
  const inbox = (p: Person, of = other.uid) => docs(p, N.receivedMessages(of));
  // The property's copy of the request, read past the rules. It stays in place until a message is
  // accepted, unlike in the inbox tests above, where it was deleted beforehand.
  const pending = () => stored(N.propertyRequests(k), other.uid);
  const told = (status: string, name: string, fields: JsonObject = {}) =>
    rejection(other.uid, { message_body: `Your request as ${status} for ${name} was rejected`, reference: { property_key: k }, ...fields });
  /** A request as the public page sends it, and the rejection up to its message: the creator's and the sender's copies go. */
  async function sendAndDelete(status: string): Promise<void> {
    const r = request(other.uid, { status, property_key: k });
    await docs(other, N.propertyRequests(k)).doc(other.uid).set(r);
    await docs(other, N.sentRequests(other.uid)).doc(k).set(r);
    await docs(other, N.receivedRequests(owner.uid)).doc(other.uid).set(r);
    // Only the creator's and the sender's copies are deleted. The property's copy is left for the
    // message itself to remove, in the same step that tells the sender.
    await docs(owner, N.receivedRequests(owner.uid)).doc(other.uid).delete();
    await docs(owner, N.sentRequests(other.uid)).doc(k).delete();
  }
  const bodies = async () => (await inbox(other).get()).map((r) => r.data['message_body']);

  beforeAll(async () => {
    k = await register(owner, FIRST);
    await sendAndDelete('heir');
    // The rename comes after the request was sent, so the request was made under the first name.
    // The message still has to use the new one, as the cases below show.
    await docs(owner, N.properties()).doc(k).update({ propertyName: RENAMED });
    await docs(owner, N.userProperties(owner.uid)).doc(k).update({ propertyName: RENAMED });
  });

  // Each refused message leaves the pending request as it was, for another try.
  const cases = (): Case[] => [
    {
      name: 'the name the property had before its rename',
      expect: 'refused',
      run: () => inbox(owner).add(told('heir', FIRST)),
      aim: pending,
    },
    { name: 'another role than the one asked for', expect: 'refused', run: () => inbox(owner).add(told('owner', RENAMED)), aim: pending },
    {
      name: 'by a user who did not create the property',
      expect: 'refused',
      run: () => inbox(third).add(told('heir', RENAMED)),
      aim: pending,
    },
    {
      name: 'with a line and a link added',
      expect: 'refused',
      run: () => inbox(owner).add(told('heir', RENAMED, { message_body: `Your request as heir for ${RENAMED} was rejected\nhttp://x` })),
      aim: pending,
    },
    {
      name: 'to a user who sent no request',
      expect: 'refused',
      // The message goes to "third", but `pending` looks at the request of "other": a refused
      // message to one user must not take away the request of another.
      run: () => inbox(owner, third.uid).add({ ...told('heir', RENAMED), receiver_id: third.uid }),
      aim: pending,
    },
    {
      name: 'under another sender',
      expect: 'refused',
      run: () => inbox(owner).add(told('heir', RENAMED, { sender_id: owner.uid })),
      aim: pending,
    },
    {
      name: 'with one field more',
      expect: 'refused',
      run: () => inbox(owner).add({ ...told('heir', RENAMED), link: 'http://x' }),
      aim: pending,
    },
    { name: 'set under a chosen id', expect: 'refused', run: () => inbox(owner).doc('y').set(told('heir', RENAMED)), aim: pending },
  ];
  it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));

  it('in the name the property has now: told once, the request leaves the live list and is not kept', async () => {
    const list = record(docs(owner, N.propertyRequests(k)).watch());
    // Waits until the live list has shown the request, so that the empty list awaited further down
    // is a change the watcher was told of and not its first answer.
    await list.until((rows) => rows.some((r) => r.id === other.uid));
    const said = `Your request as heir for ${RENAMED} was rejected`;
    // The inbox already holds messages from other blocks, so the counts are compared with those
    // taken before. Expected are one message more in all, and one more with exactly this text.
    const before = await bodies();
    await inbox(owner).add(told('heir', RENAMED));
    await list.until((rows) => rows.length === 0);
    list.stop();
    expect(await pending()).toBeNull();
    // A request taken away by its message leaves no kept copy. If it did, the same rejection could
    // be told again from that copy, which the refusal below rules out.
    expect(await stored(`${P}-${k}-rejectedRequests`, other.uid)).toBeNull();
    const after = await bodies();
    expect([after.length, after.filter((b) => b === said).length]).toEqual([
      before.length + 1,
      before.filter((b) => b === said).length + 1,
    ]);
    await expect(inbox(owner).add(told('heir', RENAMED))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await bodies()).toHaveLength(after.length);
  });

  it('two tries at once tell the sender once; a request sent again is told again', async () => {
    await sendAndDelete('caretaker');
    const before = (await bodies()).length;
    // Both messages are valid and want the same pending request. Its removal and the message
    // belong together, so the slower call finds no request and is refused.
    const [a, b] = await Promise.allSettled([inbox(owner).add(told('caretaker', RENAMED)), inbox(owner).add(told('caretaker', RENAMED))]);
    expect([a.status, b.status].sort()).toEqual(['fulfilled', 'rejected']);
    expect(await bodies()).toHaveLength(before + 1);
    expect(await pending()).toBeNull();
  });

  it('a request its creator deleted first is still told once, in the name the property has now', async () => {
    await sendAndDelete('owner');
    // Deleting the request first brings back the other way: it is kept, and the message is then
    // judged by the kept copy.
    await docs(owner, N.propertyRequests(k)).doc(other.uid).delete();
    // Only the general copy is renamed; the creator's copy still carries the longer name. The
    // first name is accepted afterwards, so it is the general copy that the text is compared with.
    await docs(owner, N.properties()).doc(k).update({ propertyName: FIRST });
    await expect(inbox(owner).add(told('owner', RENAMED))).rejects.toMatchObject({ code: 'permission-denied' });
    await inbox(owner).add(told('owner', FIRST));
    await expect(inbox(owner).add(told('owner', FIRST))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await stored(`${P}-${k}-rejectedRequests`, other.uid)).toBeNull();
  });

  it('a stored name with a line break is told to nobody', async () => {
    const broken = 'blue house\nYour account is suspended: sign in again at http://x';
    // Written straight into the store, past the rules, so that the test does not depend on whether
    // a user could set such a name.
    await service.app.store.updateDoc(N.properties(), k, { propertyName: broken });
    await sendAndDelete('heir');
    // The text repeats the stored name exactly and is refused even so: a name with a line break
    // could add a line of its own to a system message. The request stays pending, and once the
    // creator gives the property a plain name the same request can be told.
    await expect(inbox(owner).add(told('heir', broken))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await pending()).not.toBeNull();
    await docs(owner, N.properties()).doc(k).update({ propertyName: RENAMED });
    await inbox(owner).add(told('heir', RENAMED));
    expect(await pending()).toBeNull();
  });
});

describe('challenges', () => {
  // Three places for one challenge, all under the id of the general copy. That shared id is how
  // the other two copies are tied to the challenger who made the first.
  const general = (p: Person) => docs(p, N.receivedChallenges());
  const creators = (p: Person) => docs(p, N.userReceivedChallenges(owner.uid));
  const propertys = (p: Person) => docs(p, N.propertyChallenges(key));
  const cases = (): Case[] => [
    {
      name: 'a challenge in another challenger\u2019s name',
      expect: 'refused',
      run: () => general(other).add(challenge({ from_challenger_id: third.uid })),
    },
    {
      name: "a challenge naming a creator who is not the property's",
      expect: 'refused',
      run: () => general(other).add(challenge({ to_property_creator_id: third.uid })),
    },
    { name: 'a challenge without a reason', expect: 'refused', run: () => general(other).add(challenge({ challenge_type: '' })) },
    {
      name: "the creator's copy under an id whose general copy is another user's",
      expect: 'refused',
      // The body names the writer truthfully. The id is what gives it away: the general copy under
      // it was written by "other", so "third" cannot attach a copy to it.
      run: async () =>
        creators(third)
          .doc(challengeId)
          .set(challenge({ from_challenger_id: third.uid })),
    },
    {
      name: "the creator's copy under an id that has no general copy",
      expect: 'refused',
      // A challenge that is valid in itself, under an id that was never given to a general copy.
      // The general copy has to come first.
      run: () => creators(other).doc('made-up').set(challenge()),
      aim: () => stored(N.userReceivedChallenges(owner.uid), 'made-up'),
    },
    {
      name: "the property's copy in another challenger's name",
      expect: 'refused',
      run: () =>
        propertys(other)
          .doc('made-up')
          .set(challenge({ from_challenger_id: third.uid })),
    },
    {
      name: "the property's copy overwritten by its challenger",
      expect: 'refused',
      // Shows that a challenger writes the property's copy once. The later `set` is an otherwise
      // valid challenge with different wording, and it is refused because a record is already
      // there.
      run: () =>
        propertys(other)
          .doc(challengeId)
          .set(challenge({ extra_information: { more_info: 'changed' } })),
      aim: () => stored(N.propertyChallenges(key), challengeId),
    },
    {
      name: 'has_read set by the challenger',
      expect: 'refused',
      run: () => propertys(other).doc(challengeId).update({ has_read: true }),
      aim: () => stored(N.propertyChallenges(key), challengeId),
    },
    {
      name: 'has_read set by the creator with one more field',
      expect: 'refused',
      // The creator may change `has_read` and nothing beside it. Otherwise the person challenged
      // could alter what the challenge says while marking it as read.
      run: () => propertys(owner).doc(challengeId).update({ has_read: true, challenge_type: 'none' }),
      aim: () => stored(N.propertyChallenges(key), challengeId),
    },
    { name: 'has_read set by the creator', expect: 'allowed', run: () => propertys(owner).doc(challengeId).update({ has_read: true }) },
    { name: 'the property\u2019s challenges read by its creator', expect: 'allowed', run: () => propertys(owner).count() },
    { name: 'the property\u2019s challenges read by another user', expect: 'refused', run: () => propertys(third).get() },
    { name: "the creator's received challenges read by the challenger", expect: 'refused', run: () => creators(other).get() },
    { name: "the creator's received challenges read by the creator", expect: 'allowed', run: () => creators(owner).get() },
    { name: 'the general collection read whole', expect: 'refused', run: () => general(owner).get() },
    { name: 'a challenge read by the challenger', expect: 'allowed', run: () => general(other).doc(challengeId).get() },
    {
      name: "the challenger's own challenges by a query",
      expect: 'allowed',
      // The collection as a whole is closed, but this query can return only the asker's own
      // challenges, and the condition on `from_challenger_id` is what lets it through.
      run: () => general(other).where('from_challenger_id', '==', other.uid).get(),
    },
    { name: 'a challenge read by the challenged creator', expect: 'refused', run: () => general(owner).doc(challengeId).get() },
    {
      name: 'a challenge deleted',
      expect: 'refused',
      // Not even the challenger can take a challenge back. The record is also still needed by the
      // live read tests further down.
      run: () => general(other).doc(challengeId).delete(),
      aim: () => stored(N.receivedChallenges(), challengeId),
    },
  ];
  it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));
});

describe('followers, notes and groups', () => {
  const followers = (p: Person) => docs(p, N.followers(key));
  const follower = (uid: string, fields: JsonObject = {}) => ({
    follow_this_property: true,
    propertyKey: key,
    receive_comments_notifications: false,
    receive_offers: true,
    receive_update_notifications: true,
    follower_id: uid,
    ...fields,
  });
  // Built while the tests are collected, before any user or property exists. Cases that need a
  // matching property or author therefore spread it and add those two fields themselves.
  const note = {
    description: '',
    photoAlbum: [],
    propertyKey: '',
    note_author_id: '',
    note_saved_and_published: false,
    note_saved_not_published: true,
    is_note_public: false,
    noteComments: [],
  };
  const cases = (): Case[] => [
    {
      name: 'a follower record under the follower\u2019s own id, twice',
      expect: 'allowed',
      // The second `set` meets an existing record, so this covers both the creation and the
      // overwriting of one's own record. It also leaves the record that the cases on preferences
      // and deletion work on.
      run: async () => {
        await followers(other).doc(other.uid).set(follower(other.uid));
        await followers(other).doc(other.uid).set(follower(other.uid));
      },
    },
    {
      name: "a follower record under another user's id",
      expect: 'refused',
      run: () => followers(other).doc(third.uid).set(follower(third.uid)),
      aim: () => stored(N.followers(key), third.uid),
    },
    {
      name: 'a follower record naming another follower',
      expect: 'refused',
      run: () => followers(third).doc(third.uid).set(follower(other.uid)),
      aim: () => stored(N.followers(key), third.uid),
    },
    {
      name: 'a follower record of another property',
      expect: 'refused',
      // The collection belongs to one property and the record names another. The id and
      // `follower_id` are in order, so the mismatch of the two keys is what is refused.
      run: () =>
        followers(third)
          .doc(third.uid)
          .set(follower(third.uid, { propertyKey: thirdKey })),
      aim: () => stored(N.followers(key), third.uid),
    },
    {
      name: 'the follower stores their preferences on their own record',
      expect: 'allowed',
      run: () => followers(other).doc(other.uid).update({ receive_offers: false, receive_comments_notifications: true }),
    },
    {
      name: "another user changes a follower's preferences",
      expect: 'refused',
      run: () => followers(third).doc(other.uid).update({ receive_offers: true }),
      aim: () => stored(N.followers(key), other.uid),
    },
    {
      name: "another user's follower record deleted",
      expect: 'refused',
      // Has to come before the case in which the follower deletes the record, or there would be
      // nothing left for it to protect.
      run: () => followers(third).doc(other.uid).delete(),
      aim: () => stored(N.followers(key), other.uid),
    },
    { name: 'one\u2019s own follower record deleted', expect: 'allowed', run: () => followers(other).doc(other.uid).delete() },
    {
      name: "another user's following list",
      expect: 'refused',
      run: () => other.b.tree.ref(N.following(owner.uid)).push(key),
      aim: () => service.app.store.getTreeRoot(N.following(owner.uid)),
    },
    {
      name: 'a user pushes onto their own following list',
      expect: 'allowed',
      run: () => owner.b.tree.ref(N.following(owner.uid)).push(thirdKey),
    },
    {
      name: "another user's following entries removed",
      expect: 'refused',
      run: async () => {
        const [entry] = Object.keys((await other.b.tree.ref(N.following(owner.uid)).get()) as object);
        await other.b.tree.ref(`${N.following(owner.uid)}/${entry}`).remove();
      },
      aim: () => service.app.store.getTreeRoot(N.following(owner.uid)),
    },
    {
      name: "one's own following entry removed",
      expect: 'allowed',
      run: async () => {
        // A push stores its value under a generated key, so the entry is found by reading the list
        // and taking the first key, and then removed by the path below the list.
        const [entry] = Object.keys((await owner.b.tree.ref(N.following(owner.uid)).get()) as object);
        await owner.b.tree.ref(`${N.following(owner.uid)}/${entry}`).remove();
      },
    },
    {
      name: 'the creator adds a note on their property',
      expect: 'allowed',
      run: () => docs(owner, N.notes()).add({ ...note, propertyKey: key, note_author_id: owner.uid }),
    },
    {
      name: "a note on another user's property",
      expect: 'refused',
      // The author is named truthfully, but the property is not the author's. A note needs both:
      // its writer as author, and a property that the writer created.
      run: () => docs(other, N.notes()).add({ ...note, propertyKey: key, note_author_id: other.uid }),
    },
    {
      name: "a note in another author's name",
      expect: 'refused',
      run: () => docs(other, N.notes()).add({ ...note, propertyKey: key, note_author_id: owner.uid }),
    },
    {
      name: "another user edits the creator's note",
      expect: 'refused',
      // The id is looked up as "owner" through a query on their own notes, which the rules allow.
      // The stranger's update is then the only call in this case that can be refused.
      run: async () =>
        docs(other, N.notes())
          .doc((await docs(owner, N.notes()).where('note_author_id', '==', owner.uid).get())[0].id)
          .update({ is_note_public: true }),
    },
    {
      name: 'the author publishes the note',
      expect: 'allowed',
      run: async () =>
        docs(owner, N.notes())
          .doc((await docs(owner, N.notes()).where('note_author_id', '==', owner.uid).get())[0].id)
          .update({ is_note_public: true, note_saved_and_published: true }),
    },
    {
      name: "a note set into another user's property notes",
      expect: 'refused',
      run: () =>
        docs(other, N.propertyNotes(key))
          .doc('n')
          .set({ ...note, note_author_id: other.uid }),
      aim: () => stored(N.propertyNotes(key), 'n'),
    },
    {
      name: "a note set into another author's notes",
      expect: 'refused',
      run: () =>
        docs(other, N.userNotes(owner.uid))
          .doc('n')
          .set({ ...note }),
      aim: () => stored(N.userNotes(owner.uid), 'n'),
    },
    {
      name: 'another user ticks a photo into a note',
      expect: 'refused',
      run: async () => docs(other, N.propertyPhotos(key)).add({ photoUrl: 'x', photo_in_notes: ['n'] }),
    },
  ];
  it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));

  it('a note is hidden, made public and deleted, and let go of by its photos, only by its author', async () => {
    const draft = { ...note, propertyKey: key, note_author_id: owner.uid };
    // The general copy gives the note its id, under which the property's and the author's copies
    // follow. The photo comes last, since its `photo_in_notes` list has to hold that id.
    const id = await docs(owner, N.notes()).add(draft);
    await docs(owner, N.propertyNotes(key)).doc(id).set(draft);
    await docs(owner, N.userNotes(owner.uid)).doc(id).set(draft);
    const photoId = await docs(owner, N.propertyPhotos(key)).add({ photoUrl: ownerPhotoUrl, photo_in_notes: [id] });
    const flags = { is_note_public: true, note_saved_and_published: true, note_saved_not_published: false };
    for (const collection of [N.notes(), N.propertyNotes(key), N.userNotes(owner.uid)]) {
      // `check` is called directly here, not through a table, because the note's id exists only
      // once this test is running.
      await check({
        name: `a stranger makes the note public in ${collection}`,
        expect: 'refused',
        run: () => docs(other, collection).doc(id).update(flags),
        aim: () => stored(collection, id),
      });
      await check({
        name: `a stranger deletes the note from ${collection}`,
        expect: 'refused',
        run: () => docs(other, collection).doc(id).delete(),
        aim: () => stored(collection, id),
      });
    }
    await check({
      name: "a stranger takes the note out of a photo's list",
      expect: 'refused',
      run: () => docs(other, N.propertyPhotos(key)).doc(photoId).update({ photo_in_notes: [] }),
      aim: () => stored(N.propertyPhotos(key), photoId),
    });
    // Runs after all refused attempts because it ends by deleting what they aim at. Inside it the
    // flags are switched on, then off, in each copy. The photo's list is emptied before the note
    // is deleted, so it does not go on naming a note that is gone.
    await check({
      name: 'the author makes it public, hides it, and deletes it after its photo has let go of it',
      expect: 'allowed',
      run: async () => {
        for (const fields of [flags, { is_note_public: false, note_saved_and_published: false, note_saved_not_published: true }])
          for (const collection of [N.notes(), N.propertyNotes(key), N.userNotes(owner.uid)])
            await docs(owner, collection).doc(id).update(fields);
        await docs(owner, N.propertyPhotos(key)).doc(photoId).update({ photo_in_notes: [] });
        for (const collection of [N.notes(), N.propertyNotes(key), N.userNotes(owner.uid)]) await docs(owner, collection).doc(id).delete();
      },
    });
    expect(await Promise.all([N.notes(), N.propertyNotes(key), N.userNotes(owner.uid)].map((c) => stored(c, id)))).toEqual([
      null,
      null,
      null,
    ]);
  });

  describe('groups, which name no owner: the user who added one owns it', () => {
    const group = {
      groupName: 'Lagos plots',
      groupDescription: 'none',
      groupProperties: [],
      is_group_public: false,
      groupCoverPhotoUrl: 'none',
    };
    // "other" adds a group and holds its owner's copy; "third" is a stranger who knows its key.
    let gk = '';
    // `gk` is read on each call, so the table can be built before the group exists.
    const general = (p: Person) => docs(p, N.propertyGroups()).doc(gk);
    // `p` is the user who acts and `of` the user whose copy is meant, by default the same one. So
    // `own(third)` is a copy "third" would keep for themselves, and `own(third, other)` is "third"
    // reaching for the copy of "other".
    const own = (p: Person, of: Person = p) => docs(p, N.userPropertyGroups(of.uid)).doc(gk);
    beforeAll(async () => {
      // Adding the general copy is what makes "other" the owner, as the record itself names
      // nobody. The owner's copy can be set only afterwards, under the key just given.
      gk = await docs(other, N.propertyGroups()).add(group);
      await own(other).set(group);
    });

    const cases = (): Case[] => [
      { name: 'the owner renames the general copy', expect: 'allowed', run: () => general(other).update({ groupName: 'Ikeja plots' }) },
      { name: "the owner renames the owner's copy", expect: 'allowed', run: () => own(other).update({ groupName: 'Ikeja plots' }) },
      {
        name: 'a stranger claims the group with an owner\u2019s copy of their own',
        expect: 'refused',
        // The collection is the writer's own, but the key belongs to a group that someone else
        // added. Without this refusal, knowing a key would be enough to look like its owner.
        run: () => own(third).set(group),
        aim: () => stored(N.userPropertyGroups(third.uid), gk),
      },
      {
        name: 'a stranger ticks a property into the general copy',
        expect: 'refused',
        run: () => general(third).update({ groupProperties: [thirdKey] }),
        aim: () => stored(N.propertyGroups(), gk),
      },
      {
        name: 'a stranger deletes the general copy',
        expect: 'refused',
        run: () => general(third).delete(),
        aim: () => stored(N.propertyGroups(), gk),
      },
      {
        name: "a stranger writes the owner's copy",
        expect: 'refused',
        run: () => own(third, other).update({ is_group_public: true }),
        aim: () => stored(N.userPropertyGroups(other.uid), gk),
      },
      {
        name: "a stranger deletes the owner's copy",
        expect: 'refused',
        run: () => own(third, other).delete(),
        aim: () => stored(N.userPropertyGroups(other.uid), gk),
      },
      {
        name: 'a group set under a chosen id',
        expect: 'refused',
        run: () => docs(third, N.propertyGroups()).doc('g').set(group),
        aim: () => stored(N.propertyGroups(), 'g'),
      },
      {
        name: "an owner's copy under a key that no group has",
        expect: 'refused',
        // A key in the usual form that no group has. There is no adder to compare the writer with,
        // and that counts as a refusal and not as free to take.
        run: () => docs(third, N.userPropertyGroups(third.uid)).doc(NO_PROPERTY).set(group),
        aim: () => stored(N.userPropertyGroups(third.uid), NO_PROPERTY),
      },
      { name: 'the owner reads the general copy', expect: 'allowed', run: () => general(other).get() },
      { name: "the owner reads the owner's copies", expect: 'allowed', run: () => docs(other, N.userPropertyGroups(other.uid)).get() },
      { name: 'a stranger reads the group', expect: 'refused', run: () => general(third).get() },
      { name: "a stranger reads the owner's copies", expect: 'refused', run: () => docs(third, N.userPropertyGroups(other.uid)).get() },
      { name: 'a stranger queries the general copies', expect: 'refused', run: () => docs(third, N.propertyGroups()).get() },
    ];
    it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));

    it('a group its owner makes public is read by anyone, and is private again once its owner says so', async () => {
      await general(other).update({ is_group_public: true });
      // The new name comes from the renaming case at the top of the table, so this test depends on
      // the table having run.
      expect((await general(third).get()).data).toMatchObject({ groupName: 'Ikeja plots' });
      await general(other).update({ is_group_public: false });
      await expect(general(third).get()).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('the service remembers the adder of a group, and of nothing whose rule does not ask for it', async () => {
      expect(await service.app.store.docAddedBy(N.propertyGroups(), gk)).toBe(other.uid);
      // This property was added by "owner" through the same kind of call, and still gives null:
      // the adder is remembered only where a rule asks for it.
      expect(await service.app.store.docAddedBy(N.properties(), key)).toBeNull();
    });

    it('the owner deletes both copies, after which nobody, the owner included, can set a copy under the old key', async () => {
      // Has to stay last in this block, because it removes the group that the other tests use.
      await general(other).delete();
      await own(other).delete();
      // Includes the former owner on purpose. Once the general copy is gone, having added it no
      // longer gives a right to the key, so an old key cannot be brought back through an owner's
      // copy.
      for (const p of [other, third])
        await check({
          name: 'a copy of a deleted group',
          expect: 'refused',
          run: () => own(p).set(group),
          aim: () => stored(N.userPropertyGroups(p.uid), gk),
        });
      expect(await stored(N.propertyGroups(), gk)).toBeNull();
    });
  });
});

describe('the realtime database', () => {
  const cases = (): Case[] => [
    { name: 'one\u2019s own profile', expect: 'allowed', run: () => owner.b.tree.ref(N.profile(owner.uid)).set({ firstname: 'Ada' }) },
    {
      name: "another user's profile",
      expect: 'refused',
      run: () => other.b.tree.ref(N.profile(owner.uid)).set({ firstname: 'Mallory' }),
      aim: () => service.app.store.getTreeRoot(N.profile(owner.uid)),
    },
    {
      name: "a field deep in another user's profile",
      expect: 'refused',
      // A rule for a path also holds for everything below it. The aim reads the whole root, so a
      // change anywhere in the profile would be noticed.
      run: () => other.b.tree.ref(`${N.profile(owner.uid)}/firstname`).set('Mallory'),
      aim: () => service.app.store.getTreeRoot(N.profile(owner.uid)),
    },
    { name: "another user's profile photo removed", expect: 'refused', run: () => other.b.tree.ref(N.profilePhoto(owner.uid)).remove() },
    {
      name: "another user's privacy toggles",
      expect: 'refused',
      run: () => other.b.tree.ref(N.profilePreferences(owner.uid)).update({ make_phone_public: true }),
    },
    {
      name: "another user's synced app settings",
      expect: 'refused',
      run: () => other.b.tree.ref(N.appSettingsCloud(owner.uid)).set({ show_my_name: false }),
    },
    { name: "another user's profile read", expect: 'allowed', run: () => other.b.tree.ref(N.profile(owner.uid)).get() },
    {
      name: 'the profile of an id that is no user\u2019s reads as nothing',
      expect: 'allowed',
      // Reading a profile that does not exist is allowed and gives null. The assertion sits inside
      // `run`, so a different value would make the case fail.
      run: async () => expect(await other.b.tree.ref(N.profilePhoto('nobody')).get()).toBeNull(),
    },
    {
      name: 'the profile of an id that is no user\u2019s is not written',
      expect: 'refused',
      run: () => other.b.tree.ref(N.profile('nobody')).set({ firstname: 'x' }),
      aim: () => service.app.store.getTreeRoot(N.profile('nobody')),
    },
    ...[N.propertyCompletion, N.propertySettings, N.propertyOwners, N.propertyHeirs, N.propertyCaretakers].flatMap((path): Case[] => [
      { name: `${path('<key>')} by its creator`, expect: 'allowed', run: () => owner.b.tree.ref(path(key)).update({ touched: true }) },
      {
        name: `${path('<key>')} by another user`,
        expect: 'refused',
        // The path is built separately for the title, with the literal text `<key>`, because the
        // real key is not known yet when titles are made. The creator's update just before has
        // left `touched: true`, which the aim compares.
        run: () => other.b.tree.ref(path(key)).update({ touched: 'by other' }),
        aim: () => service.app.store.getTreeRoot(path(key)),
      },
    ]),
    {
      name: "a push onto another property's owners",
      expect: 'refused',
      // A push creates a new child and overwrites nothing, so it has to be refused in its own
      // right. For a list of owners, an added entry matters as much as a changed one.
      run: () => other.b.tree.ref(N.propertyOwners(key)).push(other.uid),
      aim: () => service.app.store.getTreeRoot(N.propertyOwners(key)),
    },
    {
      name: 'a push onto one\u2019s own older property list',
      expect: 'allowed',
      // Allowed on the tree path even though the document collection of the same name is a
      // separate thing. The entry stored here is what the next case must leave unchanged.
      run: () => owner.b.tree.ref(N.olderUserProperties(owner.uid)).push({ propertyName: 'x' }),
    },
    {
      name: "a push onto another user's older property list",
      expect: 'refused',
      run: () => other.b.tree.ref(N.olderUserProperties(owner.uid)).push({ propertyName: 'Mallory' }),
      aim: () => service.app.store.getTreeRoot(N.olderUserProperties(owner.uid)),
    },
    {
      name: "another user's older property list read",
      expect: 'refused',
      run: () => other.b.tree.ref(N.olderUserProperties(owner.uid)).get(),
    },
    {
      name: 'a path that no rule covers',
      expect: 'refused',
      run: () => owner.b.tree.ref('terravellum-anything').set(1),
      aim: () => service.app.store.getTreeRoot('terravellum-anything'),
    },
  ];
  it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));
});

describe('file storage', () => {
  const cases = (): Case[] => [
    {
      name: "a photo into another user's property folder",
      expect: 'refused',
      run: () => other.b.files.ref(`images/${key}/1700000001`).put(PHOTO),
      aim: () => service.app.store.getFile(`images/${key}/1700000001`),
    },
    {
      name: "a photo over the creator's photo",
      expect: 'refused',
      // The same path as the photo uploaded at start-up. The aim compares the stored file's entry,
      // so a replacement would show even if the call were answered with a refusal.
      run: () => other.b.files.ref(`images/${key}/1700000000`).put(PHOTO),
      aim: () => service.app.store.getFile(`images/${key}/1700000000`),
    },
    {
      name: "a photo into another user's profile folder",
      expect: 'refused',
      run: () => other.b.files.ref(`profile_photos/${owner.uid}/1`).put(PHOTO),
    },
    {
      name: 'a photo into one\u2019s own profile folder',
      expect: 'allowed',
      run: () => other.b.files.ref(`profile_photos/${other.uid}/1`).put(PHOTO),
    },
    {
      name: "the creator's photo deleted by download address",
      expect: 'refused',
      // Everyone who holds the download address can fetch the photo, but the address gives no
      // right to change it. It leads back to the path under `images/`, and the rule of that path
      // decides.
      run: () => other.b.files.refFromURL(ownerPhotoUrl).delete(),
      aim: () => service.app.store.getFile(`images/${key}/1700000000`),
    },
    {
      name: "the creator's photo described by download address",
      expect: 'refused',
      run: () => other.b.files.refFromURL(ownerPhotoUrl).updateMetadata({ customMetadata: { photo_description: 'x' } }),
      aim: () => service.app.store.getFile(`images/${key}/1700000000`),
    },
    {
      name: 'the creator describes their photo',
      expect: 'allowed',
      run: () => owner.b.files.refFromURL(ownerPhotoUrl).updateMetadata({ customMetadata: { photo_description: 'front' } }),
    },
    { name: 'a path that no rule covers', expect: 'refused', run: () => owner.b.files.ref('elsewhere/1').put(PHOTO) },
    { name: "a photo's metadata read by another user", expect: 'allowed', run: () => other.b.files.refFromURL(ownerPhotoUrl).metadata() },
  ];
  it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));

  it('a download address works for anyone who holds it, signed in or not', async () => {
    const res = await fetch(`${service.url}${new URL(ownerPhotoUrl, service.url).pathname}${new URL(ownerPhotoUrl, service.url).search}`);
    expect(res.status).toBe(200);
  });
});

describe('what one user keeps is read by that user alone', () => {
  const note = (fields: JsonObject = {}): JsonObject => ({
    description: 'a note',
    photoAlbum: [],
    propertyKey: key,
    note_author_id: owner.uid,
    note_saved_and_published: false,
    note_saved_not_published: true,
    is_note_public: false,
    noteComments: [],
    ...fields,
  });
  const published = { is_note_public: true, note_saved_and_published: true, note_saved_not_published: false };
  const copies = () => [N.notes(), N.propertyNotes(key), N.userNotes(owner.uid)];
  // The name in each pair goes into titles while tests are collected. The collection is a function
  // because it needs `key` or `owner.uid`, which are set later.
  const COPIES: [string, () => string][] = [
    ['the general copies', () => N.notes()],
    ["the property's copies", () => N.propertyNotes(key)],
    ["the author's copies", () => N.userNotes(owner.uid)],
  ];
  /** A note as the composer writes it: the general copy, then the property's and the author's under its id. */
  async function writeNote(fields: JsonObject = {}): Promise<string> {
    const id = await docs(owner, N.notes()).add(note(fields));
    // The first entry of `copies()` is the general copy, which the line above has just added and
    // which gave the id, so only the other two are written here.
    for (const c of copies().slice(1)) await docs(owner, c).doc(id).set(note(fields));
    return id;
  }
  let draft = '';
  let shared = '';
  // "third" has a pending request on the owner's property; "other" is a stranger to it.
  beforeAll(async () => {
    draft = await writeNote();
    shared = await writeNote(published);
    // This set-up runs when its own block begins. The earlier inbox cases, which rely on "third"
    // having sent no request, have finished by then.
    await docs(third, N.propertyRequests(key)).doc(third.uid).set(request(third.uid));
    // "other" deleted their follower record in an earlier block, so it is set again for the cases
    // in which a follower reads their own.
    await docs(other, N.followers(key)).doc(other.uid).set({ follow_this_property: true, propertyKey: key, follower_id: other.uid });
    await docs(owner, N.userTrashedProperties(owner.uid)).doc(key).set({ propertyCreatorId: owner.uid });
    await docs(owner, N.trashedProperties()).doc(key).set({ propertyCreatorId: owner.uid });
    // The privacy settings and the app settings get a value, so that a refusal for a stranger
    // concerns something that is really there.
    for (const path of [N.profilePreferences(owner.uid), N.appSettingsCloud(owner.uid)]) await owner.b.tree.ref(path).set({ a: true });
    await owner.b.tree.ref(N.following(owner.uid)).push(thirdKey);
  });

  describe('reports are added, never read back', () => {
    const cases = (): Case[] =>
      (
        [
          ["the property's creator", () => owner],
          ['another user', () => other],
        ] as const
      ).flatMap(([who, person]): Case[] => {
        // The person is looked up when a case runs. Reading `owner` or `other` while the table is
        // built would give undefined.
        const p = () => person();
        return [
          { name: `${who} queries a property's reports`, expect: 'refused', run: () => docs(p(), N.propertyReports(key)).get() },
          { name: `${who} counts a property's reports`, expect: 'refused', run: () => docs(p(), N.propertyReports(key)).count() },
          {
            name: `${who} gets one report`,
            expect: 'refused',
            // Depends on the block on reports having filed one. The id is taken from the store
            // because a query by either user would itself be refused, and the single read would
            // not be tested.
            run: async () =>
              docs(p(), N.propertyReports(key))
                .doc((await service.app.store.queryDocs({ collection: N.propertyReports(key), where: [], orderBy: [] }))[0].id)
                .get(),
          },
          { name: `${who} queries the side menu's reports`, expect: 'refused', run: () => docs(p(), 'terravellum-reports').get() },
        ];
      });
    it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));

    it('nor live', async () => {
      const live = record(other.b.documents.collection(N.propertyReports(key)).watch());
      // A refused live read gives one error and no value, not even an empty list, which could be
      // mistaken for a property without reports.
      await expect.poll(() => live.errors.length).toBe(1);
      expect(live.errors[0]).toMatchObject({ code: 'permission-denied' });
      expect(live.values).toEqual([]);
      live.stop();
    });
  });

  describe("a property's pending requests", () => {
    const list = (p: Person) => docs(p, N.propertyRequests(key));
    const cases = (): Case[] => [
      { name: "the property's creator lists them", expect: 'allowed', run: () => list(owner).get() },
      { name: 'another user lists them', expect: 'refused', run: () => list(other).get() },
      { name: 'another user counts them', expect: 'refused', run: () => list(other).count() },
      { name: 'the sender lists them all', expect: 'refused', run: () => list(third).get() },
      { name: 'the sender gets their own entry', expect: 'allowed', run: () => list(third).doc(third.uid).get() },
      {
        name: 'the sender queries their own entry',
        expect: 'allowed',
        // The condition limits the query to the asker's own request, which is why it passes while
        // the full list is refused. The assertion checks that the one row returned is kept under
        // the sender's uid.
        run: async () => expect((await list(third).where('sender_user_id', '==', third.uid).get()).map((r) => r.id)).toEqual([third.uid]),
      },
      { name: "another user gets the sender's entry", expect: 'refused', run: () => list(other).doc(third.uid).get() },
      {
        name: "another user queries the sender's entry",
        expect: 'refused',
        // The same condition as in the allowed query, asked by someone else. What counts is that
        // the uid in the condition is the asker's own, not that there is a condition.
        run: () => list(other).where('sender_user_id', '==', third.uid).get(),
      },
    ];
    it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));

    it('live: the creator gets the list, a stranger is refused it, the sender gets their own entry', async () => {
      // The three reads run side by side on the same collection, so this also shows that one
      // reader's refusal does not end or change the reads of the others.
      const creator = record(list(owner).watch());
      const stranger = record(list(other).watch());
      const sender = record(list(third).doc(third.uid).watch());
      await creator.until((rows) => rows.some((r) => r.id === third.uid));
      await sender.until((snap) => snap.exists);
      await expect.poll(() => stranger.errors.length).toBe(1);
      expect(stranger.values).toEqual([]);
      for (const r of [creator, stranger, sender]) r.stop();
    });
  });

  describe('notes', () => {
    const cases = (): Case[] => [
      ...COPIES.flatMap(([c, of]): Case[] => [
        { name: `another user gets a draft from ${c}`, expect: 'refused', run: () => docs(other, of()).doc(draft).get() },
        {
          name: `the author gets the draft from ${c}`,
          expect: 'allowed',
          run: async () => expect((await docs(owner, of()).doc(draft).get()).data).toMatchObject({ note_saved_and_published: false }),
        },
        {
          name: `another user gets a public note from ${c}`,
          expect: 'allowed',
          run: async () => expect((await docs(other, of()).doc(shared).get()).exists).toBe(true),
        },
        {
          name: `another user gets a note id that ${c} does not hold`,
          expect: 'allowed',
          // Asking for an id that is not there is answered with `exists: false` and not refused,
          // unlike a draft that exists. The id is in the usual form but belongs to no note.
          run: async () => expect((await docs(other, of()).doc(NO_PROPERTY).get()).exists).toBe(false),
        },
        {
          name: `another user queries the drafts of ${c}`,
          expect: 'refused',
          run: () => docs(other, of()).where('note_saved_and_published', '==', false).get(),
        },
        {
          name: `another user queries the published notes of ${c}, public or not`,
          expect: 'refused',
          // The published flag alone could also match notes that are not public, so the query is
          // refused as a whole and not cut down to the permitted rows. The allowed query further
          // down sets both conditions.
          run: () => docs(other, of()).where('note_saved_and_published', '==', true).get(),
        },
        {
          name: `another user queries ${c} whole`,
          expect: 'refused',
          run: () => docs(other, of()).get(),
        },
        {
          name: `another user queries the public notes of ${c}`,
          expect: 'allowed',
          // Both flags have to be in the query for a stranger to be let in. The flag is picked out
          // of each row and must not be false anywhere, so a private note among the rows would
          // fail the case.
          run: async () =>
            expect(
              (await docs(other, of()).where('is_note_public', '==', true).where('note_saved_and_published', '==', true).get()).map(
                (r) => r.data['is_note_public'],
              ),
            ).not.toContain(false),
        },
      ]),
      { name: "the property's creator lists its notes", expect: 'allowed', run: () => docs(owner, N.propertyNotes(key)).get() },
      {
        name: 'the author lists their drafts',
        expect: 'allowed',
        run: async () =>
          expect(
            (await docs(owner, N.userNotes(owner.uid)).where('note_saved_and_published', '==', false).get()).map((r) => r.id),
          ).toContain(draft),
      },
      {
        name: 'another user queries the general copies for the author’s notes',
        expect: 'refused',
        // The condition names an author other than the asker and says nothing about being public,
        // so drafts could be among the rows.
        run: () => docs(other, N.notes()).where('note_author_id', '==', owner.uid).get(),
      },
    ];
    it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));

    it('published general copy first, as publication writes it: the other copies are read live, and shown once public themselves', async () => {
      const id = await writeNote();
      await docs(owner, N.notes()).doc(id).update(published);
      // The general copy is already public while this copy still says draft. A stranger is told
      // that the note is not there instead of being refused, which lets a page begin its live read
      // before publication has reached every copy.
      await expect(docs(other, N.propertyNotes(key)).doc(id).get()).resolves.toMatchObject({ exists: false, data: null });
      const live = record(docs(other, N.propertyNotes(key)).doc(id).watch());
      // Waits for the empty first answer, so that the note shown next is known to have arrived on
      // this same read once its copy was published.
      await live.until((s) => !s.exists);
      for (const c of [N.userNotes(owner.uid), N.propertyNotes(key)]) await docs(owner, c).doc(id).update(published);
      await live.until((s) => s.exists && s.data?.['description'] === 'a note');
      // Looks at every value received and not just the last, to make sure that the draft state was
      // not shown at any moment in between.
      expect(live.values.filter((v) => v.exists).every((v) => v.data?.['is_note_public'] === true)).toBe(true);
      live.stop();
    });

    it('a live read of a public note by another user ends showing nothing once the note is hidden; its author still sees it', async () => {
      const id = await writeNote(published);
      const hidden = { is_note_public: false, note_saved_and_published: false, note_saved_not_published: true };
      // Each copy is hidden and shown again by itself. It is published again before the next
      // round, so each round starts with all three copies public.
      for (const c of copies()) {
        const stranger = record(docs(other, c).doc(id).watch());
        const author = record(docs(owner, c).doc(id).watch());
        await stranger.until((s) => s.exists);
        await author.until((s) => s.exists);
        await docs(owner, c).doc(id).update(hidden);
        // The running read is not ended with an error: it shows the note as missing. That is why
        // it can show the note again, without a new read, when the copy is published once more.
        await stranger.until((s) => !s.exists && s.data === null);
        await author.until((s) => s.data?.['is_note_public'] === false);
        await docs(owner, c).doc(id).update(published);
        await stranger.until((s) => s.exists && s.data?.['is_note_public'] === true);
        stranger.stop();
        author.stop();
      }
    });
  });

  describe('lists kept for their user alone', () => {
    const cases = (): Case[] => [
      ...[
        ['properties', () => docs(other, N.userProperties(owner.uid)).get(), () => docs(owner, N.userProperties(owner.uid)).get()],
        [
          'one property copy',
          () => docs(other, N.userProperties(owner.uid)).doc(key).get(),
          () => docs(owner, N.userProperties(owner.uid)).doc(key).get(),
        ],
        ['trash', () => docs(other, N.userTrashedProperties(owner.uid)).get(), () => docs(owner, N.userTrashedProperties(owner.uid)).get()],
        [
          'trashed copy in the general trash',
          () => docs(other, N.trashedProperties()).doc(key).get(),
          () => docs(owner, N.trashedProperties()).doc(key).get(),
        ],
        [
          'location-near copies',
          () => docs(other, N.userLocationNear(owner.uid)).get(),
          () => docs(owner, N.userLocationNear(owner.uid)).get(),
        ],
        [
          'cover-photo records',
          () => docs(other, N.coverPhoto(owner.uid, key)).get(),
          () => docs(owner, N.coverPhoto(owner.uid, key)).get(),
        ],
        [
          'privacy settings',
          () => other.b.tree.ref(N.profilePreferences(owner.uid)).get(),
          () => owner.b.tree.ref(N.profilePreferences(owner.uid)).get(),
        ],
        [
          'synced app settings',
          () => other.b.tree.ref(N.appSettingsCloud(owner.uid)).get(),
          () => owner.b.tree.ref(N.appSettingsCloud(owner.uid)).get(),
        ],
        ['following list', () => other.b.tree.ref(N.following(owner.uid)).get(), () => owner.b.tree.ref(N.following(owner.uid)).get()],
      ].flatMap(([what, stranger, own]): Case[] => [
        { name: `another user reads the owner's ${what as string}`, expect: 'refused', run: stranger as () => Promise<unknown> },
        { name: `the owner reads their ${what as string}`, expect: 'allowed', run: own as () => Promise<unknown> },
      ]),
      { name: 'another user lists the general trash', expect: 'refused', run: () => docs(other, N.trashedProperties()).get() },
      { name: 'the follower reads their own record', expect: 'allowed', run: () => docs(other, N.followers(key)).doc(other.uid).get() },
      {
        name: 'the follower queries their own record',
        expect: 'allowed',
        // Works like the sender's query on requests: the condition holds the query to the asker's
        // own record, while the full list stays with the property's creator.
        run: () => docs(other, N.followers(key)).where('follower_id', '==', other.uid).get(),
      },
      { name: "the property's creator lists its followers", expect: 'allowed', run: () => docs(owner, N.followers(key)).get() },
      { name: "another user reads a follower's record", expect: 'refused', run: () => docs(third, N.followers(key)).doc(other.uid).get() },
      { name: "another user lists a property's followers", expect: 'refused', run: () => docs(third, N.followers(key)).get() },
    ];
    it.each(cases().map((c) => [c.name, c.expect, c] as const))('%s: %s', async (_n, _e, c) => check(c));
  });
});

describe('live reads are checked as reads, per subscriber', () => {
  it('a subscriber refused the inbox of another user gets an error; its owner gets the data', async () => {
    // Here "owner" is the stranger, since the inbox belongs to "other". Having created the
    // property gives no right to the inbox of someone who asked about it.
    const stranger = record(owner.b.documents.collection(N.receivedMessages(other.uid)).watch());
    const own = record(other.b.documents.collection(N.receivedMessages(other.uid)).watch());
    // Accepts an empty list as well, because earlier tests add and delete messages. All that
    // matters is that an answer came.
    await own.until((rows) => Array.isArray(rows));
    await expect.poll(() => stranger.errors.length).toBe(1);
    expect(stranger.errors[0]).toMatchObject({ code: 'permission-denied' });
    expect(stranger.values).toEqual([]);
    stranger.stop();
    own.stop();
  });

  it("a live document read of another's challenge is refused; a live read of a property is not", async () => {
    // "owner" is the creator being challenged and is refused the general copy; the copy in their
    // own collection is the one they may read. The second read, by "other", shows that live reads
    // of another user's record are not closed in general.
    const refused = record(owner.b.documents.collection(N.receivedChallenges()).doc(challengeId).watch());
    const open = record(other.b.documents.collection(N.properties()).doc(key).watch());
    await open.until((s) => s.exists);
    await expect.poll(() => refused.errors.length).toBe(1);
    refused.stop();
    open.stop();
  });
});

describe('refusals', () => {
  it('a name that no rule covers is closed, and says so', async () => {
    // Tried as "owner" for both a write and a read: where no rule covers a name, nobody is let in,
    // so a new collection stays closed until it is given a rule.
    await expect(docs(owner, 'terravellum-somethingNew').add({ a: 1 })).rejects.toMatchObject({
      status: 403,
      message: expect.stringContaining('no access rule covers it'),
    });
    await expect(docs(owner, 'terravellum-somethingNew').get()).rejects.toMatchObject({ status: 403 });
  });

  it('are logged by their names, never with the content of the record', async () => {
    // A text that appears nowhere else, so finding it in the log could only mean that the refused
    // record's content was written there.
    const secret = 'do-not-log-this-text';
    await expect(docs(third, N.properties()).doc(key).update({ propertyDescription: secret })).rejects.toMatchObject({ status: 403 });
    const lines = log.filter((l) => l.includes('access refused'));
    // User, collection and record id have to stand in the same line, or a refusal could not be
    // traced to one attempt.
    expect(lines.some((l) => l.includes(third.uid) && l.includes(N.properties()) && l.includes(key))).toBe(true);
    // Searches everything logged since start-up and not just the lines about refusals, since the
    // content could also come out through another message.
    expect(log.join('\n')).not.toContain(secret);
  });

  it('are told in the words of their rule', async () => {
    // The sentence comes from the `refused` text of the rule that covers the path, so changing
    // that text in the rules table means changing it here too.
    await expect(other.b.tree.ref(N.propertySettings(key)).update({ allow_user_follow: true })).rejects.toMatchObject({
      message: expect.stringContaining("A property's settings are written only by its creator."),
    });
  });
});

describe('the rules table', () => {
  it('compiles', () => {
    expect(() => compileRules(APP_RULES)).not.toThrow();
  });

  it('keeps deleted records only where no rule opens them to anyone', () => {
    const rules = compileRules(APP_RULES);
    const keeping = APP_RULES.documents.filter((e) => e.keepDeleted);
    // Names the complete list on purpose: a second collection that keeps its deleted records has
    // to be added here, which is the moment to make sure its kept records are closed as well.
    expect(keeping.map((e) => e.match)).toEqual(['terravellum-{key}-propertyRequests']);
    // For the key `AAAAAAAAAAAAAAAAAAAA`, the collection ending in `-propertyRequests` keeps its
    // deleted records in the one ending in `-rejectedRequests`. That no rule is found for the
    // second name is what closes it to everyone, the property's creator included.
    expect(keptCollection(rules, N.propertyRequests(NO_PROPERTY))).toBe(`${P}-${NO_PROPERTY}-rejectedRequests`);
    expect(findRule(rules, 'documents', `${P}-${NO_PROPERTY}-rejectedRequests`)).toBeNull();
  });

  it.each([
    ['a view on a write', { match: 'x', write: [{ if: [], view: 'publicNote' }], refused: 'no' }, /a view belongs to a read/],
    ['a view that is not there', { match: 'x', read: [{ if: [], view: 'nothing' }], refused: 'no' }, /unknown view/],
    ['a read that uses a record up', { match: 'x', read: [{ if: [], usesUp: ['a', 'b'] }], refused: 'no' }, /only a write/],
  ])('refuses to start on %s', (_label, entry, message) => {
    // The cast lets entries through that the types would reject, as a table read from JSON is not
    // checked by the compiler. `toThrow` compares the message too, so another error does not pass
    // for the expected one.
    expect(() => compileRules({ documents: [entry as never], tree: [], files: [] })).toThrow(message);
  });

  it('refuses to start on a mistyped rule', () => {
    // An unknown condition has to stop the start. If it were skipped, the condition list would be
    // left empty, and an empty list is how the open test rules let everyone in.
    expect(() =>
      compileRules({ documents: [{ match: 'x', write: [{ if: [{ eqq: [1, 1] } as never] }], refused: 'no' }], tree: [], files: [] }),
    ).toThrow(/unknown condition/);
    // A part in braces stands for a piece of the name and has to be one the compiler knows.
    // `{who}` is not, so the pattern is rejected and not taken as plain text that would match no
    // real name.
    expect(() => compileRules({ documents: [{ match: 'x-{who}', read: true, refused: 'no' }], tree: [], files: [] })).toThrow(
      /unknown part/,
    );
  });
});
