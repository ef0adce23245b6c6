/*
 * Drives the welcome page by calling its methods directly, with recorders for navigation and the
 * menu, so neither Swiper nor a template is involved. The tests cover the button's text, the
 * bounce state and the push to the sign-in screen.
 */
import { describe, expect, it } from 'vitest';
import { RecordingMenu, RecordingNavigation } from '../../platform/navigation/testing';
import { SKIP_TEXT, START_TEXT, WelcomePage } from './welcome.page';

function welcome() {
  const nav = new RecordingNavigation();
  const menu = new RecordingMenu();
  return { nav, menu, page: new WelcomePage(nav, menu) };
}

describe('WelcomePage', () => {
  it("switches the side menu's swipe off as it is created", () => {
    // The constructor does not wait for the menu call, so this check relies on the recorder noting
    // the change at once.
    const { menu } = welcome();
    expect(menu.swipeEnabled).toBe(false);
  });

  it('the button follows the slide the slides settle on: the start text on the last one only', () => {
    const { page } = welcome();
    expect(page.skipMsg).toBe(SKIP_TEXT);
    // There are seven slides, so index 6 is the last. Going back from 6 to 5 must bring the skip
    // text back, and adding or removing a slide shifts these numbers.
    const seen = [0, 5, 6, 5, 6, 0].map((i) => (page.slideHasChanged(i), page.skipMsg));
    expect(seen).toEqual([SKIP_TEXT, SKIP_TEXT, START_TEXT, SKIP_TEXT, START_TEXT, SKIP_TEXT]);
    expect([SKIP_TEXT, START_TEXT]).toEqual(['Skip introduction', 'Alright, lets get started']);
  });

  // Equal indexes count as forward: 2 after 2 bounces left, just as 3 after 2 does.
  it.each([
    { active: 3, previous: 2, bounce: 'left' },
    { active: 2, previous: 2, bounce: 'left' },
    { active: 1, previous: 2, bounce: 'right' },
  ])('a drag with active slide $active after $previous bounces $bounce', ({ active, previous, bounce }) => {
    const { page } = welcome();
    page.slideMoved(active, previous);
    expect(page.state).toBe(bounce);
  });

  it('bounces once per drag: the next bounce waits until the first one is done', () => {
    const { page } = welcome();
    page.slideMoved(3, 2);
    // Taken alone this move would bounce right, since 1 is below 2, but the state is still 'left'
    // and the call is ignored.
    page.slideMoved(1, 2);
    expect(page.state).toBe('left');
    page.animationDone();
    expect(page.state).toBe('rest');
    page.slideMoved(1, 2);
    expect(page.state).toBe('right');
  });

  it('the button pushes the sign-in screen, whatever it reads', async () => {
    const { page, nav } = welcome();
    await page.skipToLogin();
    page.slideHasChanged(6);
    await page.skipToLogin();
    expect(nav.calls).toEqual([
      { kind: 'push', page: 'LoginPage', params: {} },
      { kind: 'push', page: 'LoginPage', params: {} },
    ]);
  });
});
