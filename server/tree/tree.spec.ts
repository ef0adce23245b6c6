/*
 * Drives the tree client against a started test service and checks what writes leave stored and
 * what live reads deliver. The service and its one signed-in client are shared by the cases, so
 * what one case stores is still there for the next, and different tests therefore work under
 * different root names. Live reads go through `record`, and a case waits with `until` for a given
 * state before taking its next step, because deliveries arrive on their own time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/platform/backend/backend';
import { record, startTestService, type TestService } from '../testing/harness';
import { OPEN_RULES } from '../access/plugin';

// The stores' own behaviour, on names of the test's own: every name is open to a signed-in user.
const OPEN = { rules: OPEN_RULES };

let service: TestService;
let tree: Backend['tree'];

beforeAll(async () => {
  service = await startTestService({}, OPEN);
  tree = (await service.signedIn()).tree;
});
afterAll(() => service.close());

describe('tree', () => {
  it('set replaces the whole object; update changes only the named fields and creates a missing object', async () => {
    const profile = tree.ref('terravellum-u1-profile');
    await profile.set({ firstname: 'Ada', lastname: 'Obi', phone: '080' });
    await profile.set({ firstname: 'Ada' });
    expect(await profile.get()).toEqual({ firstname: 'Ada' });
    await profile.update({ lastname: 'Eze' });
    expect(await profile.get()).toEqual({ firstname: 'Ada', lastname: 'Eze' });

    // A name never written reads as null, so the update that follows has no object to merge into
    // and must start one.
    const flags = tree.ref('terravellum-k1-propertySettings');
    expect(await flags.get()).toBeNull();
    await flags.update({ make_property_visible: true });
    expect(await flags.get()).toEqual({ make_property_visible: true });
  });

  it.each([
    ['a child path', 'terravellum-k2-completion/is_complete', true, { is_photo_added: false, is_complete: true }],
    ['a nested object', 'terravellum-k2-completion', { is_photo_added: { deep: 1 } }, { is_photo_added: { deep: 1 } }],
    ['a number', 'terravellum-k2-completion/count', 3, { count: 3, is_photo_added: false }],
  ])('set of %s', async (_label, path, value, expected) => {
    // The rows share this root, so each begins by replacing it whole. Otherwise `is_complete` from
    // the first row would still be there when the third expects only `count` and `is_photo_added`.
    await tree.ref('terravellum-k2-completion').set({ is_photo_added: false });
    await tree.ref(path).set(value);
    expect(await tree.ref('terravellum-k2-completion').get()).toEqual(expected);
  });

  it('remove deletes a node, and a parent left empty goes with it', async () => {
    await tree.ref('terravellum-k3-x').set({ a: { b: 1 }, c: 2 });
    await tree.ref('terravellum-k3-x/a/b').remove();
    expect(await tree.ref('terravellum-k3-x').get()).toEqual({ c: 2 });
    // With `c` gone the root holds nothing, so it reads as null and not as an empty object.
    await tree.ref('terravellum-k3-x/c').remove();
    expect(await tree.ref('terravellum-k3-x').get()).toBeNull();
    await tree.ref('terravellum-k3-x').remove(); // removing what is gone is no error
  });

  it('push gives keys that sort in push order, and a live list follows in key order', async () => {
    const owners = tree.ref('terravellum-k4-propertyOwners');
    const seen = record(owners.watchList());
    // Seeing the empty list first proves the live read is running before the first push.
    await seen.until((l) => l.length === 0);
    const keys: string[] = [];
    // Each push is awaited, which fixes the order the keys are made in; pushes sent together would
    // have no known order to compare with.
    for (let i = 0; i < 25; i++) keys.push(await owners.push(`uid-${i}`));
    // The copy matters: `sort` works in place, so sorting `keys` itself would compare the array
    // with itself.
    expect([...keys].sort()).toEqual(keys);
    const list = await seen.until((l) => l.length === 25);
    expect(list.map((e) => e.value)).toEqual(Array.from({ length: 25 }, (_, i) => `uid-${i}`));
    expect(list.map((e) => e.key)).toEqual(keys);
    await owners.child(keys[3]).remove();
    await seen.until((l) => l.length === 24 && !l.some((e) => e.key === keys[3]));
    seen.stop();
  });

  it('a live read of a path hears writes below and above it, and not beside it', async () => {
    const seen = record(tree.ref('terravellum-u5-profile/firstname').watch());
    await seen.until((v) => v === null);
    await tree.ref('terravellum-u5-profile').set({ firstname: 'Chidi', lastname: 'A' });
    await seen.until((v) => v === 'Chidi');
    // Taken once 'Chidi' has arrived, so any later growth can only come from the two writes beside
    // the watched path.
    const count = seen.values.length;
    await tree.ref('terravellum-u5-profile/lastname').set('B');
    await tree.ref('terravellum-u6-profile').set({ firstname: 'Other' });
    // Comparing the count before the hub has settled could pass merely because a delivery was
    // still under way.
    await service.app.hub.settled();
    expect(seen.values.length).toBe(count);
    // Removing the parent takes `firstname` with it, so the watcher below hears null.
    await tree.ref('terravellum-u5-profile').remove();
    await seen.until((v) => v === null);
    seen.stop();
  });

  it.each(['a.b', '..', '.', 'terravellum-jane.doe@x-profile'])('a name like %j is a plain name', async (name) => {
    // For '..' the path is '../child', which must store `child` under a root called '..' and not
    // climb anywhere.
    await tree.ref(`${name}/child`).set('here');
    expect(await tree.ref(name).get()).toEqual({ child: 'here' });
    expect(await tree.ref(`${name}x`).get()).toBeNull();
  });
});
