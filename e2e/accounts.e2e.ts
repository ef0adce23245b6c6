/*
 * Drives the app in a browser page through the welcome slides, sign-up, sign-in and log-out, and
 * compares what the screen shows with what the phone's storage holds. The helpers look up the top
 * page of the root stack anew on each use, so they follow the app as screens are pushed and
 * popped. Drags are sent as raw touch events, and checks of animated or delayed state are polled.
 * Accounts and profiles that a test needs beforehand are written through the service's backend,
 * while the steps under test go through the screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import { useApp } from './support/app';

/**
 * Used both for accounts made through the backend and for typing into the forms, so signIn works
 * with either kind of account.
 */
const PASSWORD = 'secret-password';
/**
 * The line break and the run of spaces after it belong to the message: the toast's text is
 * compared with this string exactly.
 */
const SIGN_IN_FAILED =
  'Sorry, we cannot log you in at the moment. It seems you have a network or credentials problem. Please check network\n' +
  '          and email/password and try again';

/** The page on top of the root stack (pages beneath stay in the document while a page is pushed over them). */
const topPage = (page: Page): Locator => page.locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').last();

/** A finger drawn across the screen from one point to another, through the phone's touch input. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright offers CDP sessions on Chromium browsers, so a test that swipes needs one of those.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    // Goes in equal parts and lands exactly on the target: from x 3 to x 330, the first move is at
    // about 23.4 and the sixteenth at 330.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    // Spreads the moves over at least 256 ms (16 times 16), so the page sees a finger travelling
    // and not a single jump.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points here, since the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The welcome slides' scroller and their pager's dots, on the top page. */
const slidesOf = (page: Page): Locator => topPage(page).locator('.slides');
/**
 * The dots stand in slide order, so a dot's index is also its slide's index, counted from 0.
 */
const dotsOf = (page: Page): Locator => topPage(page).locator('.pager button');

/** Whether the slides rest with the slide the pager marks filling the scroller. */
const restOnMarkedSlide = (page: Page): Promise<boolean> =>
  slidesOf(page).evaluate((el) => {
    const dots = [...el.closest('page-welcome')!.querySelectorAll('.pager button')];
    // With no dot marked this is -1, and the sum below is then at least one full width: the answer
    // is false, and a polling caller tries again.
    const marked = dots.findIndex((d) => d.getAttribute('aria-current') === 'true');
    // At a width of 360 with dot 2 marked, the slides rest at 720. An offset of 719.5 passes as
    // rounding, while 700 means they are still moving.
    return Math.abs(el.scrollLeft - marked * el.clientWidth) < 1;
  });

/** Drags the slides one step: leftwards to go on, rightwards to go back. */
async function swipeSlides(page: Page, direction: 'next' | 'back'): Promise<void> {
  // A drag starts from slides at rest on a slide, as a person's next swipe would.
  await expect.poll(() => restOnMarkedSlide(page)).toBe(true);
  // The box is in viewport coordinates, the same ones the touch events use. It is null for a
  // scroller that is not visible, so the welcome page must be on show.
  const box = (await slidesOf(page).boundingBox())!;
  const y = box.y + box.height / 2;
  // Both ends lie inside the scroller, away from the screen's edges. On a box 360 wide starting at
  // 0, the finger travels between 288 and 54, which is 65% of the width.
  const [right, left] = [box.x + box.width * 0.8, box.x + box.width * 0.15];
  await swipe(page, { x: direction === 'next' ? right : left, y }, { x: direction === 'next' ? left : right, y });
}

/** The slide the pager marks as the current one. */
async function activeSlide(page: Page): Promise<number> {
  // Gives -1 while no dot is marked, so callers that expect a change poll this instead of reading
  // it once.
  return dotsOf(page).evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('aria-current') === 'true'));
}

/** Types into the Ionic field with the given label on the top page. */
async function fill(page: Page, label: string, text: string): Promise<void> {
  // The label is matched as a part of the field's text, regardless of case. The text goes into the
  // native input inside the Ionic element, the one Playwright can fill.
  await topPage(page).locator('ion-input', { hasText: label }).locator('input').fill(text);
}

/**
 * Clicks the button whose whole text is the given one, apart from white space around it. The text
 * becomes part of a regular expression unescaped, so it must hold no characters special to one.
 * Two matching buttons on the top page make the click fail.
 */
async function tap(page: Page, text: string): Promise<void> {
  await topPage(page)
    .locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .click();
}

/** Opens the app and waits until its splash has gone. */
async function launch(page: Page): Promise<void> {
  // Loads the document afresh but leaves local storage alone, so a second call on the same page
  // acts as a relaunch that still finds the login record.
  await page.goto('/');
  await page.locator('.splash').waitFor({ state: 'detached', timeout: 10_000 });
}

/** From the welcome slides through the sign-in screen; a user without a profile on this phone lands on its set-up. */
async function signIn(page: Page, email: string): Promise<void> {
  // Needs the welcome slides on top, at a slide before the last: there the button carries another
  // text.
  await tap(page, 'Skip introduction');
  // Without this wait the fields could be looked up on the page that is being left.
  await topPage(page).locator('ion-card-title', { hasText: 'Sign In' }).waitFor({ state: 'visible' });
  await fill(page, 'Username', email);
  await fill(page, 'Password', PASSWORD);
  await tap(page, 'Log in');
  // The longer limit leaves time for the backend's answer and the change of screen.
  await topPage(page).locator('ion-title', { hasText: 'Profile Setup' }).waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Needs a menu in the document; on the welcome slides there is none yet, and the call would wait
 * until it times out. The element's isOpen() gives a promise, which evaluate awaits.
 */
const menuIsOpen = (page: Page) => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen());

async function openMenu(page: Page): Promise<Locator> {
  await topPage(page).locator('ion-menu-button').click();
  // The click returns before the menu has finished opening, so its state is polled. The menu is
  // found from the document, as it is not part of the top page.
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  return page.locator('ion-menu');
}

/**
 * Reads the stored JSON text directly, under the key prefix that Capacitor's preferences use on
 * the web. It is null until a first login writes the record; a log-out keeps the record.
 */
async function loginRecord(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.terravellum-login'));
}

describe('accounts in the browser', () => {
  const app = useApp();

  it('first launch: the splash, then the welcome slides; swiping does not open the side menu', async () => {
    const page = await app.newPage();
    await page.goto('/');
    const splash = page.locator('.splash');
    // Seeing the splash first matters: waiting for its absence alone would also pass if it had
    // never been drawn. That is why this test does not use launch().
    await splash.waitFor({ state: 'visible' });
    await splash.waitFor({ state: 'detached', timeout: 10_000 });

    const welcome = topPage(page);
    await expect(welcome.evaluate((el) => el.tagName)).resolves.toBe('PAGE-WELCOME');
    await welcome.locator('.slide h2', { hasText: 'Welcome to Terravellum!' }).first().waitFor({ state: 'visible' });
    await expect(welcome.locator('.skip').textContent()).resolves.toContain('Skip introduction');
    // Each slide shows its own icon, a 112 px mask in the primary colour.
    const icons = await welcome
      .locator('.slide-icon')
      .evaluateAll((els) => els.map((el) => ({ mask: getComputedStyle(el).maskImage, width: el.getBoundingClientRect().width })));
    expect(icons).toHaveLength(7);
    for (const icon of icons) {
      expect(icon.mask).toMatch(/^url\("data:image\/svg\+xml,%3Csvg/);
      expect(icon.width).toBe(112);
    }
    // A set drops duplicates, so seven masks left out of seven mean that no two slides share an
    // icon.
    expect(new Set(icons.map((icon) => icon.mask)).size).toBe(7);

    // A finger from the left edge, where it would open a menu whose swipe is on.
    const address = page.url();
    await swipe(page, { x: 3, y: 400 }, { x: 330, y: 402 });
    // Nothing is expected to happen, so there is no state to poll for; a fixed wait gives an
    // unwanted reaction time to appear.
    await page.waitForTimeout(800);
    expect(page.url()).toBe(address);
    // The welcome slides have no menu button, so no side menu is drawn behind them yet.
    await expect(page.locator('ion-menu').count()).resolves.toBe(0);
    expect(app.errorsOf(page)).toEqual([]);
  });

  it('the welcome button reads "Alright, lets get started" on the last slide only, and every drag bounces the slides', async () => {
    const page = await app.newPage();
    await launch(page);
    const button = topPage(page).locator('.skip');
    // Notes each bounce the slides' contents start, as its direction.
    await page.evaluate(() => {
      const w = window as unknown as { bounces: string[] };
      w.bounces = [];
      // Watches the first slide's contents alone, which stand for the others even when another
      // slide is in view.
      const body = document.querySelector('page-welcome .slide .slide-body')!;
      new MutationObserver(() => {
        const bounce = [...body.classList].find((c) => c.startsWith('bounce-'));
        // Another class change during a bounce would note the same bounce again. The checks below
        // therefore look at growth, distinct values and the last entry, not at an exact number.
        if (bounce) w.bounces.push(bounce);
      }).observe(body, { attributes: true, attributeFilter: ['class'] });
    });
    const bounces = () => page.evaluate(() => (window as unknown as { bounces: string[] }).bounces);
    const atRest = () =>
      page
        .locator('page-welcome .slide-body')
        .first()
        .evaluate((b) => !/bounce-/.test(b.className));

    // Six drags lead from slide 0 to slide 6, the last of seven; i is the slide each drag should
    // arrive at.
    for (let i = 1; i <= 6; i++) {
      const before = (await bounces()).length;
      await swipeSlides(page, 'next');
      await expect.poll(() => activeSlide(page)).toBe(i);
      await expect.poll(() => restOnMarkedSlide(page)).toBe(true);
      // Every drag bounces, and the bounce comes back to rest so that the next drag bounces again.
      await expect.poll(atRest).toBe(true);
      // Compared with the count taken before this drag, so bounces from earlier rounds cannot
      // satisfy it.
      expect((await bounces()).length).toBeGreaterThan(before);
    }
    // Six forward drags leave one distinct direction, however many entries were noted.
    expect(new Set(await bounces())).toEqual(new Set(['bounce-left']));
    await expect.poll(() => button.textContent()).toContain('Alright, lets get started');
    await expect(topPage(page).locator('.slide').last().locator('p').textContent()).resolves.toBe(
      'Welcome to Terravellum, we are pleased to have you onboard...',
    );

    // The direction of this drag's bounce is left unchecked, because it still follows the forward
    // step before it.
    await swipeSlides(page, 'back');
    await expect.poll(() => activeSlide(page)).toBe(5);
    await expect.poll(() => button.textContent()).toContain('Skip introduction');

    // The bounce goes by the slides' last change: after one step back, a drag bounces the other way.
    await expect.poll(atRest).toBe(true);
    await swipeSlides(page, 'back');
    await expect.poll(() => activeSlide(page)).toBe(4);
    // This drag went from slide 5 to 4 after the step from 6 to 5, so the newest entry must show
    // the backward direction.
    expect((await bounces()).at(-1)).toBe('bounce-right');

    await button.click();
    await topPage(page).locator('ion-title', { hasText: 'Back to Welcome' }).waitFor({ state: 'visible' });
    await topPage(page).locator('ion-back-button').click();
    // Polled because the sign-in page can still be the top one while the transition back runs.
    await expect.poll(() => topPage(page).evaluate((el) => el.tagName)).toBe('PAGE-WELCOME');
    expect(app.errorsOf(page)).toEqual([]);
  });

  it('a drag out past the first or the last slide stays on the slides, with history on both sides of the app', async () => {
    const page = await app.newPage();
    // The app with an address behind it (the blank page) and one ahead of it.
    await page.goto('/');
    await page.goto('/ahead');
    // Leaves the app at the root address with the blank page behind it and /ahead in front, so a
    // drag taken for browser navigation could go either way and would change the address.
    await page.goBack();
    await page.locator('.splash').waitFor({ state: 'detached', timeout: 10_000 });
    const start = page.url();
    expect(new URL(start).pathname).toBe('/');
    await topPage(page).locator('.slide h2').first().waitFor({ state: 'visible' });

    // On the first slide a backward drag has no slide to reveal, which is where a browser may turn
    // it into history navigation.
    await swipeSlides(page, 'back');
    await page.waitForTimeout(800);
    expect(page.url()).toBe(start);
    await expect(activeSlide(page)).resolves.toBe(0);

    await dotsOf(page).last().click();
    await expect.poll(() => activeSlide(page)).toBe(6);
    // The helper first waits for the slides to rest, so the glide from slide 0 to 6 started by the
    // dot is over before the finger goes down.
    await swipeSlides(page, 'next');
    await page.waitForTimeout(800);
    expect(page.url()).toBe(start);
    await expect(activeSlide(page)).resolves.toBe(6);
    await expect.poll(() => restOnMarkedSlide(page)).toBe(true);
    expect(app.errorsOf(page)).toEqual([]);
  });

  it('the pager and the arrow keys move the slides without a drag: no bounce, and no glide when less motion is asked for', async () => {
    const page = await app.newPage();
    // Set before the launch, so the preference holds from the app's first load.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await launch(page);
    const button = topPage(page).locator('.skip');
    const dots = dotsOf(page);
    // Labels count from 1 and activeSlide from 0: "Go to slide 7" belongs to index 6.
    await expect(dots.evaluateAll((all) => all.map((d) => d.getAttribute('aria-label')))).resolves.toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => `Go to slide ${n}`),
    );
    await expect(activeSlide(page)).resolves.toBe(0);
    // Position in slide widths: an offset of 720 at a width of 360 gives 2, and a fraction means
    // the slides are between two stops.
    const scrolled = () => slidesOf(page).evaluate((el) => el.scrollLeft / el.clientWidth);
    const bouncing = () => topPage(page).locator('.bounce-left, .bounce-right').count();

    await dots.nth(6).click();
    // Less motion: the slides jump at once.
    expect(await scrolled()).toBe(6);
    // The position is checked at once above, but the pager's mark may follow a little later, so it
    // is polled.
    await expect.poll(() => activeSlide(page)).toBe(6);
    await expect.poll(() => button.textContent()).toContain('Alright, lets get started');
    await expect(dots.evaluateAll((all) => all.filter((d) => d.hasAttribute('aria-current')).length)).resolves.toBe(1);

    await dots.nth(2).click();
    await expect.poll(() => activeSlide(page)).toBe(2);
    await expect.poll(() => button.textContent()).toContain('Skip introduction');

    // The arrow keys go to the focused element, so the scroller must have the focus first.
    await slidesOf(page).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => activeSlide(page)).toBe(3);
    await page.keyboard.press('ArrowLeft');
    // Pressed without waiting for the first press to show: both must count, taking slide 3 to 1.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => activeSlide(page)).toBe(1);
    await page.keyboard.press('ArrowLeft');
    // One press more than there are slides to the left: from 1 to 0, and then it must stay at 0
    // without wrapping round.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => activeSlide(page)).toBe(0);
    expect(await scrolled()).toBe(0);
    expect(await bouncing()).toBe(0);
    expect(app.errorsOf(page)).toEqual([]);
  });

  it('sign up, then log in: the new user arrives at the profile set-up', async () => {
    const page = await app.newPage();
    // The time in the address keeps this account apart from ones made earlier on the same service.
    const email = `obinna${Date.now()}@example.com`;
    await launch(page);

    await tap(page, 'Skip introduction');
    await topPage(page).locator('ion-card-title', { hasText: 'Sign In' }).waitFor({ state: 'visible' });
    await tap(page, 'Sign up');
    await topPage(page).locator('ion-card-title', { hasText: 'Sign up' }).waitFor({ state: 'visible' });

    await fill(page, 'Email', email);
    await fill(page, 'Password', PASSWORD);
    // The same text has two roles: on the sign-in screen it opened this form, and here it submits
    // it.
    await tap(page, 'Sign up');
    await page
      .locator('ion-toast', { hasText: 'Your account has been created successfully, you may now log in' })
      .waitFor({ state: 'visible' });
    // Signing up alone must not log the user in on this phone.
    expect(await loginRecord(page)).toBeNull();

    await tap(page, 'Log in');
    await topPage(page).locator('ion-card-title', { hasText: 'Sign In' }).waitFor({ state: 'visible' });
    await fill(page, 'Username', email);
    await fill(page, 'Password', PASSWORD);
    await tap(page, 'Log in');

    await topPage(page).locator('ion-title', { hasText: 'Profile Setup' }).waitFor({ state: 'visible', timeout: 15_000 });
    const record = (await loginRecord(page))!;
    // Arrays are compared in order, so this fixes the record's fields and also their sequence.
    expect(Object.keys(JSON.parse(record))).toEqual(['email', 'uid', 'login']);
    expect(JSON.parse(record)).toMatchObject({ email, login: true });
    // The whole stack was replaced: nothing to go back to.
    await expect(page.locator('ion-nav#main-content > .ion-page').count()).resolves.toBe(1);
    expect(app.errorsOf(page)).toEqual([]);
  });

  it('a wrong password shows the sticky sign-in toast and stays on the sign-in screen', async () => {
    const email = `zainab${Date.now()}@example.com`;
    // The account exists, so the password is the one thing wrong with the attempt below.
    await app.service.backend().auth.signUp(email, PASSWORD);
    const page = await app.newPage();
    await launch(page);
    await tap(page, 'Skip introduction');
    await fill(page, 'Username', email);
    await fill(page, 'Password', 'not-the-password');
    await tap(page, 'Log in');

    const toast = page.locator('ion-toast.keep-line-breaks');
    await toast.waitFor({ state: 'visible' });
    const shown = await toast.evaluate((t) => {
      const el = t as HTMLIonToastElement;
      return {
        message: el.message,
        duration: el.duration,
        position: el.position,
        buttons: (el.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text)),
      };
    });
    // A duration of 0 keeps an Ionic toast open until it is dismissed, here with its OK button.
    expect(shown).toEqual({ message: SIGN_IN_FAILED, duration: 0, position: 'top', buttons: ['OK'] });
    await expect(page.locator('ion-loading').count()).resolves.toBe(0);
    await expect(topPage(page).locator('ion-card-title').textContent()).resolves.toBe('Sign In');
    // The address typed stays in the field, so the user can try again with another password.
    await expect(topPage(page).locator('ion-input', { hasText: 'Username' }).locator('input').inputValue()).resolves.toBe(email);
    expect(await loginRecord(page)).toBeNull();

    await toast.locator('button', { hasText: 'OK' }).click();
    await toast.waitFor({ state: 'detached' });
  });

  it('log-out from the side menu: asked first, then the welcome slides with the record marked logged out', async () => {
    const email = `emeka${Date.now()}@example.com`;
    await app.service.backend().auth.signUp(email, PASSWORD);
    const page = await app.newPage();
    await launch(page);
    await signIn(page, email);
    // Kept to show below that logging out leaves the user's id in the record.
    const uid = JSON.parse((await loginRecord(page))!).uid as string;

    // The menu is drawn with the first screen that has a menu button, its swipe still off from the welcome slides.
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    await expect(page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).swipeGesture)).resolves.toBe(false);
    expect(await menuIsOpen(page)).toBe(false);

    const menu = await openMenu(page);
    await expect(menu.locator('ion-title').textContent()).resolves.toBe('Explore');
    // This user has no profile, so the place of the first name between "Hello " and the mark stays
    // empty.
    await expect(menu.locator('.greeting').textContent()).resolves.toBe('Hello !');
    await expect(menu.locator('.menu-photo img').getAttribute('src')).resolves.toBe('assets/imgs/user-avatar.jpg');

    const logOut = menu.locator('ion-toolbar ion-button');
    await logOut.click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'EXIT CONFIRMATION' }).waitFor({ state: 'visible' });
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    // Cancelling changes neither the menu nor the record, which lets the next click use the same
    // button without opening the menu again.
    expect(await menuIsOpen(page)).toBe(true);
    expect(JSON.parse((await loginRecord(page))!).login).toBe(true);

    await logOut.click();
    await alert.locator('button', { hasText: 'Yes, Exit' }).click();
    await topPage(page).locator('.slide h2', { hasText: 'Welcome to Terravellum!' }).first().waitFor({ state: 'visible' });
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    // An exact comparison: the record stays with its address and id, and its login flag alone has
    // turned.
    expect(JSON.parse((await loginRecord(page))!)).toEqual({ email, uid, login: false });

    // The next launch stays on the welcome slides.
    await launch(page);
    await expect(topPage(page).evaluate((el) => el.tagName)).resolves.toBe('PAGE-WELCOME');
    expect(app.errorsOf(page)).toEqual([]);
  });

  it('log-out, then another user signs in on the same phone: the menu header shows only the new user', async () => {
    const first = { email: `amina${Date.now()}@example.com`, name: 'Amina' };
    const second = { email: `bola${Date.now()}@example.com`, name: 'Bola' };
    // Both have profiles in the realtime database, set up on another phone; only the first has a photo.
    const firstPhone = await app.service.signedIn(first.email, PASSWORD);
    // This session stays signed in beside the browser's, and is used again at the end to change
    // the first user's profile.
    const firstUid = firstPhone.auth.currentUser()!.uid;
    await firstPhone.tree.ref(ScopedPath.profile(firstUid)).set({ username: 'amina', firstname: first.name, lastname: 'Yusuf' });
    const photo = new Blob([fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'photo.jpg'))], { type: 'image/jpeg' });
    const upload = await firstPhone.files
      .ref(`${ScopedPath.profilePhotoFolder(firstUid)}/1767000000`)
      .put(photo, { contentType: 'image/jpeg' });
    // The header's image must later carry exactly this address.
    const photoUrl = await upload.ref.downloadURL();
    await firstPhone.tree
      .ref(ScopedPath.profilePhoto(firstUid))
      .set({ photo_name: 'none', photo_description: 'none', image_url: photoUrl, image_size: photo.size });
    const secondPhone = await app.service.signedIn(second.email, PASSWORD);
    await secondPhone.tree
      .ref(ScopedPath.profile(secondPhone.auth.currentUser()!.uid))
      .set({ username: 'bola', firstname: second.name, lastname: 'Ade' });

    const page = await app.newPage();
    await launch(page);
    // Passes through the profile set-up although the profile exists in the database, because this
    // phone has no copy of it yet.
    await signIn(page, first.email);
    let menu = await openMenu(page);
    await menu.locator('.greeting', { hasText: `Hello ${first.name}!` }).waitFor({ state: 'visible' });
    const menuPhoto = menu.locator('.menu-photo img');
    await expect.poll(() => menuPhoto.getAttribute('src')).toBe(photoUrl);
    // A matching address would also pass for a broken image; a natural width above 0 shows that
    // pixels were loaded.
    await expect.poll(() => menuPhoto.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);

    await menu.locator('ion-toolbar ion-button').click();
    await page.locator('ion-alert button', { hasText: 'Yes, Exit' }).click();
    await topPage(page).locator('.slide h2', { hasText: 'Welcome to Terravellum!' }).first().waitFor({ state: 'visible' });

    // The page is not reloaded between the two users, so anything of the first one still held in
    // memory would show up in the header.
    await signIn(page, second.email);
    menu = await openMenu(page);
    await menu.locator('.greeting', { hasText: `Hello ${second.name}!` }).waitFor({ state: 'visible' });
    // The second user has no photo, so the header must return to the default picture and not keep
    // the first user's.
    await expect.poll(() => menuPhoto.getAttribute('src')).toBe('assets/imgs/user-avatar.jpg');
    await expect.poll(() => menuPhoto.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);

    // The first user renames themselves elsewhere; this phone's header no longer follows them.
    await firstPhone.tree.ref(ScopedPath.profile(firstUid)).set({ username: 'amina', firstname: 'Aminat', lastname: 'Yusuf' });
    // Gives an unwanted update time to arrive; an immediate check could pass before the change had
    // reached this phone.
    await page.waitForTimeout(500);
    await expect(menu.locator('.greeting').textContent()).resolves.toBe(`Hello ${second.name}!`);
    expect(app.errorsOf(page)).toEqual([]);
  });
});
