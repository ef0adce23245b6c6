import type { ElementRef, NgZone } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as iconSet from 'ionicons/icons';
import { RecordingMenu, RecordingNavigation } from '../../platform/navigation/testing';
import { SETTLE_PAUSE_MS } from './slide-scroller';
import { drag, FakeScrollHost, WIDTH } from './testing';
import * as welcomeIcons from './welcome-icons';
import { SKIP_TEXT, START_TEXT, WELCOME_SLIDES, WelcomePage } from './welcome.page';

/** Angular's zone as the page uses it, minus the zone: what runs inside or outside it simply runs. */
const zone = { run: <T>(f: () => T) => f(), runOutsideAngular: <T>(f: () => T) => f() } as unknown as NgZone;

function welcome() {
  const nav = new RecordingNavigation();
  const menu = new RecordingMenu();
  return { nav, menu, page: new WelcomePage(nav, menu, zone) };
}

/**
 * The page with its view in place: the slides' scroller is a stand-in the test scrolls. Tests run without
 * `scrollend`, so the slides settle after a pause in the scrolling; `settle` lets that pause pass.
 */
function shown() {
  const parts = welcome();
  const host = new FakeScrollHost();
  (parts.page as unknown as { scrollerHost: ElementRef<FakeScrollHost> }).scrollerHost = { nativeElement: host };
  parts.page.ngAfterViewInit();
  return { ...parts, host, settle: () => vi.advanceTimersByTime(SETTLE_PAUSE_MS) };
}

describe('WelcomePage', () => {
  it("switches the side menu's swipe off as it is created", () => {
    // The constructor does not wait for the menu call, so this check relies on the recorder noting
    // the change at once.
    const { menu } = welcome();
    expect(menu.swipeEnabled).toBe(false);
  });

  it('carries the seven icons exactly as the icon set ships them, one for each slide', () => {
    expect(Object.keys(welcomeIcons).sort()).toEqual(WELCOME_SLIDES.map((s) => s.icon).sort());
    for (const [name, data] of Object.entries(welcomeIcons)) expect(data).toBe(iconSet[name as keyof typeof iconSet]);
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

  describe('shown', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('swiped through: the pager, the button and the bounce follow the slides as they settle', () => {
      const { page, host, settle } = shown();
      const after: { active: number; button: string; bounce: string }[] = [];
      for (const slide of [1, 6, 5, 4, 4]) {
        drag(host, slide * WIDTH);
        settle();
        after.push({ active: page.activeIndex, button: page.skipMsg, bounce: page.state });
        page.animationDone();
      }
      expect(after).toEqual([
        { active: 1, button: SKIP_TEXT, bounce: 'left' },
        { active: 6, button: START_TEXT, bounce: 'left' },
        // The bounce of a drag goes by the change before it: the drag from 6 to 5 still came after a step forward.
        { active: 5, button: SKIP_TEXT, bounce: 'left' },
        { active: 4, button: SKIP_TEXT, bounce: 'right' },
        // A drag that springs back to its slide changes nothing, and bounces as the last change did.
        { active: 4, button: SKIP_TEXT, bounce: 'right' },
      ]);
    });

    it('a tapped dot scrolls to its slide, and the pager follows once it is there', () => {
      const { page, host, settle } = shown();
      page.goToSlide(6);
      expect(host.asked.map((a) => a.left)).toEqual([6 * WIDTH]);
      expect(page.activeIndex).toBe(0);
      host.scrollThrough(6 * WIDTH);
      settle();
      expect([page.activeIndex, page.skipMsg, page.state]).toEqual([6, START_TEXT, 'rest']);
    });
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
