/** What the browser's Back (and the phone's back gesture or button) acts on. */
export interface BackTarget {
  /** Whether there is a dialog to close or a screen to go back from. */
  canGoBack(): Promise<boolean>;
  /** Closes the top dialog, or goes back one screen. */
  goBack(): Promise<void>;
}

const GUARD = { terravellumBack: true };

/** A finger that has moved this far, more across than down, is swiping sideways. */
const SIDEWAYS_PX = 10;
/**
 * A swipe from this close to the screen's side is the phone's own Back gesture, which the app's rows leave alone
 * too; it stays Back.
 */
const EDGE_PX = 20;
/** A browser turns a sideways swipe into Back once the finger is lifted and its own animation has run. */
export const SWIPE_BACK_WINDOW_MS = 1000;

/**
 * Keeps one history entry of the browser above the app's page while the app can go back, so the browser's
 * Back goes back in the app, as its own back buttons do; at a root page there is none, and Back leaves the app.
 * Every screen stays at one address: the entry carries no place of its own.
 */
export class BackHistory {
  private guarded = false;
  /** A `history.back()` of our own is under way; its popstate is not the user's. */
  private unguarding = false;
  private syncing: Promise<void> = Promise.resolve();
  private touch: { x: number; y: number; sideways: boolean } | null = null;
  private sidewaysEndedAt = -Infinity;

  constructor(
    private readonly target: BackTarget,
    private readonly history: Pick<History, 'pushState' | 'back' | 'state'>,
    events: Pick<Window, 'addEventListener'>,
    private readonly now: () => number = () => Date.now(),
  ) {
    events.addEventListener('popstate', () => void this.onPopState());
    this.watchSwipes(events);
    // Android's back button, through Ionic; overlays register above this priority and close first.
    events.addEventListener('ionBackButton', (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>).detail.register(10, () =>
        this.target.goBack(),
      );
    });
    this.guarded = Boolean((history.state as typeof GUARD | null)?.terravellumBack);
  }

  /** A screen is being pushed or a dialog opened: Back will have something to go back from. */
  deeper(): void {
    this.syncing = this.syncing.then(() => {
      if (!this.guarded && !this.unguarding) {
        this.history.pushState(GUARD, '');
        this.guarded = true;
      }
    });
  }

  /** Call after every change of the page stacks: puts the entry there, or takes it away. */
  sync(): Promise<void> {
    this.syncing = this.syncing.then(async () => {
      const canGoBack = await this.target.canGoBack();
      if (canGoBack && !this.guarded) {
        this.history.pushState(GUARD, '');
        this.guarded = true;
      } else if (!canGoBack && this.guarded && !this.unguarding) {
        this.unguarding = true;
        this.history.back();
      }
    });
    return this.syncing;
  }

  private async onPopState(): Promise<void> {
    if (this.unguarding) {
      this.unguarding = false;
      this.guarded = false;
      await this.sync();
      return;
    }
    this.guarded = false;
    // A phone's browser may take a sideways swipe over a sliding row or the slides as Back: inside the app
    // that swipe is the app's own, so the entry is put back and nothing closes.
    if (this.swipedSideways()) {
      await this.sync();
      return;
    }
    // The user's Back took the entry away: go back in the app instead.
    try {
      await this.target.goBack();
    } finally {
      await this.sync();
    }
  }

  private watchSwipes(events: Pick<Window, 'addEventListener'> & Partial<Pick<Window, 'innerWidth'>>): void {
    const opts = { capture: true, passive: true };
    events.addEventListener(
      'touchstart',
      (ev: Event) => {
        const t = (ev as TouchEvent).touches;
        const x = t[0]?.clientX ?? 0;
        const fromEdge = x < EDGE_PX || x > (events.innerWidth ?? Infinity) - EDGE_PX;
        this.touch = t.length === 1 && !fromEdge ? { x, y: t[0].clientY, sideways: false } : null;
      },
      opts,
    );
    events.addEventListener(
      'touchmove',
      (ev: Event) => {
        const t = (ev as TouchEvent).touches[0];
        const start = this.touch;
        if (!start || !t || start.sideways) return;
        const dx = Math.abs(t.clientX - start.x);
        if (dx >= SIDEWAYS_PX && dx > Math.abs(t.clientY - start.y)) start.sideways = true;
      },
      opts,
    );
    const ended = () => {
      if (this.touch?.sideways) this.sidewaysEndedAt = this.now();
      this.touch = null;
    };
    events.addEventListener('touchend', ended, opts);
    events.addEventListener('touchcancel', ended, opts);
  }

  private swipedSideways(): boolean {
    return Boolean(this.touch?.sideways) || this.now() - this.sidewaysEndedAt < SWIPE_BACK_WINDOW_MS;
  }
}
