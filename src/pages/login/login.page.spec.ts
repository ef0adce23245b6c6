/*
 * Exercises sign-in, the way to sign-up and the two-step password reset, with the test world
 * recording navigation and overlays. Each test starts signed out but with an account that already
 * exists, so a sign-in can succeed. The reset cases press alert buttons by their text and poll for
 * what follows, because the page's button handlers do not hand back their promises. Sent mails are
 * read as files from the service's outbox folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { UserserviceProvider } from '../../providers/userservice/userservice';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { LoginPage, RESET_FAILED_MESSAGE, RESET_SENT_MESSAGE } from './login.page';

const PASSWORD = 'secret-password';

function cutNetwork(backend: Backend): void {
  // Swaps fetch on this one backend's transport, so later requests through it reject with a
  // TypeError, as fetch does on a network failure.
  (backend.client.transport as { fetch: typeof fetch }).fetch = () => Promise.reject(new TypeError('fetch failed'));
}

/** The reset mails the service has written to its outbox (no mail server in tests). */
function outbox(world: PageWorld): string[] {
  const dir = path.join(world.service.dataDir, 'outbox');
  // A missing folder counts as no mail, so a test can expect an empty list when nothing was sent.
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')) : [];
}

describe('LoginPage', () => {
  let world: PageWorld;
  let page: LoginPage;
  let email: string;

  beforeEach(async () => {
    world = await pageWorld({ signedIn: false });
    email = `ngozi${Date.now()}@example.com`;
    // Signing up through another backend leaves the page's own one signed out, so a later session
    // there is the page's doing.
    await world.anotherBackend().auth.signUp(email, PASSWORD);
    // Shares the world's auth, store, navigation and overlays, so whatever a login writes or opens
    // can be read back from the world.
    const userservice = new UserserviceProvider(world.backend.auth, world.kv, world.nav, world.menu, world.overlays);
    page = new LoginPage(world.nav, world.overlays, world.backend.auth, userservice);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await world.close();
  });

  it('"Log in" signs in with the two fields as typed and opens "My Listings"', async () => {
    page.email = email;
    page.password = PASSWORD;
    await page.login();
    // The page writes no login record itself; this one and the new root page come from loginUser.
    expect(JSON.parse((await world.kv.get(ScopedPath.loginRecord()))!)).toMatchObject({ email, login: true });
    expect(world.nav.last()).toEqual({ kind: 'setRoot', page: 'MylistingPage', params: {} });
  });

  it('a refused "Log in" keeps the typed values on the screen', async () => {
    // Keeps the expected warning out of the test output; afterEach restores the console.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    page.email = email;
    page.password = 'wrong-password';
    await page.login();
    expect([page.email, page.password]).toEqual([email, 'wrong-password']);
    expect(world.nav.calls).toEqual([]);
  });

  it('"Sign up" pushes the sign-up screen', async () => {
    await page.register();
    expect(world.nav.calls).toEqual([{ kind: 'push', page: 'RegisterPage', params: {} }]);
  });

  describe('password reset', () => {
    /** Goes through both alerts, typing `address` into the second one. */
    async function askForReset(address: string): Promise<void> {
      await page.resetPassword();
      await world.overlays.press('alert', 'Yes, I want to reset my password');
      // The first alert's handler opens the second without being awaited. Polling for its title
      // keeps the next press from coming while the first alert is still the latest one.
      await vi.waitFor(() => expect(world.overlays.lastAlert()?.text).toContain('Reset Password'));
      await world.overlays.press('alert', 'Send new Password', { email: address });
    }

    it('asks first, then for the address', async () => {
      await page.resetPassword();
      expect(world.overlays.lastAlert()?.options).toMatchObject({
        header: 'Confirmation Needed',
        message: 'Are you sure you want to reset your password?',
      });
      expect(world.overlays.lastAlert()?.buttons.map((b) => b.text)).toEqual(['Yes, I want to reset my password', 'Cancel']);

      await world.overlays.press('alert', 'Yes, I want to reset my password');
      await vi.waitFor(() => expect(world.overlays.of('alert')).toHaveLength(2));
      const second = world.overlays.lastAlert()!;
      expect(second.options).toMatchObject({
        header: 'Reset Password',
        message: 'Enter the email you used to register to receive new password to that email',
      });
      expect(second.options.inputs).toEqual([
        { name: 'email', type: 'email', placeholder: expect.stringMatching(/^\S+@\S+\.\S+$/), attributes: { 'aria-label': 'Email' } },
      ]);
      expect(second.buttons.map((b) => b.text)).toEqual(['Cancel', 'Send new Password']);
      expect(world.overlays.of('alert')[0].open).toBe(false);
    });

    it.each(['first', 'second'])('"Cancel" in the %s alert ends it there', async (which) => {
      await page.resetPassword();
      if (which === 'second') {
        await world.overlays.press('alert', 'Yes, I want to reset my password');
        await vi.waitFor(() => expect(world.overlays.of('alert')).toHaveLength(2));
      }
      await world.overlays.press('alert', 'Cancel');
      expect(world.overlays.openOnes()).toEqual([]);
      // One alert after cancelling the first, two after cancelling the second: the count shows
      // that Cancel opened nothing further.
      expect(world.overlays.of('alert')).toHaveLength(which === 'first' ? 1 : 2);
      expect(world.overlays.of('loading')).toEqual([]);
      expect(outbox(world)).toEqual([]);
    });

    it('"Send new Password" mails a reset link under the bubbles overlay, then says so for 5 s at the top', async () => {
      await askForReset(email);
      // The toast is the last step of the reset, so once its text is there the overlay must be
      // closed and the request answered.
      await vi.waitFor(() => expect(world.overlays.toastTexts()).toEqual([RESET_SENT_MESSAGE]));

      expect(world.overlays.lastLoading()?.options).toEqual({ spinner: 'bubbles', message: 'Please wait while we reset your password' });
      expect(world.overlays.lastLoading()?.open).toBe(false);
      expect(world.overlays.lastToast()?.options).toEqual({ message: RESET_SENT_MESSAGE, duration: 5000, position: 'top' });
      expect(outbox(world).join()).toContain(email);
    });

    // The four causes share one message, so the screen does not tell an unknown address from a
    // lost network.
    it.each([
      { what: 'an address without an account', address: 'nobody-here@example.com', network: true },
      { what: 'an empty address', address: '', network: true },
      { what: 'a malformed address', address: 'ngozi at example', network: true },
      { what: 'no network', address: 'ngozi@example.com', network: false },
    ])('with $what: the overlay closes and a short toast says it was not sent', async ({ address, network }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      if (!network) cutNetwork(world.backend);
      await askForReset(address);
      await vi.waitFor(() => expect(world.overlays.toastTexts()).toEqual([RESET_FAILED_MESSAGE]));
      // The page passes only the text to notify; the 3000 ms and the top position are supplied
      // there.
      expect(world.overlays.lastToast()?.options).toEqual({ message: RESET_FAILED_MESSAGE, duration: 3000, position: 'top' });
      expect(world.overlays.openOnes('loading')).toEqual([]);
    });

    it('the overlay goes when the page is left before the service answers', async () => {
      await page.resetPassword();
      await world.overlays.press('alert', 'Yes, I want to reset my password');
      await vi.waitFor(() => expect(world.overlays.of('alert')).toHaveLength(2));
      // Called directly to keep the promise, which the alert's handler discards, so the test can
      // wait for the request to end before the world closes.
      const resetting = page.startResetPassword(email);
      await vi.waitFor(() => expect(world.overlays.lastLoading()?.open).toBe(true));
      page.ionViewWillLeave();
      expect(world.overlays.lastLoading()?.open).toBe(false);
      // After the answer the page dismisses the same overlay a second time; awaiting here makes a
      // rejection from that fail the test.
      await resetting;
    });
  });
});
