import { NgComponentOutlet } from '@angular/common';
import { AfterViewInit, Component, DestroyRef, type Type } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '../platform/ionic/ion-app';
import { IonButton } from '../platform/ionic/ion-button';
import { IonButtons } from '../platform/ionic/ion-buttons';
import { IonHeader } from '../platform/ionic/ion-header';
import { IonIcon } from '../platform/ionic/ion-icon';
import { IonMenu } from '../platform/ionic/ion-menu';
import { IonNav } from '../platform/ionic/ion-nav';
import { IonTitle } from '../platform/ionic/ion-title';
import { IonToolbar } from '../platform/ionic/ion-toolbar';
import { Platform } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { merge, type Observable } from 'rxjs';
import { tap } from 'rxjs/operators';
import { DEFAULT_PERSON_IMAGE, profilePhotoAddress } from '../models/profile-photo';
import { ScopedPath } from '../models/scoped-path';
import { AuthService } from '../platform/auth/auth.service';
import { BackgroundModeBridge } from '../platform/device/background-mode.bridge';
import { ScreenOrientationBridge } from '../platform/device/screen-orientation.bridge';
import { SplashScreenBridge } from '../platform/device/splash-screen.bridge';
import { StatusBarBridge } from '../platform/device/status-bar.bridge';
import { endQuietly, forSignedInUser } from '../platform/live/page-reads';
import { lazyModule } from '../platform/navigation/lazy-code';
import { MenuService } from '../platform/navigation/menu.service';
import { nextTask } from '../platform/next-task';
import { NavigationService } from '../platform/navigation/navigation.service';
import { OverlayService } from '../platform/overlays/overlay.service';
import type { JsonValue } from '../../contract/protocol';
import { TreeService } from '../platform/tree/tree.service';
import { UserserviceProvider } from '../providers/userservice/userservice';
import type { MenuContentComponent, MenuRow } from './menu-content.component';
import { logOut } from './menu-icons';
import { RootNavDirective } from './root-nav.directive';
import { HOME_PAGE } from '../pages/home/home.opening';
import { LIST_PAGE } from '../pages/list/list.opening';

/** The side menu's content comes with its first opening, or before it once a screen shows the menu button. */
const menuCode = lazyModule(() => import('./menu-content.component'));

/** How long the app's own splash stays once the platform is ready. */
export const SPLASH_MS = 3000;

/** The start page's static splash, shown until the root screen draws its own. */
export const START_SPLASH_ID = 'tv-start-splash';

/** The root screen: the splash overlay, the side menu with its header, and the root page stack. */
@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonNav, RootNavDirective, NgComponentOutlet],
})
export class MyApp implements AfterViewInit {
  showSplash = true;
  /**
   * The side menu itself is drawn once a screen with a menu button first shows: the welcome and sign-in screens have
   * none, and building the menu would lengthen the start.
   */
  menuWanted = false;
  private menuAsked = false;
  /** The menu has started to open at least once: its header is drawn from then on. */
  menuOpened = false;
  /**
   * The menu's profile and rows: their code is fetched once a screen with a menu button shows, and they are drawn
   * when the menu first starts to open, so the start pays for neither.
   */
  menuContent: Type<MenuContentComponent> | null = null;
  private menuDrawn = false;
  private readonly openRow = (row: MenuRow) => void this.openPage(row);
  readonly pages: readonly MenuRow[];
  user_firstname = '';
  /** Read for the header, though nothing shows it differently yet. */
  is_phone_verified = false;
  profile_photo_set = false;
  profile_photo_url = '';
  protected readonly defaultPersonImage = DEFAULT_PERSON_IMAGE;

  private splashTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly navigation: NavigationService,
    private readonly menu: MenuService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly tree: TreeService,
    private readonly userservice: UserserviceProvider,
    private readonly platform: Platform,
    private readonly backgroundMode: BackgroundModeBridge,
    private readonly screenOrientation: ScreenOrientationBridge,
    private readonly statusBar: StatusBarBridge,
    private readonly splashScreen: SplashScreenBridge,
    private readonly destroyRef: DestroyRef,
  ) {
    destroyRef.onDestroy(() => {
      if (this.splashTimer !== null) clearTimeout(this.splashTimer);
    });
    addIcons({ logOut });
    this.initializeApp();
    this.pages = [
      { title: 'Home', icon: 'home', component: HOME_PAGE },
      { title: 'My Properties', icon: 'list', component: 'MylistingPage' },
      { title: 'Property Options', icon: 'cog', component: LIST_PAGE },
      { title: 'Search Properties', icon: 'search', component: 'SearchpropertyPage' },
      { title: 'Properties Updates', icon: 'clipboard', component: 'NoteslistPage' },
      { title: 'My Messages', icon: 'mail', component: 'MessagesPage' },
      { title: 'Statistics', icon: 'grid', component: 'StatisticsPage' },
      { title: 'App Settings', icon: 'settings', component: 'AppsettingsPage' },
      { title: 'My Wallet', icon: 'cash', component: 'WalletPage' },
      { title: 'Edit Profile', icon: 'person', component: 'SetupprofilePage' },
      { title: 'Report a user or abuse ', icon: 'sad', component: 'ReportPage' },
    ];
  }

  ngAfterViewInit(): void {
    // The start page drew the same splash before any script ran; this one is drawn now and carries on its timing.
    globalThis.document?.getElementById(START_SPLASH_ID)?.remove();
  }

  /** Registers the start-up sequence for when the platform is ready, and returns at once. */
  initializeApp(): void {
    void this.platform
      .ready()
      .then(() => {
        if (!this.destroyRef.destroyed) this.startUp();
      })
      .catch((e: unknown) => console.error('The platform did not get ready:', e));
  }

  get menuInputs(): Pick<MenuContentComponent, 'pages' | 'firstname' | 'photo' | 'open'> {
    return {
      pages: this.pages,
      firstname: this.user_firstname,
      photo: this.profile_photo_set ? this.profile_photo_url : this.defaultPersonImage,
      open: this.openRow,
    };
  }

  drawMenu(): void {
    this.menuOpened = true;
    if (this.menuDrawn) return;
    this.menuDrawn = true;
    this.loadMenu().then(
      (content) => (this.menuContent = content),
      (e: unknown) => {
        // Drawn on the next opening instead.
        this.menuDrawn = false;
        console.warn('The side menu could not be loaded:', e);
      },
    );
  }

  get menuSwipe(): boolean {
    return this.menu.swipeEnabled;
  }

  /** The root page stack has shown a screen; the welcome and sign-in screens have no menu button. */
  noteMenuButton(): void {
    if (this.menuAsked || !globalThis.document?.querySelector('#main-content > .ion-page:not(.ion-page-hidden) ion-menu-button')) return;
    this.menuAsked = true;
    this.loadMenu().catch(() => undefined);
    // A screen whose code cannot be fetched later is said so in a toast, whose own code must be here by then.
    this.overlays.prepareNotices().catch((e: unknown) => console.warn('The notices could not be prepared:', e));
    // Drawn in a task of its own rather than in the one that finished showing the screen.
    void nextTask().then(() => (this.menuWanted = true));
  }

  private loadMenu(): Promise<Type<MenuContentComponent>> {
    return menuCode().then((m) => m.MenuContentComponent);
  }

  /** A menu row was tapped: its screen replaces the current root, fresh, without parameters. */
  async openPage(row: MenuRow): Promise<void> {
    await this.menu.close();
    await this.navigation.setRoot(row.component);
  }

  async exitApp(): Promise<void> {
    await this.overlays.alert({
      header: 'EXIT CONFIRMATION',
      message: 'Are you sure you want to exit this application? This will log you out completely!',
      buttons: [
        {
          text: 'Yes, Exit',
          handler: () => {
            void this.confirmExit();
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  confirmExit(): Promise<void> {
    return this.userservice.logoutUser();
  }

  /**
   * Each step is issued right after the one before; none waits for another, and a failing one stops none. The splash
   * keeps its timing from the moment the platform is ready; the steps are issued in the next task, so that they do
   * not lengthen the one that built the root screen.
   */
  private startUp(): void {
    this.splashTimer = setTimeout(() => {
      this.splashTimer = null;
      this.showSplash = false;
    }, SPLASH_MS);
    void nextTask().then(() => {
      if (this.destroyRef.destroyed) return;
      issue('portrait lock', () => this.screenOrientation.lockPortrait());
      issue('background mode defaults', () => this.backgroundMode.setDefaults({ silent: true }));
      issue('background mode', () => this.backgroundMode.enable());
      issue('status bar', () => this.statusBar.styleDefault());
      issue('splash screen', () => this.splashScreen.hide());
      this.watchMenuHeader();
      // The welcome slides switch the swipe off as they are built; a launch straight to "My Listings" never builds them.
      issue('menu swipe', () => this.menu.setSwipeGesture(false));
      issue('login record', () => this.openFirstRoot());
    });
  }

  /**
   * The login record chooses the first root. The welcome slides are built only when it does not send the launch
   * to "My Listings": beneath the splash they would not be seen, and building them would only slow that start.
   */
  private async openFirstRoot(): Promise<void> {
    try {
      if (await this.userservice.isUserLoggedIn()) return;
    } catch (e) {
      console.warn('Start-up: "My Listings" could not be opened; the welcome slides are shown instead:', e);
    }
    await this.navigation.setRoot('WelcomePage');
  }

  /** Follows the signed-in user's profile and photo; a new user's reads replace the old user's. */
  private watchMenuHeader(): void {
    forSignedInUser(this.auth, (uid) => {
      this.showProfile(null);
      this.showPhoto(null);
      return merge(
        this.follow(ScopedPath.profile(uid), (v) => this.showProfile(v)),
        this.follow(ScopedPath.profilePhoto(uid), (v) => this.showPhoto(v)),
      );
    })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe();
  }

  /** A read that fails (signed out meanwhile, say) ends quietly; the header keeps what it shows. */
  private follow(path: string, show: (value: JsonValue | null) => void): Observable<unknown> {
    return this.tree
      .ref(path)
      .watch()
      .pipe(tap(show), endQuietly(`The menu header stopped following ${path}:`));
  }

  private showProfile(value: JsonValue | null): void {
    const profile = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
    const firstname = profile?.['firstname'];
    this.user_firstname = typeof firstname === 'string' ? firstname : '';
    this.is_phone_verified = profile?.['is_phone_verified'] === true;
  }

  private showPhoto(value: JsonValue | null): void {
    const url = profilePhotoAddress(value);
    this.profile_photo_set = url !== null;
    this.profile_photo_url = url ?? '';
  }
}

function issue(what: string, step: () => Promise<unknown>): void {
  try {
    void step().catch((e: unknown) => console.warn(`Start-up: ${what} failed:`, e));
  } catch (e) {
    console.warn(`Start-up: ${what} failed:`, e);
  }
}
