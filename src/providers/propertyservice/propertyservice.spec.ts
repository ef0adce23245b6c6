/*
 * Runs PropertyserviceProvider against a page world made afresh for each test and looks at the
 * stored list, the overlays and the navigation together. One helper builds the provider and
 * another reads the list straight from the tree, so a result does not rest on what the provider
 * reports. A success must leave one entry and one dashboard push; a refusal must leave neither and
 * say why in a toast.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginRecordText } from '../../models/login-record';
import { ScopedPath } from '../../models/scoped-path';
import { entriesOf } from '../../platform/tree/tree.service';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { NOT_SIGNED_IN_ON_PHONE, PROPERTY_TOO_SHORT, PropertyserviceProvider } from './propertyservice';

describe('PropertyserviceProvider, the older property list', () => {
  let w: PageWorld;
  beforeEach(async () => (w = await pageWorld()));
  afterEach(() => w.close());

  // The login record has to be on the phone before the constructor runs, since the provider reads
  // it once, there. Passing null leaves the phone without a record.
  const service = async (uid: string | null = w.uid) => {
    if (uid !== null) await w.kv.set(ScopedPath.loginRecord(), loginRecordText({ email: 'ada@example.com', uid, login: true }));
    return new PropertyserviceProvider(w.kv, w.backend.tree, w.nav, w.overlays);
  };
  // The default is the world's own user, also when the provider was built for another uid.
  const stored = async (uid = w.uid) => entriesOf(await w.backend.tree.ref(ScopedPath.olderUserProperties(uid)).get()).map((e) => e.value);

  it('adds the property to the signed-in user’s list and opens its dashboard with what it was given', async () => {
    const s = await service();
    expect(await s.createProperty('Green villa', 'Lekki', 'A bungalow by the lagoon', true)).toBe(true);
    expect(await stored()).toEqual([
      { propertyName: 'Green villa', propertyDescription: 'A bungalow by the lagoon', propertyLocation: 'Lekki', is_public: true },
    ]);
    expect(w.overlays.of('loading').map((l) => [l.text, l.options.duration])).toEqual([
      ['Creating your property...please wait', undefined],
      ['Setting up Green villa dashboard...please wait', 3000],
    ]);
    // `is_public` goes into the stored entry but is not handed to the dashboard.
    expect(w.nav.calls).toEqual([
      {
        kind: 'push',
        page: 'PropertydashboardPage',
        params: { property_name: 'Green villa', property_description: 'A bungalow by the lagoon', property_location: 'Lekki' },
      },
    ]);
    expect(await (await s.listProperties())!.get()).not.toBeNull();
  });

  // Each row breaks just one limit: 'ab' and 'VI' have 2 characters against 3, 'Bungalow' has 8
  // against 10.
  it.each([
    ['a name under 3 characters', ['ab', 'Lekki', 'A bungalow by the lagoon']],
    ['a description under 10 characters', ['Green villa', 'Lekki', 'Bungalow']],
    ['a location under 3 characters', ['Green villa', 'VI', 'A bungalow by the lagoon']],
  ] as const)('refuses %s and writes nothing', async (_label, [name, location, description]) => {
    const s = await service();
    expect(await s.createProperty(name, location, description, false)).toBe(false);
    expect(w.overlays.lastToast()?.text).toBe(PROPERTY_TOO_SHORT);
    expect(w.overlays.lastToast()?.options).toMatchObject({ position: 'top', buttons: [{ text: 'OK' }] });
    expect(w.overlays.lastToast()?.options.duration).toBeUndefined();
    expect(await stored()).toEqual([]);
    expect(w.nav.calls).toEqual([]);
  });

  // With null there is no list and the provider throws the message itself; with 28 times 'u' there
  // is a list, and the push to it is refused.
  it.each([
    ['without a login record on the phone', null, NOT_SIGNED_IN_ON_PHONE],
    ['when the record names another user, whose list is refused', 'u'.repeat(28), /only by that user/],
  ])('%s: says why, stores nothing and opens no dashboard', async (_label, uid, message) => {
    const s = await service(uid);
    expect(await s.createProperty('Green villa', 'Lekki', 'A bungalow by the lagoon', true)).toBe(false);
    expect(w.overlays.lastToast()?.text).toMatch(message);
    expect(w.overlays.lastToast()?.options).toMatchObject({ duration: 3000, position: 'top' });
    expect(w.overlays.openOnes('loading')).toEqual([]);
    expect(w.nav.calls).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});
