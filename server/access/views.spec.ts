import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/platform/backend/backend';
import type { JsonValue } from '../../contract/protocol';
import { record, startTestService, type TestService } from '../testing/harness';

/*
 * A profile's phone number as three users see it, one-time and live: "owner" keeps it, "other" and "third"
 * read the profile. The owner's privacy settings decide whether the number is shown to them.
 */

interface Person {
  b: Backend;
  uid: string;
}

let service: TestService;
let owner: Person;
let other: Person;
let third: Person;
const profile = (uid: string) => `terravellum-${uid}-profile`;
const preferences = (uid: string) => `terravellum-${uid}-profile-auth`;
const PROFILE = { username: 'ada', firstname: 'Ada', lastname: 'Obi', phone: '08031234567', statusMessage: 'Hi' };
const WITHOUT_PHONE = { username: 'ada', firstname: 'Ada', lastname: 'Obi', statusMessage: 'Hi' };

async function person(): Promise<Person> {
  const b = await service.signedIn();
  return { b, uid: b.auth.currentUser()!.uid };
}

beforeAll(async () => {
  service = await startTestService();
  [owner, other, third] = [await person(), await person(), await person()];
  await owner.b.tree.ref(profile(owner.uid)).set(PROFILE);
});
afterAll(() => service.close());

const read = (p: Person, path: string) => p.b.tree.ref(path).get();
const setPhonePublic = (value: JsonValue | undefined) =>
  owner.b.tree.ref(preferences(owner.uid)).set(value === undefined ? { make_profilePicture_public: true } : { make_phone_public: value });

describe("another user's read of a profile", () => {
  it.each([
    ['no privacy settings at all', null],
    ['settings without the phone toggle', undefined],
    ['the phone toggle off', false],
    ['the phone toggle set to a text', 'true'],
  ] as const)('with %s, holds everything but the phone number, whole or by path', async (_label, setting) => {
    if (setting === null) await owner.b.tree.ref(preferences(owner.uid)).remove();
    else await setPhonePublic(setting);
    for (const p of [other, third]) {
      expect(await read(p, profile(owner.uid))).toEqual(WITHOUT_PHONE);
      expect(await read(p, `${profile(owner.uid)}/phone`)).toBeNull();
      expect(await read(p, `${profile(owner.uid)}/firstname`)).toBe('Ada');
    }
    expect(await read(owner, profile(owner.uid))).toEqual(PROFILE);
    expect(await read(owner, `${profile(owner.uid)}/phone`)).toBe(PROFILE.phone);
  });

  it('holds the phone number once its user has made it public', async () => {
    await setPhonePublic(true);
    expect(await read(other, profile(owner.uid))).toEqual(PROFILE);
    expect(await read(other, `${profile(owner.uid)}/phone`)).toBe(PROFILE.phone);
    await setPhonePublic(false);
  });

  it('of a profile that holds only a phone number reads as nothing', async () => {
    await third.b.tree.ref(profile(third.uid)).set({ phone: '0802' });
    expect(await read(other, profile(third.uid))).toBeNull();
    expect(await read(third, profile(third.uid))).toEqual({ phone: '0802' });
  });
});

describe('live reads of a profile', () => {
  it('are not shared between its user and other users, and follow the phone toggle as it changes', async () => {
    await setPhonePublic(false);
    const own = record(owner.b.tree.ref(profile(owner.uid)).watch());
    const seen = record(other.b.tree.ref(profile(owner.uid)).watch());
    const byPath = record(third.b.tree.ref(`${profile(owner.uid)}/phone`).watch());
    await own.until((v) => JSON.stringify(v) === JSON.stringify(PROFILE));
    await seen.until((v) => JSON.stringify(v) === JSON.stringify(WITHOUT_PHONE));
    await byPath.until((v) => v === null);

    await setPhonePublic(true);
    await seen.until((v) => JSON.stringify(v) === JSON.stringify(PROFILE));
    await byPath.until((v) => v === PROFILE.phone);

    await setPhonePublic(false);
    await seen.until((v) => JSON.stringify(v) === JSON.stringify(WITHOUT_PHONE));
    await byPath.until((v) => v === null);

    // A change of the profile itself reaches both kinds of reader, each as they may see it.
    await owner.b.tree.ref(profile(owner.uid)).update({ phone: '0809', firstname: 'Adaeze' });
    await own.until((v) => (v as { phone?: string } | null)?.phone === '0809');
    await seen.until((v) => (v as { firstname?: string } | null)?.firstname === 'Adaeze');
    expect(seen.values.at(-1)).toEqual({ ...WITHOUT_PHONE, firstname: 'Adaeze' });
    expect(byPath.values.filter((v) => v !== null)).toEqual([PROFILE.phone]);
    for (const r of [own, seen, byPath]) r.stop();
    await owner.b.tree.ref(profile(owner.uid)).set(PROFILE);
  });

  it('started while the owner follows the same profile get the view of their own reader', async () => {
    const own = record(owner.b.tree.ref(profile(owner.uid)).watch());
    await own.until((v) => JSON.stringify(v) === JSON.stringify(PROFILE));
    const seen = record(other.b.tree.ref(profile(owner.uid)).watch());
    await seen.until((v) => v !== undefined);
    expect(seen.values).toEqual([WITHOUT_PHONE]);
    const again = record(owner.b.tree.ref(profile(owner.uid)).watch());
    await again.until((v) => JSON.stringify(v) === JSON.stringify(PROFILE));
    for (const r of [own, seen, again]) r.stop();
  });
});
