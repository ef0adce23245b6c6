/*
 * Drives the sign-up page as a plain object, without rendering its template. Each test starts in a
 * new world with nobody signed in and reads the outcome from the recorded toasts and navigation
 * calls. A second backend of the same world stands for another phone, which proves that an account
 * exists or occupies an address beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { RegisterPage, SIGNED_UP_MESSAGE } from './register.page';

const PASSWORD = 'secret-password';

describe('RegisterPage', () => {
  let world: PageWorld;
  let page: RegisterPage;

  beforeEach(async () => {
    world = await pageWorld({ signedIn: false });
    page = new RegisterPage(world.nav, world.overlays, world.backend.auth);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await world.close();
  });

  it('"Sign up" creates the account and says so for 5 s at the top; the screen stays', async () => {
    const email = `chidi${Date.now()}@example.com`;
    page.email = email;
    page.password = PASSWORD;
    await page.signUp();

    expect(world.overlays.lastToast()?.options).toEqual({ message: SIGNED_UP_MESSAGE, duration: 5000, position: 'top' });
    expect(world.nav.calls).toEqual([]);
    // The account exists: a fresh phone can sign in with it.
    await expect(world.anotherBackend().auth.signIn(email, PASSWORD)).resolves.toMatchObject({ email });
  });

  it.each([
    { what: 'an address already in use', email: 'taken', password: PASSWORD },
    { what: 'a weak password', email: 'fresh', password: '123' },
    { what: 'a malformed address', email: 'chidi at example', password: PASSWORD },
    { what: 'empty fields', email: '', password: '' },
  ])('with $what: a toast gives the reason, and nobody is signed in', async ({ email, password }) => {
    // The page logs a refusal, so the stub keeps the test output quiet and lets the last assertion
    // count exactly one log.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const taken = `taken${Date.now()}@example.com`;
    await world.anotherBackend().auth.signUp(taken, PASSWORD);
    // 'taken' and 'fresh' are markers replaced by real addresses; the other values are typed as
    // they stand, so '' stays empty.
    page.email = email === 'taken' ? taken : email === 'fresh' ? `fresh${Date.now()}@example.com` : email;
    page.password = password;

    await page.signUp();

    // The colon and at least ten characters after it are required, so the general network wording
    // without a reason would not pass.
    expect(world.overlays.toastTexts()).toEqual([expect.stringMatching(/^Your account could not be created: .{10,}/)]);
    expect(world.overlays.lastToast()?.text).not.toBe(SIGNED_UP_MESSAGE);
    expect(world.nav.calls).toEqual([]);
    expect(world.backend.auth.currentUser()).toBeNull();
    expect(errors).toHaveBeenCalledOnce();
  });

  it('"Log in" pushes a new sign-in screen', async () => {
    await page.login();
    expect(world.nav.calls).toEqual([{ kind: 'push', page: 'LoginPage', params: {} }]);
  });
});
