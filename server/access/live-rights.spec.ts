/*
 * Runs live reads over a started service while their records change, and checks what each reader
 * was sent. A reader is watched in two ways: through the client, with `record`, and through a bare
 * socket opened by `frames`, which shows what really crossed the wire. The service, the three
 * users and one property are set up once and shared by all tests. Within a test the order matters:
 * wait for a first answer, take the right away, write the marker texts, wait for the service to
 * finish, then search what arrived. Tests stop their reads at the end, because one of them waits
 * for the subscription count to reach zero.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject, LiveTarget } from '../../contract/protocol';
import { record, startTestService, type Person, type TestService } from '../testing/harness';

/*
 * Live reads that the app's rules let through by what records hold, against the real service: each answer is
 * decided again, so a reader whom the record no longer lets in gets no more of it. "owner" adds the records;
 * "other" and "third" read them.
 */

let service: TestService;
let owner: Person;
let other: Person;
let third: Person;
let key: string;

const GROUPS = 'terravellum-propertyGroups';
/**
 * Written only after a reader has been shut out, so finding either text among what that reader
 * received proves that a withheld change was sent. The first test later opens the group again,
 * which sends both texts rightfully, so its searches have to come before that point.
 */
const SECRET_NAME = 'Plots I am selling quietly';
const SECRET_TEXT = 'Ask nobody about the price';

beforeAll(async () => {
  service = await startTestService();
  [owner, other, third] = [await service.person(), await service.person(), await service.person()];
  const property = { propertyName: 'green villa', propertyCreatorId: owner.uid, commentCount: 0, trashed: false };
  key = await owner.b.documents.collection('terravellum-properties').add(property);
  await owner.b.documents.collection(`terravellum-${owner.uid}-properties`).doc(key).set(property);
});
afterAll(() => service.close());

const docs = (p: Person, collection: string) => p.b.documents.collection(collection);

/** Every frame the service sends one reader for one live read, as text, straight off the socket. */
async function frames(p: Person, target: LiveTarget) {
  const ws = new WebSocket(`${service.url.replace('http', 'ws')}/live`);
  const seen: string[] = [];
  // The listener is attached before the socket opens, so no early frame is missed. The array it
  // fills is the one handed back as `seen`, which therefore keeps growing after `frames` has
  // returned.
  ws.on('message', (m) => seen.push(String(m)));
  await new Promise((r) => ws.on('open', r));
  // Both messages go out without waiting for a reply and rely on the socket keeping their order:
  // the session is presented first, then the read that is decided for it.
  ws.send(JSON.stringify({ t: 'hello', apiKey: service.config.apiKey, token: p.b.client.currentSession!.token }));
  ws.send(JSON.stringify({ t: 'sub', id: 1, target }));
  return {
    seen,
    // Parses everything received so far on each call, so polling `data().at(-1)` looks at the
    // newest frame each time.
    data: () => seen.map((f) => JSON.parse(f) as { t: string; value?: { exists?: boolean; data?: JsonObject | null } }),
    close: () => ws.close(),
  };
}

/**
 * Works on parsed values and on raw frames alike. A raw frame is a string and gets encoded a
 * second time, but the marker texts hold no character that JSON escapes, so they stay findable.
 */
const holdsSecret = (v: unknown) => JSON.stringify(v).includes(SECRET_NAME) || JSON.stringify(v).includes(SECRET_TEXT);

describe('a live read of a public group', () => {
  it('reaches other users only while the group is public: made private, renamed and described, they get no more of it', async () => {
    const group = {
      groupName: 'Lagos plots',
      groupDescription: 'none',
      groupProperties: [],
      is_group_public: false,
      groupCoverPhotoUrl: 'none',
    };
    const gk = await docs(owner, GROUPS).add(group);
    await docs(owner, GROUPS).doc(gk).update({ is_group_public: true });

    const raw = await frames(other, { kind: 'doc', collection: GROUPS, id: gk });
    const seen = record(docs(third, GROUPS).doc(gk).watch());
    const own = record(docs(owner, GROUPS).doc(gk).watch());
    // All three reads must have shown the open group before it is closed. Otherwise a reader who
    // was never let in would pass the checks below.
    await expect.poll(() => raw.data().at(-1)?.value?.data?.['groupName']).toBe('Lagos plots');
    await seen.until((s) => s.data?.['groupName'] === 'Lagos plots');
    await own.until((s) => s.data?.['groupName'] === 'Lagos plots');

    // The right is taken away first and each update is awaited, so both marker texts are stored
    // strictly after the group became private.
    await docs(owner, GROUPS).doc(gk).update({ is_group_public: false });
    await docs(owner, GROUPS).doc(gk).update({ groupName: SECRET_NAME });
    await docs(owner, GROUPS).doc(gk).update({ groupDescription: SECRET_TEXT });
    // Its owner follows every change.
    await own.until((s) => s.data?.['groupDescription'] === SECRET_TEXT && s.data?.['groupName'] === SECRET_NAME);
    await seen.until((s) => !s.exists && s.data === null);
    // That something was not sent cannot be polled for, so the hub is given time to finish its
    // work before the frames are searched.
    await service.app.hub.settled();
    expect(raw.data().at(-1)).toMatchObject({ t: 'data', value: { kind: 'doc', exists: false, data: null } });
    expect(raw.seen.filter(holdsSecret)).toEqual([]);
    expect(seen.values.filter(holdsSecret)).toEqual([]);
    // Asked again, the private group is refused, one-time and live.
    await expect(docs(other, GROUPS).doc(gk).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // A new read of the closed group ends with an error and no value, unlike the reads already
    // running, which were told `exists: false` and stay open.
    const fresh = record(docs(other, GROUPS).doc(gk).watch());
    await expect.poll(() => fresh.errors.length).toBe(1);
    expect(fresh.errors[0]).toMatchObject({ code: 'permission-denied' });
    expect(fresh.values).toEqual([]);

    // Public again, it is anyone's to read as it now stands; deleted, it is gone for everyone.
    await docs(owner, GROUPS).doc(gk).update({ is_group_public: true });
    await seen.until((s) => s.data?.['groupName'] === SECRET_NAME);
    await expect.poll(() => raw.data().at(-1)?.value?.data?.['groupDescription']).toBe(SECRET_TEXT);
    await docs(owner, GROUPS).doc(gk).delete();
    await seen.until((s) => !s.exists);
    await own.until((s) => !s.exists);
    await expect.poll(() => raw.data().at(-1)?.value).toEqual({ kind: 'doc', exists: false, data: null });
    // Withheld, not ended: the reads went on throughout.
    expect(raw.data().filter((f) => f.t === 'error')).toEqual([]);
    expect([...seen.errors, ...own.errors]).toEqual([]);
    raw.close();
    for (const r of [seen, own, fresh]) r.stop();
  });

  it('is answered once for each reader, while readers of a record open to all share one answer', async () => {
    const gk = await docs(owner, GROUPS).add({ groupName: 'shared', is_group_public: true });
    // The reads of the tests before have all ended.
    await expect.poll(() => service.app.hub.stats().subscriptions).toBe(0);
    const groupsBefore = service.app.hub.stats().groups;
    // Six reads: each of three users watches the group and the property.
    const reads = [owner, other, third].flatMap((p) => [
      record(docs(p, GROUPS).doc(gk).watch()),
      record(docs(p, 'terravellum-properties').doc(key).watch()),
    ]);
    for (const r of reads) await r.until((s) => s.exists);
    // Three readers of the group, decided each for themselves; one answer of the property for them all.
    expect(service.app.hub.stats().groups - groupsBefore).toBe(3 + 1);
    for (const r of reads) r.stop();
  });
});

describe("a live read of a note's copy", () => {
  // A function because `key` and `owner.uid` exist only once `beforeAll` has run, while this block
  // is evaluated earlier. Fields passed in win over the defaults.
  const note = (fields: JsonObject = {}): JsonObject => ({
    description: 'a note',
    photoAlbum: [],
    propertyKey: key,
    note_author_id: owner.uid,
    note_saved_and_published: true,
    note_saved_not_published: false,
    is_note_public: true,
    noteComments: [],
    ...fields,
  });
  const hidden = { is_note_public: false, note_saved_and_published: false, note_saved_not_published: true };
  const copies = () => [`terravellum-${key}-propertyNotes`, `terravellum-${owner.uid}-propertyNotes`];

  // A property's copies also let in the user whom a copy names as its author, which its creator may write.
  /** The note a copy starts as, the change that stops letting "other" in, and the copies it is tried on. */
  type Case = () => { start: JsonObject; change: JsonObject; collections: string[] };
  it.each<[string, Case]>([
    ['taken back from the public', () => ({ start: note(), change: hidden, collections: copies() })],
    [
      'let through as its author\u2019s, then given back to its real author',
      () => ({
        start: note({ ...hidden, note_author_id: other.uid }),
        change: { note_author_id: owner.uid },
        collections: copies().slice(0, 1),
      }),
    ],
  ])('%s: the reader gets no more of it, its author all of it', async (_what, states) => {
    const { start, change, collections } = states();
    for (const collection of collections) {
      // A fresh id per round, since both cases write to the property's collection and must not
      // meet each other's record.
      const id = `note-${Math.random().toString(36).slice(2)}`;
      await docs(owner, collection).doc(id).set(start);
      const raw = await frames(other, { kind: 'doc', collection, id });
      const reader = record(docs(other, collection).doc(id).watch());
      const author = record(docs(owner, collection).doc(id).watch());
      await reader.until((s) => s.data?.['description'] === 'a note');
      await expect.poll(() => raw.data().at(-1)?.value?.exists).toBe(true);

      await docs(owner, collection).doc(id).update(change);
      await docs(owner, collection).doc(id).update({ description: SECRET_TEXT });
      await author.until((s) => s.data?.['description'] === SECRET_TEXT);
      await reader.until((s) => !s.exists && s.data === null);
      await service.app.hub.settled();
      expect(raw.data().at(-1)?.value).toEqual({ kind: 'doc', exists: false, data: null });
      expect([...raw.seen, ...reader.values].filter(holdsSecret)).toEqual([]);
      await expect(docs(other, collection).doc(id).get()).rejects.toMatchObject({ code: 'permission-denied' });
      raw.close();
      reader.stop();
      author.stop();
    }
  });
});

describe('a live query that the rules let through by another record', () => {
  it("ends with the refusal once the property is gone, for its creator's list and count; a follower's own query goes on", async () => {
    // A property of its own, because the test deletes it and the shared one is still needed as it
    // is.
    const k = await docs(owner, 'terravellum-properties').add({ propertyName: 'short-lived', propertyCreatorId: owner.uid });
    const followers = `terravellum-${k}-followers`;
    const follow = (p: Person) => docs(p, followers).doc(p.uid).set({ follow_this_property: true, propertyKey: k, follower_id: p.uid });
    await follow(other);
    await follow(third);
    const list = record(docs(owner, followers).watch());
    const count = record(docs(owner, followers).watchCount());
    const own = record(docs(other, followers).where('follower_id', '==', other.uid).watch());
    await list.until((rows) => rows.length === 2);
    await count.until((n) => n === 2);
    await own.until((rows) => rows.length === 1);

    // With the property gone, nothing names the creator any more, which is what the list and the
    // count rested on. The follower record deleted next would turn 2 rows into 1, so values that
    // stay at `[2]` show that this change was not sent to them.
    await docs(owner, 'terravellum-properties').doc(k).delete();
    await docs(other, followers).doc(other.uid).delete();
    await own.until((rows) => rows.length === 0);
    for (const r of [list, count]) {
      await expect.poll(() => r.errors.length).toBe(1);
      expect(r.errors[0]).toMatchObject({ code: 'permission-denied' });
    }
    expect(list.values.map((rows) => rows.length)).toEqual([2]);
    expect(count.values).toEqual([2]);
    expect(own.errors).toEqual([]);
    for (const r of [list, count, own]) r.stop();
  });
});
