/*
 * Exercises the root screen's class without drawing its template: each test builds a page world,
 * then `launch` constructs `MyApp` by hand from that world's services, device bridges that only
 * take notes, and a tree that counts open reads. What the app does then shows in shared records:
 * the log, the navigation calls, the key-value store and the tree's open paths. A test must assign
 * `world` before it launches, and must swap `world.nav` before that too, because the app keeps the
 * object it is handed. `launch` leaves its destroy handle in `launched`, and the clean-up after
 * each test uses it to end the app before the world closes.
 */
import type { Platform } from '@ionic/angular/common';
import { Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../models/scoped-path';
import { BackgroundModeBridge, type BackgroundModeDefaults } from '../platform/device/background-mode.bridge';
import { ScreenOrientationBridge } from '../platform/device/screen-orientation.bridge';
import { SplashScreenBridge } from '../platform/device/splash-screen.bridge';
import { StatusBarBridge } from '../platform/device/status-bar.bridge';
import { MemoryKvStore } from '../platform/kv/kv-store';
import { nameOfPage, type PageRef } from '../platform/navigation/page-registry';
import { HOME_PAGE } from '../pages/home/home.opening';
import { LIST_PAGE } from '../pages/list/list.opening';
import { RecordingNavigation } from '../platform/navigation/testing';
import type { JsonValue } from '../../contract/protocol';
import { TreeService, type TreeRef } from '../platform/tree/tree.service';
import { UserserviceProvider } from '../providers/userservice/userservice';
import { TestDestroyRef } from '../platform/live/testing';
import { pageWorld, settle, type PageWorld } from '../testing/page-world';
import { DEFAULT_PERSON_IMAGE } from '../models/profile-photo';
import { MyApp, SPLASH_MS } from './app.component';

const LOGIN_KEY = ScopedPath.loginRecord();

/** A device whose bridges note each call and never answer, so a step that waited on another would show. */
function silentDevice(log: string[]) {
  // Neither resolves nor rejects. If the start-up awaited a step, the log would stop at that
  // step's entry.
  const never = () => new Promise<void>(() => undefined);
  return {
    backgroundMode: new (class extends BackgroundModeBridge {
      override setDefaults(o: BackgroundModeDefaults) {
        log.push(`background mode defaults ${JSON.stringify(o)}`);
        return never();
      }
      override enable() {
        log.push('background mode on');
        return never();
      }
    })(),
    screenOrientation: new (class extends ScreenOrientationBridge {
      override lockPortrait() {
        log.push('portrait');
        return never();
      }
    })(),
    statusBar: new (class extends StatusBarBridge {
      override styleDefault() {
        log.push('status bar default');
        return never();
      }
    })(),
    splashScreen: new (class extends SplashScreenBridge {
      override hide() {
        log.push('native splash hidden');
        return never();
      }
    })(),
  };
}

/** The realtime database as the app sees it, counting the live reads that are open per path. */
class CountingTree extends TreeService {
  /**
   * Holds live subscriptions per path. A path whose count falls to 0 is removed, so the keys are
   * exactly the paths being read now.
   */
  readonly open = new Map<string, number>();
  constructor(private readonly real: TreeService) {
    super();
  }
  ref(path: string): TreeRef {
    const ref = this.real.ref(path);
    const open = this.open;
    // Counts on subscription, not on the call of `watch()`: the function given to `Observable`
    // runs once per subscriber. Two subscribers to one path make 2; when one leaves, the count is
    // 1 and the path stays listed.
    const watch = () =>
      new Observable<JsonValue | null>((subscriber) => {
        open.set(path, (open.get(path) ?? 0) + 1);
        const sub = ref.watch().subscribe(subscriber);
        // RxJS runs this teardown on unsubscribe and also when the inner read completes or fails,
        // so a read that ended by itself is not counted as open.
        return () => {
          open.set(path, open.get(path)! - 1);
          if (open.get(path) === 0) open.delete(path);
          sub.unsubscribe();
        };
      });
    // The real reference becomes the prototype and `watch` an own property in front of it, so the
    // reference's other members are still reached through the wrapper.
    return Object.assign(Object.create(ref) as TreeRef, { watch });
  }
  /**
   * Sorted, because the order in which the reads were opened is no part of what the tests compare;
   * expected lists are sorted the same way.
   */
  paths(): string[] {
    return [...this.open.keys()].sort();
  }
}

interface Launch {
  app: MyApp;
  log: string[];
  tree: CountingTree;
  /**
   * Resolves the platform's promise. It matters only with `holdReady`; otherwise the promise is
   * already resolved and a call changes nothing.
   */
  ready: () => void;
}

describe('MyApp', () => {
  let world: PageWorld;
  let launched: TestDestroyRef | undefined;

  afterEach(async () => {
    // The app goes first: destroying it ends its reads and clears a splash timer still running.
    // Real timers come back before `world.close()`, so the close does not run on a stopped clock.
    launched?.destroy();
    launched = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
    await world.close();
  });

  /** Starts the root screen on the world's phone; the platform gets ready at once unless `holdReady`. */
  function launch(options: { holdReady?: boolean; kv?: MemoryKvStore; log?: string[] } = {}): Launch {
    const log = options.log ?? [];
    // The `!` holds because a promise runs its executor at once: `ready` is assigned before the
    // next statement can call it.
    let ready!: () => void;
    const readiness = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    if (!options.holdReady) ready();
    // `ready()` is the one member of the platform that `MyApp` uses, so the cast hides nothing it
    // would miss.
    const platform = { ready: () => readiness } as Pick<Platform, 'ready'> as Platform;
    const kv = options.kv ?? world.kv;
    // Gets the same navigation, menu and overlays as the app, so a root set by the login check or
    // by a log-out lands in the same record as one set by the app itself.
    const userservice = new UserserviceProvider(world.backend.auth, kv, world.nav, world.menu, world.overlays);
    // Only the app reads through the counter. Tests write through `world.backend.tree`, so their
    // own references never show in `paths()`.
    const tree = new CountingTree(world.backend.tree);
    const device = silentDevice(log);
    const life = new TestDestroyRef();
    // The constructor only registers the start-up on the platform's promise. Even when that is
    // already resolved, the steps run after `launch` has returned, so a test can still read the
    // initial state.
    const app = new MyApp(
      world.nav,
      world.menu,
      world.overlays,
      world.backend.auth,
      tree,
      userservice,
      platform,
      device.backgroundMode,
      device.screenOrientation,
      device.statusBar,
      device.splashScreen,
      life,
    );
    // Room for one app: a second launch in the same test would overwrite the handle, and the first
    // app would not be destroyed.
    launched = life;
    return { app, log, tree, ready };
  }

  /** Launches, and waits for the start's own first root to be set; what a test then records is its own. */
  async function launchStarted(roots?: string[]): Promise<Launch> {
    const started = launch();
    await vi.waitFor(() => expect(world.nav.callsOf('setRoot')).toHaveLength(1));
    // `splice(0)` empties the arrays in place. The navigation double and the closure in
    // `watchRoots` keep writing to these same arrays, so assigning new ones would lose what
    // follows.
    world.nav.calls.splice(0);
    roots?.splice(0);
    return started;
  }

  describe('start-up', () => {
    it('issues the device steps in order, each without waiting for the one before, then reads the login record', async () => {
      world = await pageWorld({ signedIn: false });
      const log: string[] = [];
      const kv = new (class extends MemoryKvStore {
        override get(key: string) {
          log.push(`read ${key}`);
          return super.get(key);
        }
      })();
      launch({ kv, log });
      // Six entries are five bridge calls and one read of the store. The menu header and the menu
      // swipe are also started between the splash and the read, but they leave nothing in this
      // log.
      await vi.waitFor(() => expect(log).toHaveLength(6));
      expect(log).toEqual([
        'portrait',
        'background mode defaults {"silent":true}',
        'background mode on',
        'status bar default',
        'native splash hidden',
        `read ${LOGIN_KEY}`,
      ]);
    });

    it('runs nothing before the platform is ready, and writes nothing', async () => {
      world = await pageWorld({ signedIn: true });
      const { log, ready } = launch({ holdReady: true });
      await settle(20);
      expect(log).toEqual([]);
      ready();
      await vi.waitFor(() => expect(log).toContain('native splash hidden'));
      await settle(20);
      // Although somebody is signed in, the start only reads the login record and does not create
      // one.
      expect(await world.kv.get(LOGIN_KEY)).toBeNull();
      expect(world.overlays.overlays).toEqual([]);
    });

    it('keeps its splash until 3000 ms after the platform is ready', async () => {
      world = await pageWorld({ signedIn: false });
      // Faked only after the world is built, so its set-up runs on real timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { app, ready } = launch({ holdReady: true });
      // No splash timer exists yet, since `startUp` sets it only once the platform is ready.
      // However long that takes, it uses up none of the 3000 ms.
      vi.advanceTimersByTime(10_000);
      expect(app.showSplash).toBe(true);

      ready();
      // Only promise callbacks run here; the fake clock stays where it is.
      for (let i = 0; i < 20 && vi.getTimerCount() === 0; i++) await Promise.resolve();
      expect(vi.getTimerCount()).toBe(1);
      // The timer was set at 10000 on the fake clock and is due at 13000. This step reaches 12999,
      // where the splash must still show; the last millisecond fires it.
      vi.advanceTimersByTime(SPLASH_MS - 1);
      expect(app.showSplash).toBe(true);
      vi.advanceTimersByTime(1);
      expect(app.showSplash).toBe(false);
    });

    // The stored record alone decides, not the session at the service: the second and third rows
    // are both signed in and get different roots.
    it.each([
      { what: 'login true, nobody signed in at the service', record: { login: true }, signedIn: false, root: 'MylistingPage' },
      { what: 'login true and signed in', record: { login: true }, signedIn: true, root: 'MylistingPage' },
      { what: 'login false, though the service still holds the user', record: { login: false }, signedIn: true, root: 'WelcomePage' },
      { what: 'no record', record: null, signedIn: true, root: 'WelcomePage' },
    ])('with $what, the one first root is $root, and the menu swipe is off', async ({ record, signedIn, root }) => {
      world = await pageWorld({ signedIn });
      // `record` is spread last and supplies `login`. With `null` nothing is stored, which must
      // lead to the welcome slides as `login: false` does.
      if (record) await world.kv.set(LOGIN_KEY, JSON.stringify({ email: 'ifeoma@example.com', uid: 'u-ifeoma', ...record }));
      launch();
      await vi.waitFor(() => expect(world.nav.calls).toHaveLength(1));
      // The wait above ends at the first call. This extra time lets a second root show up, such as
      // welcome slides set beneath "My Listings".
      await settle(50);
      expect(world.nav.calls).toEqual([{ kind: 'setRoot', page: root, params: {} }]);
      expect(world.menu.swipeEnabled).toBe(false);
    });

    it('sets no root before the platform is ready', async () => {
      world = await pageWorld({ signedIn: false });
      const { ready } = launch({ holdReady: true });
      await settle(20);
      expect(world.nav.calls).toEqual([]);
      ready();
      await vi.waitFor(() => expect(world.nav.last('setRoot')?.page).toBe('WelcomePage'));
    });

    it.each([
      {
        what: 'the login record cannot be read',
        kv: () =>
          new (class extends MemoryKvStore {
            override get(): Promise<string | null> {
              return Promise.reject(new Error('storage gone'));
            }
          })(),
        refuse: null,
        tried: ['WelcomePage'],
      },
      {
        what: '"My Listings" cannot be opened',
        kv: () => undefined,
        refuse: 'MylistingPage',
        tried: ['MylistingPage', 'WelcomePage'],
      },
    ])('shows the welcome slides when $what', async ({ kv, refuse, tried }) => {
      world = await pageWorld({ signedIn: true });
      await world.kv.set(LOGIN_KEY, JSON.stringify({ email: 'ifeoma@example.com', uid: world.uid, login: true }));
      const asked: string[] = [];
      world.nav = new (class extends RecordingNavigation {
        override async setRoot(page: PageRef, params?: object): Promise<void> {
          // Noted before the refusal, while `super.setRoot` records only calls that go through. So
          // `asked` lists both attempts and `nav.calls` just the one that succeeded.
          asked.push(nameOfPage(page));
          if (page === refuse) throw new Error('chunk failed to load');
          await super.setRoot(page, params);
        }
      })();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // When `kv()` gives `undefined`, `launch` falls back to the world's store, whose record says
      // `login: true`; that is what sends the second case to "My Listings" first.
      launch({ kv: kv() });
      await vi.waitFor(() => expect(world.nav.calls).toHaveLength(1));
      expect(asked).toEqual(tried);
      expect(world.nav.calls).toEqual([{ kind: 'setRoot', page: 'WelcomePage', params: {} }]);
      expect(warn).toHaveBeenCalled();
    });
  });

  describe('menu header', () => {
    it('follows the profile and the photo live, a profile saved later included', async () => {
      world = await pageWorld({ signedIn: true });
      const { app } = launch();
      const profile = world.backend.tree.ref(ScopedPath.profile(world.uid));
      const photo = world.backend.tree.ref(ScopedPath.profilePhoto(world.uid));
      await settle(50);
      // Neither node exists yet, so the header has an empty name and no photo rather than an
      // error.
      expect([app.user_firstname, app.profile_photo_set]).toEqual(['', false]);

      await profile.set({ username: 'kemi', firstname: 'Kemi', lastname: 'Bello', is_phone_verified: true });
      await vi.waitFor(() => expect([app.user_firstname, app.is_phone_verified]).toEqual(['Kemi', true]));

      await photo.set({ photo_name: 'none', photo_description: 'none', image_url: 'https://photos.example/kemi.jpg', image_size: 10 });
      await vi.waitFor(() => expect([app.profile_photo_set, app.profile_photo_url]).toEqual([true, 'https://photos.example/kemi.jpg']));

      // An `image_url` of `'none'` counts as no photo even though the node exists. The read must
      // survive this, as the next address has to arrive through it.
      await photo.set({ photo_name: 'none', photo_description: 'none', image_url: 'none', image_size: 0 });
      await vi.waitFor(() => expect(app.profile_photo_set).toBe(false));
      await photo.set({ photo_name: 'none', photo_description: 'none', image_url: 'https://photos.example/kemi2.jpg', image_size: 10 });
      await vi.waitFor(() => expect(app.profile_photo_url).toBe('https://photos.example/kemi2.jpg'));
      await photo.remove();
      await vi.waitFor(() => expect([app.profile_photo_set, app.profile_photo_url]).toEqual([false, '']));

      // A save replaces the node whole, dropping the flag nothing writes.
      await profile.set({ username: 'kemi', firstname: 'Kemisola', lastname: 'Bello' });
      // The flag is true only for a stored `true`; a missing one reads as false, so the earlier
      // value does not linger.
      await vi.waitFor(() => expect([app.user_firstname, app.is_phone_verified]).toEqual(['Kemisola', false]));
    });

    it('keeps what it shows at sign-out, then follows only the next user', async () => {
      world = await pageWorld({ signedIn: true });
      const first = world.backend.auth.currentUser()!;
      const { app, tree } = launch();
      await world.backend.tree.ref(ScopedPath.profile(first.uid)).set({ firstname: 'Tunde' });
      await world.backend.tree.ref(ScopedPath.profilePhoto(first.uid)).set({ image_url: 'https://photos.example/tunde.jpg' });
      await vi.waitFor(() => expect([app.user_firstname, app.profile_photo_set]).toEqual(['Tunde', true]));
      expect(tree.paths()).toEqual([ScopedPath.profile(first.uid), ScopedPath.profilePhoto(first.uid)].sort());

      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await world.backend.auth.signOut();
      await settle(50);
      // Sign-out clears nothing. The header is emptied only when the next user's reads are set up,
      // just before they start.
      expect([app.user_firstname, app.profile_photo_url]).toEqual(['Tunde', 'https://photos.example/tunde.jpg']);

      // The time in the address keeps it from clashing with an account made earlier.
      const second = await world.backend.auth.signUp(`second${Date.now()}@example.com`, 'secret-password');
      await vi.waitFor(() => expect([app.user_firstname, app.profile_photo_set]).toEqual(['', false]));
      // Exactly the second user's two paths: a read left over from the first user would appear
      // here as an extra entry.
      expect(tree.paths()).toEqual([ScopedPath.profile(second.uid), ScopedPath.profilePhoto(second.uid)].sort());
      await world.backend.tree.ref(ScopedPath.profile(second.uid)).set({ firstname: 'Halima' });
      await vi.waitFor(() => expect(app.user_firstname).toBe('Halima'));

      // The first user, on another phone, changes their profile: this header does not hear of it.
      const firstPhone = world.anotherBackend();
      await firstPhone.auth.signIn(first.email, 'secret-password');
      await firstPhone.tree.ref(ScopedPath.profile(first.uid)).set({ firstname: 'Babatunde' });
      await firstPhone.tree.ref(ScopedPath.profilePhoto(first.uid)).set({ image_url: 'https://photos.example/tunde2.jpg' });
      // Nothing is expected to change, so there is no condition to wait for; the pause gives a
      // wrongly kept read time to deliver.
      await settle(100);
      expect([app.user_firstname, app.profile_photo_set]).toEqual(['Halima', false]);
    });

    it('ends its reads with the app', async () => {
      world = await pageWorld({ signedIn: true });
      const { tree } = launch();
      await vi.waitFor(() => expect(tree.paths()).toHaveLength(2));
      launched!.destroy();
      // Checked without waiting, as destroying unsubscribes at once. The clean-up then calls
      // `destroy()` on the same handle again, so the handle has to accept a second call.
      expect(tree.paths()).toEqual([]);
    });
  });

  describe('side menu', () => {
    /** Notes whether the menu was still open when a root was set. */
    function watchRoots(): string[] {
      // Call this before launching, since it replaces `world.nav`. The menu's state is read at the
      // moment a root is requested, so a menu closed too late is logged as `menu open: true`.
      const log: string[] = [];
      const menu = world.menu;
      world.nav = new (class extends RecordingNavigation {
        override async setRoot(page: PageRef, params?: object): Promise<void> {
          log.push(`${nameOfPage(page)}, menu open: ${menu.isOpen}`);
          await super.setRoot(page, params);
        }
      })();
      return log;
    }

    // Title and page name in menu order; the index is also used to pick the row from `app.pages`.
    // Titles are compared exactly, including the space at the end of the last one.
    const rows: [string, string][] = [
      ['Home', 'HomePage'],
      ['My Properties', 'MylistingPage'],
      ['Property Options', 'ListPage'],
      ['Search Properties', 'SearchpropertyPage'],
      ['Properties Updates', 'NoteslistPage'],
      ['My Messages', 'MessagesPage'],
      ['Statistics', 'StatisticsPage'],
      ['App Settings', 'AppsettingsPage'],
      ['My Wallet', 'WalletPage'],
      ['Edit Profile', 'SetupprofilePage'],
      ['Report a user or abuse ', 'ReportPage'],
    ];

    it.each(rows.map(([title, page], i) => ({ i, title, page })))(
      'row $i "$title" closes the menu, then sets $page as a fresh root without parameters',
      async ({ i, title, page }) => {
        world = await pageWorld({ signedIn: true });
        const log = watchRoots();
        const { app } = await launchStarted(log);
        await world.menu.open();
        expect(app.pages[i].title).toBe(title);
        await app.openPage(app.pages[i]);
        // Tapping the same row again must set the root anew instead of being skipped as already
        // shown. By now the menu is closed, so closing it twice has to be harmless.
        await app.openPage(app.pages[i]);
        expect(log).toEqual([`${page}, menu open: false`, `${page}, menu open: false`]);
        expect(world.nav.callsOf('setRoot').map((c) => c.params)).toEqual([{}, {}]);
      },
    );

    it('has exactly those eleven rows', async () => {
      world = await pageWorld({ signedIn: false });
      // The rows are filled in by the constructor, so they can be read at once, without waiting
      // for the platform or a user.
      const { pages } = launch().app;
      expect(pages.map((r) => [r.title, nameOfPage(r.component)])).toEqual(rows);
      // These two have no registered name: the menu opens them by class.
      expect([pages[0].component, pages[2].component]).toEqual([HOME_PAGE, LIST_PAGE]);
    });

    it('loads its profile and rows only on the first opening, and hands them the header and the row opener', async () => {
      world = await pageWorld({ signedIn: true });
      const log = watchRoots();
      const { app } = await launchStarted(log);
      // No screen with a menu button is on show: nothing is fetched or drawn for the menu.
      app.noteMenuButton();
      // Leaves time for the task in which `noteMenuButton` would set `menuWanted`, had it found a
      // button.
      await settle();
      expect(app.menuWanted).toBe(false);
      expect(app.menuContent).toBeNull();
      app.drawMenu();
      // `drawMenu` returns before the import has finished, so the content has to be waited for.
      await vi.waitFor(() => expect(app.menuContent?.name).toBe('MenuContentComponent'));
      const inputs = app.menuInputs;
      expect(inputs.pages).toBe(app.pages);
      expect(inputs.photo).toBe(DEFAULT_PERSON_IMAGE);
      // The opener returns nothing to await; row 1 is "My Properties", hence `MylistingPage` in
      // the log.
      inputs.open(app.pages[1]);
      await vi.waitFor(() => expect(log).toEqual(['MylistingPage, menu open: false']));
    });

    describe('log-out', () => {
      it('asks first: "EXIT CONFIRMATION" with "Yes, Exit" before "Cancel"; "Cancel" changes nothing', async () => {
        world = await pageWorld({ signedIn: true });
        const { app } = await launchStarted();
        const record = JSON.stringify({ email: 'x@example.com', uid: world.uid, login: true });
        // Stored after the start has chosen its root, so it plays no part in that choice. It is
        // kept as a string to show later that not one character changed.
        await world.kv.set(LOGIN_KEY, record);
        await world.menu.open();

        await app.exitApp();
        const alert = world.overlays.lastAlert()!;
        expect(alert.options).toMatchObject({
          header: 'EXIT CONFIRMATION',
          message: 'Are you sure you want to exit this application? This will log you out completely!',
        });
        expect(alert.buttons.map((b) => b.text)).toEqual(['Yes, Exit', 'Cancel']);

        await world.overlays.press('alert', 'Cancel');
        await settle(50);
        expect(world.menu.isOpen).toBe(true);
        expect(world.backend.auth.currentUser()?.uid).toBe(world.uid);
        expect(await world.kv.get(LOGIN_KEY)).toBe(record);
        // The start's own root was cleared by `launchStarted`, so an empty list means that
        // cancelling navigated nowhere.
        expect(world.nav.calls).toEqual([]);
      });

      it('"Yes, Exit" logs out: signed out, record logged out, menu closed, welcome slides as root', async () => {
        world = await pageWorld({ signedIn: true });
        const log = watchRoots();
        const { app } = await launchStarted(log);
        const email = world.backend.auth.currentUser()!.email;
        await world.kv.set(LOGIN_KEY, JSON.stringify({ email, uid: world.uid, login: true }));
        await world.menu.open();

        await app.exitApp();
        await world.overlays.press('alert', 'Yes, Exit');

        // The button's handler starts the log-out without returning its promise, so the test waits
        // for the root. The checks below do not wait: sign-out and the record must be done by the
        // time the welcome slides are set.
        await vi.waitFor(() => expect(log).toEqual([`WelcomePage, menu open: false`]));
        expect(world.backend.auth.currentUser()).toBeNull();
        // Compared as text, so the log-out has to keep the e-mail, the uid and the order of the
        // keys, and turn only `login` to false.
        expect(await world.kv.get(LOGIN_KEY)).toBe(JSON.stringify({ email, uid: world.uid, login: false }));
      });
    });
  });
});
