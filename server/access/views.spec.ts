/*
 * Three users' clients read one owner's profile, and every expected value follows from the owner's
 * toggles. The service, that profile and its settings record are shared by the tests, so a test
 * that reads the owner's profile first writes the toggles it needs. One-time reads go through a
 * short helper. Live reads are recorded, waited on until an expected value arrives, and then
 * compared as whole lists, which also shows values that should not have been sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../contract/protocol';
import { record, startTestService, type Person, type TestService } from '../testing/harness';

/*
 * A profile's phone number and status message as three users see them, one-time and live: "owner" keeps them,
 * "other" and "third" read the profile. The owner's privacy toggles decide whether each is shown to them.
 */

let service: TestService;
let owner: Person;
let other: Person;
let third: Person;
const profile = (uid: string) => `terravellum-${uid}-profile`;
const profilePhoto = (uid: string) => `terravellum-${uid}-profile_photo`;
/**
 * Must be spelled like the root that profileForOthers looks up. Under another name the view would
 * find no toggles and keep both fields hidden.
 */
const preferences = (uid: string) => `terravellum-${uid}-profile-auth`;
const NAMES = { username: 'ada', firstname: 'Ada', lastname: 'Obi' };
const PROFILE = { ...NAMES, phone: '08031234567', statusMessage: 'Away until Monday' };
const WITH_PHONE = { ...NAMES, phone: PROFILE.phone };
const WITH_STATUS = { ...NAMES, statusMessage: PROFILE.statusMessage };

beforeAll(async () => {
  service = await startTestService();
  [owner, other, third] = [await service.person(), await service.person(), await service.person()];
  // The tests count on this stored profile, so one that changes it has to put it back.
  await owner.b.tree.ref(profile(owner.uid)).set(PROFILE);
});
afterAll(() => service.close());

const read = (p: Person, path: string) => p.b.tree.ref(path).get();
/** The privacy toggles as the privacy dialog writes them: the whole object. Null removes it. */
const setToggles = (value: JsonObject | null) =>
  value === null ? owner.b.tree.ref(preferences(owner.uid)).remove() : owner.b.tree.ref(preferences(owner.uid)).set(value);
/**
 * The photo toggle is fixed to false. The other two take any JSON value, so that a text such as
 * 'true' can be tried as well.
 */
const toggles = (phone: JsonValue, status: JsonValue) => ({
  make_phone_public: phone,
  make_profilePicture_public: false,
  make_statusMessage_public: status,
});
/**
 * Compares JSON text, so key order counts. The expected objects list their keys in the order of
 * PROFILE, and the view copies the fields it leaves in stored order.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

describe("another user's read of a profile", () => {
  // Each row gives the settings and the profile others should then see. The view tests for the
  // boolean true, so the text 'true' opens nothing, and a missing settings record hides both
  // fields.
  it.each([
    ['no privacy settings at all', null, NAMES],
    ['settings without either toggle', { make_profilePicture_public: true }, NAMES],
    ['both toggles off', toggles(false, false), NAMES],
    ['both toggles set to a text', toggles('true', 'true'), NAMES],
    ['the phone toggle alone on', toggles(true, false), WITH_PHONE],
    ['the status message toggle alone on', toggles(false, true), WITH_STATUS],
    ['both toggles on', toggles(true, true), PROFILE],
  ] as const)('with %s, holds the names and what its user made public, whole or by path', async (_label, setting, shown) => {
    await setToggles(setting);
    // A hidden field reads as null by its own path. With WITH_PHONE expected, 'phone' gives
    // '08031234567' and 'statusMessage' gives null.
    const byPath = (field: 'phone' | 'statusMessage') => (field in shown ? PROFILE[field] : null);
    for (const p of [other, third]) {
      expect(await read(p, profile(owner.uid))).toEqual(shown);
      // A path below the profile takes another branch of the view than the whole record does, so
      // hiding the field in the whole object would not prove this read.
      expect(await read(p, `${profile(owner.uid)}/phone`)).toBe(byPath('phone'));
      expect(await read(p, `${profile(owner.uid)}/statusMessage`)).toBe(byPath('statusMessage'));
      expect(await read(p, `${profile(owner.uid)}/firstname`)).toBe('Ada');
    }
    expect(await read(owner, profile(owner.uid))).toEqual(PROFILE);
    expect(await read(owner, `${profile(owner.uid)}/phone`)).toBe(PROFILE.phone);
    expect(await read(owner, `${profile(owner.uid)}/statusMessage`)).toBe(PROFILE.statusMessage);
  });

  it('of a profile that holds only what its user keeps reads as nothing', async () => {
    // No settings are ever written for this user, so both fields are kept. Nothing is left of the
    // record, and the view answers null instead of an empty object.
    await third.b.tree.ref(profile(third.uid)).set({ phone: '0802', statusMessage: 'busy' });
    expect(await read(other, profile(third.uid))).toBeNull();
    expect(await read(third, profile(third.uid))).toEqual({ phone: '0802', statusMessage: 'busy' });
  });

  it('holds the profile photo record whatever the photo toggle says: the public page, requests and challenges show it', async () => {
    const photo = { photoUrl: 'https://example.com/ada.jpg' };
    await owner.b.tree.ref(profilePhoto(owner.uid)).set(photo);
    // With both of its arguments false as well, this leaves all three toggles off while the photo
    // is read.
    await setToggles(toggles(false, false));
    expect(await read(other, profilePhoto(owner.uid))).toEqual(photo);
  });
});

describe('live reads of a profile', () => {
  it('are not shared between its user and other users, and follow each toggle as it changes, both ways', async () => {
    // The recorded lists are compared in full at the end, so the toggles must be off before the
    // first watch starts.
    await setToggles(toggles(false, false));
    const own = record(owner.b.tree.ref(profile(owner.uid)).watch());
    const seen = record(other.b.tree.ref(profile(owner.uid)).watch());
    const phone = record(third.b.tree.ref(`${profile(owner.uid)}/phone`).watch());
    const status = record(third.b.tree.ref(`${profile(owner.uid)}/statusMessage`).watch());
    // Waits until all three readers have reached a state before the test moves on. Two toggle
    // changes in quick succession could otherwise blur into one answer and make the final lists
    // uncertain.
    const live = async (whole: JsonObject, byPath: { phone: string | null; status: string | null }) => {
      await seen.until((v) => same(v, whole));
      await phone.until((v) => v === byPath.phone);
      await status.until((v) => v === byPath.status);
    };
    await own.until((v) => same(v, PROFILE));
    await live(NAMES, { phone: null, status: null });

    // From here each write flips one toggle: status on, phone on, status off, phone off. Each
    // field is thus seen turning on and off while the other stays as it is.
    await setToggles(toggles(false, true));
    await live(WITH_STATUS, { phone: null, status: PROFILE.statusMessage });
    await setToggles(toggles(true, true));
    await live(PROFILE, { phone: PROFILE.phone, status: PROFILE.statusMessage });
    await setToggles(toggles(true, false));
    await live(WITH_PHONE, { phone: PROFILE.phone, status: null });
    await setToggles(toggles(false, false));
    await live(NAMES, { phone: null, status: null });

    // A change of the profile itself reaches both kinds of reader, each as they may see it.
    const changed = { phone: '0809', statusMessage: 'Back now', firstname: 'Adaeze' };
    // The update names three fields, so username and lastname stay. Both toggles are off now, and
    // of the three changes the others may see only the first name.
    await owner.b.tree.ref(profile(owner.uid)).update(changed);
    await own.until((v) => same(v, { ...PROFILE, ...changed }));
    // Waits for the first name alone and then compares the whole value, so a phone number sent
    // along with it would show up as a difference.
    await seen.until((v) => (v as { firstname?: string } | null)?.firstname === 'Adaeze');
    expect(seen.values.at(-1)).toEqual({ ...NAMES, firstname: 'Adaeze' });
    // The owner is sent the whole profile each time it changes, and nothing when only the toggles do.
    expect(own.values).toEqual([PROFILE, { ...PROFILE, ...changed }]);
    // What was kept reached the others only while it was public.
    expect(seen.values.filter((v) => (v as { statusMessage?: string }).statusMessage !== undefined)).toEqual([WITH_STATUS, PROFILE]);
    // The status toggle stayed on through two states, yet its text is expected once: an answer
    // that has not changed is not sent again. The same holds for the phone below.
    expect(status.values.filter((v) => v !== null)).toEqual([PROFILE.statusMessage]);
    expect(phone.values.filter((v) => v !== null)).toEqual([PROFILE.phone]);
    for (const r of [own, seen, phone, status]) r.stop();
    // Puts the first profile back, because the next test waits for PROFILE.
    await owner.b.tree.ref(profile(owner.uid)).set(PROFILE);
  });

  it('started while the owner follows the same profile get the view of their own reader', async () => {
    await setToggles(toggles(false, false));
    const own = record(owner.b.tree.ref(profile(owner.uid)).watch());
    await own.until((v) => same(v, PROFILE));
    const seen = record(other.b.tree.ref(profile(owner.uid)).watch());
    await seen.until((v) => v !== undefined);
    // One value and no other: the owner's whole profile must not arrive first, although a live
    // read of the same path was already running.
    expect(seen.values).toEqual([NAMES]);
    // The opposite order: the owner starts a read after another user's reduced view is already
    // live, and must still get the whole profile.
    const again = record(owner.b.tree.ref(profile(owner.uid)).watch());
    await again.until((v) => same(v, PROFILE));
    for (const r of [own, seen, again]) r.stop();
  });
});
