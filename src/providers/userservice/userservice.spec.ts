/*
 * Checks sign-in, the start-up redirect and logout by what they leave behind: the phone's login
 * record, the navigation calls and the overlays. A page world is made before each test and closed
 * after it, and the provider is built from that world's parts when a test asks for it, so a menu
 * or navigation to be watched has to be swapped in first. Failures come from the edges, through a
 * transport that rejects and a store that refuses writes. For logout the order of steps counts
 * too, so the watched menu and navigation write to one shared log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { MemoryKvStore } from '../../platform/kv/kv-store';
import { RecordingMenu, RecordingNavigation } from '../../platform/navigation/testing';
import type { PageName } from '../../platform/navigation/page-registry';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import {
  LOGIN_NOT_KEPT_MESSAGE,
  LOGOUT_NOT_KEPT_MESSAGE,
  SIGN_IN_FAILED_MESSAGE,
  SIGN_OUT_FAILED_MESSAGE,
  UserserviceProvider,
} from './userservice';

const PASSWORD = 'secret-password';
/**
 * The path takes no uid, so a phone holds one login record, whoever signs in.
 */
const LOGIN_KEY = ScopedPath.loginRecord();

/** A phone whose storage refuses to keep anything (full, say). */
class FullKvStore extends MemoryKvStore {
  /**
   * Reading still works as in the parent class, so a test can look at what was kept. Being async,
   * the method turns the throw into a rejection, which the provider catches around its awaited
   * write.
   */
  override async set(): Promise<void> {
    throw new Error('QuotaExceededError: the storage is full');
  }
}

/** Drops the phone off the network: every call of this client fails as a lost connection does. */
function cutNetwork(backend: Backend): void {
  // A lost connection makes fetch reject with a TypeError, whereas an HTTP error status would
  // resolve; the rejection therefore stands for no answer at all.
  (backend.client.transport as { fetch: typeof fetch }).fetch = () => Promise.reject(new TypeError('fetch failed'));
}

/**
 * The provider keeps the menu and navigation it is given here, so replacing them on the world
 * afterwards would go unseen. A test may pass its own store in place of the world's.
 */
function serviceOf(world: PageWorld, kv = world.kv): UserserviceProvider {
  return new UserserviceProvider(world.backend.auth, kv, world.nav, world.menu, world.overlays);
}

describe('UserserviceProvider', () => {
  let world: PageWorld;

  afterEach(async () => {
    vi.restoreAllMocks();
    // The optional call covers a setup that failed before any world was assigned.
    await world?.close();
  });

  describe('loginUser', () => {
    let email: string;

    beforeEach(async () => {
      world = await pageWorld({ signedIn: false });
      email = `ada${Date.now()}@example.com`;
      // The account is made through another backend, so the client under test starts with no
      // session and a user on it comes from loginUser.
      await world.anotherBackend().auth.signUp(email, PASSWORD);
    });

    it('writes the record whole, with the e-mail the service reports, then makes "My Listings" the root', async () => {
      // Two leading blanks and capitals are typed on purpose: the provider passes them on
      // untouched, and the record must still hold the plain lower-case address, because it is
      // written from the user that signIn returns.
      await serviceOf(world).loginUser(`  ${email.toUpperCase()}`, PASSWORD);

      const uid = world.backend.auth.currentUser()!.uid;
      // Comparing the text, not the parsed object, also fixes the order of the fields.
      expect(await world.kv.get(LOGIN_KEY)).toBe(JSON.stringify({ email, uid, login: true }));
      expect(world.nav.calls).toEqual([{ kind: 'setRoot', page: 'MylistingPage', params: {} }]);
      expect(world.overlays.lastLoading()).toMatchObject({ text: 'Logging you in, please wait..', open: false });
      expect(world.overlays.toastTexts()).toEqual([]);
    });

    it('replaces the record of whoever signed in before on this phone', async () => {
      // The extra field would survive if the new record were merged into the old one; its absence
      // below shows a whole replacement.
      await world.kv.set(LOGIN_KEY, JSON.stringify({ email: 'earlier@example.com', uid: 'earlier-uid', login: false, extra: 1 }));
      await serviceOf(world).loginUser(email, PASSWORD);
      expect(JSON.parse((await world.kv.get(LOGIN_KEY))!)).toEqual({ email, uid: world.backend.auth.currentUser()!.uid, login: true });
    });

    // The addresses are functions, and 'known' is a marker, because this table is built before
    // beforeEach has made the account's address.
    it.each([
      { what: 'a wrong password', email: () => 'known', password: 'not-the-password' },
      { what: 'an address without an account', email: () => 'nobody@example.com', password: PASSWORD },
      { what: 'a malformed address', email: () => 'not an address', password: PASSWORD },
      { what: 'both fields empty', email: () => '', password: '' },
    ])('on $what: the sticky toast, no record and no root change', async (c) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // An earlier record is planted so that "no record" can be told from "record untouched": the
      // provider writes after a successful sign-in, so this text must come back unchanged.
      await world.kv.set(LOGIN_KEY, JSON.stringify({ email: 'earlier@example.com', uid: 'u1', login: false }));
      await serviceOf(world).loginUser(c.email() === 'known' ? email : c.email(), c.password);

      expect(await world.kv.get(LOGIN_KEY)).toBe(JSON.stringify({ email: 'earlier@example.com', uid: 'u1', login: false }));
      expect(world.nav.calls).toEqual([]);
      expect(world.overlays.lastLoading()?.open).toBe(false);
      const toast = world.overlays.lastToast()!;
      expect(toast.options).toEqual({
        message: SIGN_IN_FAILED_MESSAGE,
        position: 'top',
        cssClass: 'keep-line-breaks',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      // Stickiness is the lack of a duration; the short toast further down carries 3000.
      expect(toast.options.duration).toBeUndefined();
    });

    // The provider assembles this text from pieces, and the other tests compare the constant with
    // itself. Spelling it out here is what catches a lost blank or line break.
    it('gives the refusal its exact words: a line break and ten blanks before the second half', () => {
      expect(SIGN_IN_FAILED_MESSAGE).toBe(
        'Sorry, we cannot log you in at the moment. It seems you have a network or credentials problem. Please check network\n' +
          '          and email/password and try again',
      );
    });

    it('without a network: the sticky toast', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The cut comes after the account exists and the password is right, so the refusal can come
      // from the connection alone.
      cutNetwork(world.backend);
      await serviceOf(world).loginUser(email, PASSWORD);
      expect(world.overlays.toastTexts()).toEqual([SIGN_IN_FAILED_MESSAGE]);
      expect(await world.kv.get(LOGIN_KEY)).toBeNull();
    });

    it('when the phone cannot keep the record: the overlay closes, a short toast, no root change', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const kv = new FullKvStore();
      await serviceOf(world, kv).loginUser(email, PASSWORD);

      // The sign-in itself went through before the write failed, so the session stays although the
      // phone has no record of it.
      expect(world.backend.auth.currentUser()?.email).toBe(email);
      expect(await kv.get(LOGIN_KEY)).toBeNull();
      expect(world.nav.calls).toEqual([]);
      // This branch returns early and has to close the loading overlay itself, ahead of its toast.
      expect(world.overlays.openOnes('loading')).toEqual([]);
      expect(world.overlays.lastToast()?.options).toEqual({ message: LOGIN_NOT_KEPT_MESSAGE, duration: 3000, position: 'top' });
    });
  });

  describe('isUserLoggedIn', () => {
    beforeEach(async () => {
      world = await pageWorld({ signedIn: false });
    });

    // Only the boolean true opens the listings. The text 'true', a JSON text cut short and an
    // array all count as not logged in, and a null row means nothing is stored at all.
    it.each([
      { record: JSON.stringify({ email: 'a@example.com', uid: 'u1', login: true }), root: true },
      { record: JSON.stringify({ email: 'a@example.com', uid: 'u1', login: false }), root: false },
      { record: null, root: false },
      { record: '{"email":"a@example.com","uid":"u1","login":tru', root: false },
      { record: JSON.stringify({ email: 'a@example.com', uid: 'u1', login: 'true' }), root: false },
      { record: JSON.stringify([true]), root: false },
    ])('with the stored record $record: "My Listings" as root is $root', async ({ record, root }) => {
      if (record !== null) await world.kv.set(LOGIN_KEY, record);
      await expect(serviceOf(world).isUserLoggedIn()).resolves.toBe(root);
      expect(world.nav.calls).toEqual(root ? [{ kind: 'setRoot', page: 'MylistingPage', params: {} }] : []);
      // The check is a pure read: even a corrupt record is left as it was found.
      expect(await world.kv.get(LOGIN_KEY)).toBe(record);
    });

    it('goes by the phone alone, even when the service holds nobody', async () => {
      await world.kv.set(LOGIN_KEY, JSON.stringify({ email: 'a@example.com', uid: 'u1', login: true }));
      expect(world.backend.auth.currentUser()).toBeNull();
      await serviceOf(world).isUserLoggedIn();
      expect(world.nav.last('setRoot')?.page).toBe('MylistingPage');
    });
  });

  describe('logoutUser', () => {
    let uid: string;
    let email: string;
    let log: string[];

    /** Notes what the phone and the service hold at each step the logout takes. */
    function watchSteps(): void {
      const { backend, kv } = world;
      const state = async () => `signed in: ${backend.auth.currentUser() !== null}, record: ${await kv.get(LOGIN_KEY)}`;
      // The menu starts open, so a logout that stops early can be recognised by a menu that is
      // still open.
      world.menu = Object.assign(new RecordingMenu(), { isOpen: true });
      const watchedMenu = world.menu;
      watchedMenu.close = async () => {
        // The state is read before the menu is marked closed, so the entry shows what the earlier
        // logout steps had already done.
        log.push(`menu closes (${await state()})`);
        watchedMenu.isOpen = false;
      };
      world.nav = new (class extends RecordingNavigation {
        override async setRoot(page: PageName, params?: object): Promise<void> {
          // The entry is made before handing on to the recorder, which still fills the calls list
          // the tests compare.
          log.push(`root ${page} (menu open: ${watchedMenu.isOpen})`);
          await super.setRoot(page, params);
        }
      })();
    }

    beforeEach(async () => {
      world = await pageWorld({ signedIn: true });
      uid = world.uid;
      email = world.backend.auth.currentUser()!.email;
      log = [];
      watchSteps();
    });

    it('signs out, then marks the record logged out keeping e-mail and uid, then closes the menu, then shows the welcome slides', async () => {
      await world.kv.set(LOGIN_KEY, JSON.stringify({ email, uid, login: true }));
      await serviceOf(world).logoutUser();

      const loggedOut = JSON.stringify({ email, uid, login: false });
      // The first entry proves that the sign-out and the record came before the menu, the second
      // that the menu was closed before the root changed.
      expect(log).toEqual([`menu closes (signed in: false, record: ${loggedOut})`, `root WelcomePage (menu open: false)`]);
      expect(world.nav.calls).toEqual([{ kind: 'setRoot', page: 'WelcomePage', params: {} }]);
      expect(world.overlays.overlays).toEqual([]);
      // The session has ended at the service too, not only on this phone.
      await expect(world.backend.client.call('/api/auth/me')).rejects.toMatchObject({ status: 401 });
    });

    // Logout rewrites one key; copies stored under the same uid stay for the next sign-in.
    it('leaves the rest of the phone as it was', async () => {
      await world.kv.set(LOGIN_KEY, JSON.stringify({ email, uid, login: true }));
      await world.kv.set(ScopedPath.profileCopy(uid), '{"firstname":"Ada"}');
      await world.kv.set(ScopedPath.appSettings(uid), '{"a":1}');
      await serviceOf(world).logoutUser();
      expect(await world.kv.get(ScopedPath.profileCopy(uid))).toBe('{"firstname":"Ada"}');
      expect(await world.kv.get(ScopedPath.appSettings(uid))).toBe('{"a":1}');
    });

    // Neither row yields a parsed record, so there is nothing to mark as logged out and the write
    // is skipped, not treated as a failure.
    it.each([
      { what: 'no record', record: null },
      { what: 'a corrupt record', record: '{"email":' },
    ])('with $what: writes nothing and still ends on the welcome slides', async ({ record }) => {
      if (record !== null) await world.kv.set(LOGIN_KEY, record);
      await serviceOf(world).logoutUser();
      expect(await world.kv.get(LOGIN_KEY)).toBe(record);
      // An absent record prints as "null" on both sides, since both texts are built from
      // templates.
      expect(log).toEqual([`menu closes (signed in: false, record: ${record})`, `root WelcomePage (menu open: false)`]);
    });

    it('stops at a refused sign-out: a short toast, the menu stays open, the record and the screen unchanged', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const record = JSON.stringify({ email, uid, login: true });
      await world.kv.set(LOGIN_KEY, record);
      cutNetwork(world.backend);

      await serviceOf(world).logoutUser();

      // A refused sign-out returns before the record, the menu or the screen is touched, so the
      // user is still fully logged in and can try again.
      expect(world.backend.auth.currentUser()?.uid).toBe(uid);
      expect(await world.kv.get(LOGIN_KEY)).toBe(record);
      expect(world.menu.isOpen).toBe(true);
      expect(log).toEqual([]);
      expect(world.overlays.toastTexts()).toEqual([SIGN_OUT_FAILED_MESSAGE]);
    });

    it('stops when the phone cannot keep the logged-out record: a short toast, the menu stays open', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const kv = new FullKvStore();
      // The parent's set is called on the full store to get past its refusing override. Without a
      // record in place the provider would have nothing to write, and the failure would never
      // occur.
      await MemoryKvStore.prototype.set.call(kv, LOGIN_KEY, JSON.stringify({ email, uid, login: true }));
      await serviceOf(world, kv).logoutUser();
      expect(world.menu.isOpen).toBe(true);
      expect(log).toEqual([]);
      expect(world.overlays.toastTexts()).toEqual([LOGOUT_NOT_KEPT_MESSAGE]);
    });
  });
});
