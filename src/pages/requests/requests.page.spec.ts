/*
 * Runs the requests page against a working test service, with the property's owner signed in and
 * other users sending real requests. The page follows the property's requests live, builds one
 * entry per sender from the profile and photo it reads, and rejects a request through a chain of
 * writes. Since answers arrive on their own, the tests wait for the list to reach a state, then
 * compare it with what the store, the sender's inbox and the recorded toasts hold. The page is
 * built by hand, so each test's DestroyRef must be destroyed to end its live read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { REJECT_NOT_DONE, sendPropertyRequest } from '../../providers/requests/requests';
import type { RequestRole } from '../../models/request';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { RecordingTree } from '../../testing/recording-tree';
import { REQUESTS_WINDOW } from '../../providers/windowed/window-sizes';
import { RequestsPage, senderImage, type RequestEntry } from './requests.page';
import { consoleLines } from '../../testing/console';

describe('RequestsPage', () => {
  let w: PageWorld;
  let ownerUid: string;
  let key: string;
  let life: TestDestroyRef;
  // Wraps the owner's tree and logs the start and end of each read, which makes the order of the
  // page's profile reads visible.
  let tree: RecordingTree;
  const NAME = 'green villa';

  beforeEach(async () => {
    w = await pageWorld();
    // The signed-in user is the property's creator, so the received requests the page deletes are
    // this user's own.
    ownerUid = w.uid;
    ({ key } = await writeRegisteredProperty({ documents: w.backend.documents, tree: w.backend.tree }, ownerUid, { propertyName: NAME }));
    life = new TestDestroyRef();
    tree = new RecordingTree(w.backend.tree);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // The live read is ended before the world it reads from is closed.
    life.destroy();
    await w.close();
  });

  /** A user with a profile (and a photo record when given) who asks for a role. */
  async function requester(first: string, role: RequestRole, photo?: object): Promise<{ backend: Backend; uid: string }> {
    const backend = await w.service.signedIn();
    const uid = backend.auth.currentUser()!.uid;
    await backend.tree.ref(ScopedPath.profile(uid)).set({ firstname: first, lastname: 'Ade' });
    // The given photo is spread last, so its fields replace the "none" defaults while the others
    // keep the record complete.
    if (photo)
      await backend.tree.ref(ScopedPath.profilePhoto(uid)).set({ photo_name: 'none', photo_description: 'none', image_size: 1, ...photo });
    // Sent through the requester's own backend, because the request must come from the sender. It
    // leaves three copies: under the property and under the creator's received requests, both with
    // the sender's uid as id, and under the sender's sent requests with the property key as id.
    await sendPropertyRequest(backend.documents, { sender: uid, creator: ownerUid, key, role, now: Date.now() });
    return { backend, uid };
  }

  const open = (params: Record<string, unknown> = { property_key: key, property_name: NAME, user_id: ownerUid }) =>
    new RequestsPage(w.nav, w.overlays, w.backend.auth, w.backend.documents, tree, life, new NavParams(params));
  // Reads the store directly and gives null for a document that is gone, whoever is signed in.
  const stored = (collection: string, id: string) => w.service.app.store.getDoc(collection, id);

  it('without requests: the empty text and no list', async () => {
    const p = open();
    // The page starts out with no requests, so there is no change to wait for; the pause gives a
    // wrong entry time to appear.
    await settle(150);
    expect(p.hasRequests).toBe(false);
    expect(p.requests).toEqual([]);
  });

  it('lists every request once, in the answer\u2019s order, each sender read profile then photo before the next', async () => {
    const a = await requester('Bola', 'heir');
    const b = await requester('Chidi', 'owner', { image_url: 'https://example.com/c.jpg' });
    const p = open();
    await vi.waitFor(() => expect(p.requests).toHaveLength(2));
    expect(p.hasRequests).toBe(true);
    // The request documents have the sender's uid as id and are listed in that order. The uids are
    // not known beforehand, so the expected order is worked out here.
    const order = [a, b].sort((x, y) => (x.uid < y.uid ? -1 : 1));
    expect(p.requests.map((r) => r.sender_user_id)).toEqual(order.map((x) => x.uid));
    // This sender has no photo record, so the entry carries no sender_photo_data. The role asked
    // for comes from the row's status field.
    expect(p.requests.find((r) => r.sender_user_id === a.uid)).toEqual({
      sender_user_data: { firstname: 'Bola', lastname: 'Ade' },
      sender_user_id: a.uid,
      property_key: key,
      request_status: 'heir',
    });
    // Reads run strictly one after another: each "end" comes before the next "start", first the
    // profile, then the photo. Reads started together would interleave and fail here.
    expect(tree.log).toEqual(
      order.flatMap((x) => [
        `start ${ScopedPath.profile(x.uid)}`,
        `end ${ScopedPath.profile(x.uid)}`,
        `start ${ScopedPath.profilePhoto(x.uid)}`,
        `end ${ScopedPath.profilePhoto(x.uid)}`,
      ]),
    );
  });

  it('lists a window of requests at a time as the user scrolls near the end', async () => {
    const uids: string[] = [];
    // One request more than a window holds is the smallest number that makes hasMore true and
    // leaves a single entry for the next load.
    for (let i = 0; i < REQUESTS_WINDOW + 1; i++) uids.push((await requester(`Sender ${i}`, 'heir')).uid);
    uids.sort();
    const p = open();
    await vi.waitFor(() => expect(p.requests.map((r) => r.sender_user_id)).toEqual(uids.slice(0, REQUESTS_WINDOW)));
    expect([p.hasRequests, p.hasMore]).toEqual([true, true]);
    let completed = 0;
    // The event is reduced to what the infinite scroll must offer, a target with complete(). The
    // counter shows that it is called exactly once, which is what lets the scroll finish its
    // loading state.
    await p.loadMore({ target: { complete: async () => void completed++ } } as unknown as Event);
    await vi.waitFor(() => expect(p.requests.map((r) => r.sender_user_id)).toEqual(uids));
    expect([completed, p.hasMore]).toEqual([1, false]);
  });

  it('a sender who asks again is listed once, with the new role', async () => {
    const a = await requester('Bola', 'heir');
    // The second request has the same sender and property, so it lands on the same document id and
    // replaces the first instead of adding a row.
    await sendPropertyRequest(a.backend.documents, { sender: a.uid, creator: ownerUid, key, role: 'caretaker', now: Date.now() });
    const p = open();
    await vi.waitFor(() => expect(p.requests).toHaveLength(1));
    expect(p.requests[0].request_status).toBe('caretaker');
  });

  // The rows follow the fallbacks in senderImage: the small version wins over the photo, the photo
  // is used when it stands alone, and "none" counts as no address, so the default image is shown.
  it.each([
    [
      'a small version',
      { image_url: 'https://example.com/big.jpg', thumbnail_url: 'https://example.com/small.jpg' },
      'https://example.com/small.jpg',
    ],
    ['only the photo', { image_url: 'https://example.com/big.jpg' }, 'https://example.com/big.jpg'],
    ['"none"', { image_url: 'none', thumbnail_url: 'none' }, 'assets/imgs/user-avatar.jpg'],
    ['no photo record', undefined, 'assets/imgs/user-avatar.jpg'],
  ])('the sender\u2019s image with %s', (_case, photo, image) => {
    // The photo field is left out altogether when the row has none, just as the page leaves it out
    // for a sender without a photo record.
    const entry: RequestEntry = {
      sender_user_id: 'u',
      property_key: 'k',
      request_status: 'owner',
      ...(photo ? { sender_photo_data: photo } : {}),
    };
    expect(senderImage(entry)).toBe(image);
  });

  it('a newer answer overtakes a list still being built', async () => {
    const a = await requester('Bola', 'heir');
    const p = open();
    // A second request arrives while the first answer's list may still be building.
    const b = await requester('Chidi', 'owner');
    await vi.waitFor(() => expect(p.requests).toHaveLength(2));
    // Once both are listed, a build begun for the older answer could still finish and put back a
    // list of one; the pause gives it time to do so. Sets are compared because the order of the
    // two uids is not fixed.
    await settle(100);
    expect(new Set(p.requests.map((r) => r.sender_user_id))).toEqual(new Set([a.uid, b.uid]));
  });

  it('reject: asks first; "Confirm reject" deletes the three copies, leaves the system message, and the list empties', async () => {
    const a = await requester('Bola', 'heir');
    const p = open();
    await vi.waitFor(() => expect(p.requests).toHaveLength(1));
    await p.reject_request(p.requests[0]);
    const alert = w.overlays.lastAlert()!;
    expect([alert.options.header, alert.options.subHeader, alert.options.backdropDismiss]).toEqual([
      'Reject Request?',
      'Reject request from Bola, Ade?',
      false,
    ]);
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Confirm reject']);

    // "Cancel" has no handler, so the request must still be stored afterwards.
    await w.overlays.press('alert', 'Cancel');
    expect(await stored(ScopedPath.propertyRequests(key), a.uid)).not.toBeNull();

    const before = Date.now();
    await p.reject_request(p.requests[0]);
    // The handler starts the chain and does not wait for it, but keeps its promise in pending.
    // Awaiting pending before the press would only give the already resolved initial promise.
    await w.overlays.press('alert', 'Confirm reject');
    await p.pending;
    expect(w.overlays.toastTexts()).toEqual(['You rejected a property request from Bola, Ade!']);
    expect(w.overlays.openOnes('loading')).toEqual([]);
    // The three copies sendPropertyRequest made, each looked up under its own collection and id.
    expect(await stored(ScopedPath.receivedRequests(ownerUid), a.uid)).toBeNull();
    expect(await stored(ScopedPath.propertyRequests(key), a.uid)).toBeNull();
    expect(await stored(ScopedPath.sentRequests(a.uid), key)).toBeNull();
    // Read as the sender, from the sender's own inbox. Comparing the whole list also shows that
    // exactly one message arrived.
    const inbox = await a.backend.documents.collection(ScopedPath.receivedMessages(a.uid)).get();
    expect(inbox.map((m) => m.data)).toEqual([
      {
        category: 'Property Request',
        message_title: 'Property Request Message',
        message_body: `Your request as heir for ${NAME} was rejected`,
        message_date: expect.any(Number),
        is_replyable: false,
        reference: { property_key: key },
        sender_id: 'system',
        receiver_id: a.uid,
        actionable: false,
      },
    ]);
    expect(inbox[0].data['message_date']).toBeGreaterThanOrEqual(before);
    // The page does not remove the entry itself; the list empties when the live read answers
    // without the deleted request, hence the wait.
    await vi.waitFor(() => expect(p.hasRequests).toBe(false));

    // The same user may then ask again.
    await sendPropertyRequest(a.backend.documents, { sender: a.uid, creator: ownerUid, key, role: 'owner', now: Date.now() });
    await vi.waitFor(() => expect(p.requests.map((r) => r.request_status)).toEqual(['owner']));
  });

  it('after a rename since the dialog opened: the sender is told once, in the name the property has now', async () => {
    const a = await requester('Bola', 'heir');
    const p = open();
    await vi.waitFor(() => expect(p.requests).toHaveLength(1));
    // Both copies of the property record get the new name, while the open page still holds the old
    // one in its parameters.
    for (const c of [ScopedPath.properties(), ScopedPath.userProperties(ownerUid)])
      await w.backend.documents.collection(c).doc(key).update({ propertyName: 'green villa annex' });
    await p.reject_request(p.requests[0]);
    await w.overlays.press('alert', 'Confirm reject');
    await p.pending;
    expect(w.overlays.toastTexts()).toEqual(['You rejected a property request from Bola, Ade!']);
    const inbox = await a.backend.documents.collection(ScopedPath.receivedMessages(a.uid)).get();
    // The page passes on "green villa", yet the message says "green villa annex": the name it was
    // opened with must not decide the text.
    expect(inbox.map((m) => m.data['message_body'])).toEqual(['Your request as heir for green villa annex was rejected']);
    for (const [c, id] of [
      [ScopedPath.receivedRequests(ownerUid), a.uid],
      [ScopedPath.propertyRequests(key), a.uid],
      [ScopedPath.sentRequests(a.uid), key],
    ])
      expect(await stored(c, id)).toBeNull();
    await vi.waitFor(() => expect(p.hasRequests).toBe(false));
  });

  it('a message the service refuses leaves the request listed; another try tells the sender once', async () => {
    const errors = consoleLines();
    const a = await requester('Bola', 'heir');
    const p = open();
    await vi.waitFor(() => expect(p.requests).toHaveLength(1));
    // A record without a name: the message can name none that the service takes.
    const record = (await stored(ScopedPath.properties(), key))!;
    // Takes the name out of a copy; the set below then replaces the whole record, where an update
    // would have left the old name in place.
    const { propertyName: _dropped, ...nameless } = record;
    await w.backend.documents.collection(ScopedPath.properties()).doc(key).set(nameless);
    // Called directly, without the alert, so the chain's own promise can be awaited.
    await p.confirm_reject_request(p.requests[0]);
    expect(w.overlays.toastTexts()).toEqual([REJECT_NOT_DONE]);
    // The logged error is the cause inside StepFailed, not the wrapper, so the line shows what the
    // service answered.
    expect(errors).toEqual([expect.stringMatching(/^\[requests\] the rejection stopped: PlatformError: /)]);
    expect(await stored(ScopedPath.propertyRequests(key), a.uid)).not.toBeNull();
    expect(await a.backend.documents.collection(ScopedPath.receivedMessages(a.uid)).get()).toEqual([]);
    expect(p.requests.map((r) => r.sender_user_id)).toEqual([a.uid]);

    await w.backend.documents.collection(ScopedPath.properties()).doc(key).set(record);
    // Both calls start before either has finished. The first enters the sender in the rejecting
    // set before its first await, so the second returns at once without a toast. The earlier
    // failed try took the sender out again in its finally block, otherwise this retry would be
    // ignored too.
    await Promise.all([p.confirm_reject_request(p.requests[0]), p.confirm_reject_request(p.requests[0])]);
    // Toasts add up over the test: one from the failed try, one from the retry, and none from the
    // doubled call.
    expect(w.overlays.toastTexts()).toEqual([REJECT_NOT_DONE, 'You rejected a property request from Bola, Ade!']);
    const inbox = await a.backend.documents.collection(ScopedPath.receivedMessages(a.uid)).get();
    expect(inbox.map((m) => m.data['message_body'])).toEqual([`Your request as heir for ${NAME} was rejected`]);
    await vi.waitFor(() => expect(p.hasRequests).toBe(false));
  });

  it('a refused first step: a message, and nothing after it is deleted or written', async () => {
    const errors = consoleLines();
    const a = await requester('Bola', 'heir');
    // Opened for another creator's received requests, which the signed-in user may not delete.
    const p = open({ property_key: key, property_name: NAME, user_id: a.uid });
    // The list depends only on the property key, so the request shows even though user_id names
    // someone else; that id comes into play as the creator when rejecting.
    await vi.waitFor(() => expect(p.requests).toHaveLength(1));
    await p.confirm_reject_request(p.requests[0]);
    expect(w.overlays.toastTexts()).toEqual([REJECT_NOT_DONE]);
    // The chain stops at the refused delete, so the property's copy and the sender's copy are
    // untouched and the inbox stays empty.
    expect(await stored(ScopedPath.propertyRequests(key), a.uid)).not.toBeNull();
    expect(await stored(ScopedPath.sentRequests(a.uid), key)).not.toBeNull();
    expect(await a.backend.documents.collection(ScopedPath.receivedMessages(a.uid)).get()).toEqual([]);
    expect(errors).toEqual([expect.stringMatching(/^\[requests\] the rejection stopped: PlatformError: You may not delete /)]);
  });

  it('"close" closes its own dialog without data; leaving ends the live read', async () => {
    const p = open();
    // The subscription is opened some time after the constructor returns, so the test waits for
    // it; otherwise the later count of 0 would prove nothing.
    await vi.waitFor(() => expect(w.service.app.hub.stats().subscriptions).toBe(1));
    await p.closeDialog();
    expect(w.nav.last('closeDialog')).toEqual({ kind: 'closeDialog', data: undefined, from: p });
    // Closing the dialog only calls the navigation; it is the DestroyRef that ends the live read.
    // afterEach destroys it once more, so a second call must do no harm.
    life.destroy();
    await vi.waitFor(() => expect(w.service.app.hub.stats().subscriptions).toBe(0));
  });
});
