/*
 * Checks the inbox page against a backend with real sign-in, documents and tree data, while
 * navigation and overlays are recorded. Messages are mostly written straight into the signed-in
 * user's inbox, the page is constructed by hand, and the tests wait for its live read to deliver.
 * A recording wrapper around the tree shows which sender reads took place. One test follows a
 * rejected request from its owner to the opened message, and the last group covers how a message's
 * time of day is formatted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rejectionMessage } from '../../models/request';
import { ScopedPath } from '../../models/scoped-path';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { rejectPropertyRequest, sendPropertyRequest } from '../../providers/requests/requests';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { RecordingTree } from '../../testing/recording-tree';
import { OpenreceivedmessagePage, timeOfDay } from '../openreceivedmessage/openreceivedmessage.page';
import { MESSAGE_DELETED, MESSAGE_NOT_DELETED, MessagesPage, messageCountText, senderImageOf, senderNameOf } from './messages.page';
import { consoleLines } from '../../testing/console';

describe('MessagesPage', () => {
  let w: PageWorld;
  let life: TestDestroyRef;
  let tree: RecordingTree;
  // A function, because w is replaced before each test and the path depends on that world's user.
  const inbox = () => w.backend.documents.collection(ScopedPath.receivedMessages(w.uid));
  // Takes the app's own rejection text for a property called `name`, then replaces its reference
  // with one that holds just the key.
  const systemMessage = (name: string, at = Date.now()) => ({
    ...rejectionMessage({ status: 'heir', sender_user_id: w.uid }, 'k1', name, at),
    reference: { property_key: 'k1' },
  });

  beforeEach(async () => {
    w = await pageWorld();
    life = new TestDestroyRef();
    // The page gets this wrapper in place of the plain tree, so its reads leave start and end
    // lines in tree.log.
    tree = new RecordingTree(w.backend.tree);
  });
  afterEach(async () => {
    // The page's subscriptions end before the world they read from is closed.
    life.destroy();
    await w.close();
  });

  // The constructor already starts the live read, so messages added before open() belong to the
  // first answer, and later ones arrive as updates.
  const open = () => new MessagesPage(w.nav, w.overlays, w.backend.auth, w.backend.documents, tree, life);

  it('composeMessage opens the message form with the signed-in user, once the inbox knows who that is', async () => {
    const p = open();
    // The user id reaches the page asynchronously; until then composeMessage returns without
    // navigating.
    await settle(150);
    await p.composeMessage();
    expect(w.nav.calls).toEqual([{ kind: 'push', page: 'ComposemessagePage', params: { user_id: w.uid } }]);
  });

  it('an empty inbox shows only the empty card', async () => {
    const p = open();
    await settle(150);
    expect([p.hasMessages, p.messageCount, p.messages]).toEqual([false, 0, []]);
  });

  it.each([1, 3])('%i message(s): the count in the same words, the system rows at once and without a read', async (n) => {
    // Added one after the other before the page opens, so the wait below is for n finished rows.
    for (let i = 0; i < n; i++) await inbox().add(systemMessage(`villa ${i}`));
    const p = open();
    await vi.waitFor(() => expect(p.messages).toHaveLength(n));
    expect(messageCountText(p.messageCount)).toBe(`You have ${n} message(s)`);
    expect(p.messages.map((m) => [senderNameOf(m), senderImageOf(m)])).toEqual(Array(n).fill(['Daemon Zelvo', 'assets/imgs/work.png']));
    expect(p.messages[0]).toMatchObject({
      message_sender_data: 'system',
      message_sender_photo: 'system',
      use_system_name: true,
      use_system_photo: true,
    });
    // An empty log proves that system rows were built without touching the tree.
    expect(tree.log).toEqual([]);
  });

  it('a message of a user waits for that user\u2019s profile and photo; the rows keep the answer\u2019s order', async () => {
    // A second signed-in user of the same service, who writes their own profile.
    const other = await w.service.signedIn();
    const otherUid = other.auth.currentUser()!.uid;
    // No photo is stored for this user, which is why the photo is undefined further down even
    // though it is read.
    await other.tree.ref(ScopedPath.profile(otherUid)).set({ firstname: 'Bola', lastname: 'Ade' });
    // Written by the inbox's owner, since no screen lets users write to each other.
    const ids = [await inbox().add({ ...systemMessage('a'), sender_id: otherUid }), await inbox().add(systemMessage('b'))];
    const p = open();
    await vi.waitFor(() => expect(p.messages).toHaveLength(2));
    // The live answer comes in document id order, which need not be the order of adding; hence the
    // sorted ids.
    expect(p.messages.map((m) => m.message_data.id)).toEqual([...ids].sort());
    // Found by its flag, since generated ids leave open which row comes first.
    const fromUser = p.messages.find((m) => !m.use_system_name)!;
    expect(fromUser.message_sender_data).toEqual({ firstname: 'Bola', lastname: 'Ade' });
    expect(fromUser.message_sender_photo).toBeUndefined();
    // One profile read and then one photo read, the second starting after the first has ended. The
    // system row adds no line.
    expect(tree.log).toEqual([
      `start ${ScopedPath.profile(otherUid)}`,
      `end ${ScopedPath.profile(otherUid)}`,
      `start ${ScopedPath.profilePhoto(otherUid)}`,
      `end ${ScopedPath.profilePhoto(otherUid)}`,
    ]);
  });

  it('a rejection of the user\u2019s request reaches the open inbox', async () => {
    const owner = await w.service.signedIn();
    const ownerUid = owner.auth.currentUser()!.uid;
    const { key } = await writeRegisteredProperty({ documents: owner.documents, tree: owner.tree }, ownerUid, {
      propertyName: 'green villa',
    });
    await sendPropertyRequest(w.backend.documents, { sender: w.uid, creator: ownerUid, key, role: 'heir', now: Date.now() });
    const p = open();
    // Time for a first answer, so that the false below describes an inbox that was read and found
    // empty.
    await settle(100);
    expect(p.hasMessages).toBe(false);
    await rejectPropertyRequest(owner.documents, {
      creator: ownerUid,
      sender: w.uid,
      key,
      status: 'heir',
      propertyName: 'green villa',
      now: Date.now(),
    });
    // The page is not reopened: the row has to come in through the running watch.
    await vi.waitFor(() => expect(p.messages.map(senderNameOf)).toEqual(['Daemon Zelvo']));

    // Opened, it shows the heading, the text and the time.
    await p.view_this_message(p.messages[0]);
    const dialog = w.nav.lastDialog()!;
    expect(dialog.page).toBe('OpenreceivedmessagePage');
    // Built from the recorded dialog parameters, which checks that the entry handed over is enough
    // for the dialog to show the message.
    const view = new OpenreceivedmessagePage(w.nav, new NavParams(dialog.params));
    expect([view.title, view.body]).toEqual(['Property Request Message', 'Your request as heir for green villa was rejected']);
    // The exact time depends on the clock, so just its shape is checked: one or two hour digits,
    // then two each for minutes and seconds.
    expect(view.time).toMatch(/^\d{1,2}:\d\d:\d\d$/);
    expect(view.entry.use_system_name).toBe(true);
    await view.closeDialog();
    expect(w.nav.last('closeDialog')).toEqual({ kind: 'closeDialog', data: undefined, from: view });
  });

  it('delete: "Cancel" changes nothing; "Delete" removes it, says so, and the count follows to the empty card', async () => {
    await inbox().add(systemMessage('a'));
    await inbox().add(systemMessage('b'));
    const p = open();
    await vi.waitFor(() => expect(p.messageCount).toBe(2));
    await p.delete_message(p.messages[0]);
    const alert = w.overlays.lastAlert()!;
    expect([alert.options.header, alert.options.subHeader]).toEqual(['Delete this message?', 'This cannot be undone']);
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    // Dismissing the alert by tapping beside it must count as a refusal, just like the Cancel
    // button tried next.
    await w.overlays.tapOutside('alert');
    await p.delete_message(p.messages[0]);
    await w.overlays.press('alert', 'Cancel');
    expect(await inbox().get()).toHaveLength(2);

    // Two messages leave 1 and then 0. Index 0 works in both rounds because the list has moved up
    // in between.
    for (const left of [1, 0]) {
      await p.delete_message(p.messages[0]);
      await w.overlays.press('alert', 'Delete');
      // Pressing the button merely starts the deletion; pending is the promise that ends with it.
      await p.pending;
      // The count changes when the live read answers again, which can be after the deletion has
      // resolved.
      await vi.waitFor(() => expect(p.messageCount).toBe(left));
    }
    expect(p.hasMessages).toBe(false);
    expect(await inbox().get()).toEqual([]);
    expect(w.overlays.lastToast()!.options).toEqual({ message: MESSAGE_DELETED, duration: 2000, position: 'top' });
    // Exactly two toasts: the two refusals above announced nothing.
    expect(w.overlays.toastTexts()).toEqual([MESSAGE_DELETED, MESSAGE_DELETED]);
  });

  it('a failed delete says so and leaves the row', async () => {
    // Set up before the failure so that its console line is captured.
    const errors = consoleLines();
    await inbox().add(systemMessage('a'));
    const p = open();
    await vi.waitFor(() => expect(p.messages).toHaveLength(1));
    const entry = p.messages[0];
    // The page still holds the user id after this, so the deletion passes its own check and fails
    // in the platform.
    await w.backend.auth.signOut();
    await p.confirm_delete_message(entry);
    expect(w.overlays.toastTexts()).toEqual([MESSAGE_NOT_DELETED]);
    // Neither the sign-out nor the failed deletion clears the rows shown.
    expect(p.messages).toEqual([entry]);
    // A single line: the sign-out ending the live read logs no error of its own.
    expect(errors).toEqual([expect.stringMatching(/^\[messages\] the message could not be deleted: PlatformError: You are not signed in/)]);
  });
});

describe('the time of day of a message', () => {
  // Hours stay unpadded while minutes and seconds take two digits: 9, 5, 7 becomes 9:05:07.
  it.each([
    [[9, 5, 7, 0], '9:05:07'],
    [[14, 30, 0, 0], '14:30:00'],
    [[0, 0, 9, 0], '0:00:09'],
    [[0, 0, 0, 0], '0:00:00'],
    // Whole seconds: the fraction never rounds up.
    [[23, 59, 59, 999], '23:59:59'],
  ])('%j local time shows as %s', ([h, m, s, ms], text) => {
    // The timestamp is made from local parts and formatted as local time, so the expected text
    // does not depend on the machine's time zone. Month 5 is June, as months count from zero.
    expect(timeOfDay(new Date(2026, 5, 1, h, m, s, ms).getTime())).toBe(text);
  });

  it('a date that is not a number shows nothing', () => {
    expect(timeOfDay(undefined)).toBe('');
    // Text that already looks like a time is not passed through either.
    expect(timeOfDay('9:05')).toBe('');
  });
});
