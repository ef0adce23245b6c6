import { ApplicationRef, EnvironmentInjector, Inject, Injectable, Injector, NgZone, Optional } from '@angular/core';
import { ModalController } from '../ionic/controllers';
import { BackHistory } from './back-history';
import { DialogHostComponent } from './dialog-host.component';
import { DialogHandle, NavigationService, PAGE_NOT_LOADED } from './navigation.service';
import { PageDelegate } from './page-delegate';
import { OverlayService } from '../overlays/overlay.service';
import { PAGE_REGISTRY, PageLoader, PageNotLoaded, type PageLink, type PageRef, type PageType } from './page-registry';

interface OpenDialog {
  modal: HTMLIonModalElement;
  nav: Promise<HTMLIonNavElement>;
}

/** Navigation over Ionic: the root `ion-nav` of the app, and one modal with its own `ion-nav` per dialog. */
@Injectable()
export class IonicNavigation extends NavigationService {
  private rootNav: HTMLIonNavElement | null = null;
  /** Open dialogs, bottom to top. */
  private readonly dialogs: OpenDialog[] = [];
  private readonly dialogOfPage = new WeakMap<object, OpenDialog>();
  private readonly pages: PageLoader;
  private backHistory: BackHistory | null = null;

  constructor(
    private readonly modals: ModalController,
    private readonly zone: NgZone,
    private readonly appRef: ApplicationRef,
    private readonly environmentInjector: EnvironmentInjector,
    private readonly injector: Injector,
    @Optional() @Inject(PAGE_REGISTRY) links: readonly PageLink[] | null,
    @Optional() private readonly overlays?: OverlayService | null,
  ) {
    super();
    this.pages = new PageLoader(links ?? []);
  }

  /** Takes over the app's root `ion-nav`; call before the first `setRoot`. */
  attachRootNav(nav: HTMLIonNavElement): void {
    // Ionic's IonNav directive has put its own delegate there; pages need ours for their NavParams.
    nav.delegate = this.delegate(null);
    this.rootNav = nav;
    if (typeof window !== 'undefined' && window.history) {
      this.backHistory = new BackHistory({ canGoBack: () => this.canGoBack(), goBack: () => this.pop() }, window.history, window);
      nav.addEventListener('ionNavDidChange', () => void this.backHistory?.sync());
    }
  }

  /** Whether a dialog is open or the root stack has a screen to go back to. */
  async canGoBack(): Promise<boolean> {
    return this.dialogs.length > 0 || (this.rootNav !== null && (await this.rootNav.canGoBack()));
  }

  async push(name: PageRef, params: object = {}): Promise<void> {
    const page = await this.load(name);
    this.backHistory?.deeper();
    const nav = await this.topNav();
    await nav.push(page, params);
  }

  async pop(): Promise<void> {
    const top = this.dialogs.at(-1);
    const nav = await this.topNav();
    if (await nav.canGoBack()) await nav.pop();
    else if (top) await top.modal.dismiss();
  }

  async setRoot(name: PageRef, params: object = {}): Promise<void> {
    const root = this.root();
    const page = await this.load(name);
    while (this.dialogs.length > 0) {
      const top = this.dialogs.pop()!;
      await top.modal.dismiss();
    }
    await root.setRoot(page, params);
  }

  async openDialog<T = unknown>(name: PageRef, params: object = {}): Promise<DialogHandle<T>> {
    const page = await this.load(name);
    let navCreated!: (nav: HTMLIonNavElement) => void;
    const nav = new Promise<HTMLIonNavElement>((resolve) => (navCreated = resolve));
    this.backHistory?.deeper();
    const modal = await this.modals.create({ component: DialogHostComponent, componentProps: { navCreated } });
    const dialog: OpenDialog = { modal, nav };
    const delegate = this.delegate(dialog);
    void nav.then(async (el) => {
      el.delegate = delegate;
      el.addEventListener('ionNavDidChange', () => {
        void this.backHistory?.sync();
        nameDialog(modal);
      });
      await el.setRoot(page, params);
      nameDialog(modal);
    });
    this.dialogs.push(dialog);
    // Leave the stack as soon as closing starts, so what is opened meanwhile goes to the right place.
    void modal.onWillDismiss().then(() => this.forget(dialog));
    const dismissed = modal.onDidDismiss().then((detail) => detail.data as T | undefined);
    void dismissed.then(() => this.backHistory?.sync());
    try {
      await modal.present();
    } catch (e) {
      this.forget(dialog);
      throw e;
    }
    void this.backHistory?.sync();
    return { dismissed };
  }

  async closeDialog(data?: unknown, from?: object): Promise<void> {
    const dialog = (from !== undefined ? this.dialogOfPage.get(from) : undefined) ?? this.dialogs.at(-1);
    if (!dialog) return;
    this.forget(dialog);
    await dialog.modal.dismiss(data);
  }

  /** A page whose code cannot be fetched is said so in the app's usual toast; what was on show stays. */
  private async load(page: PageRef): Promise<PageType> {
    try {
      return await this.pages.load(page);
    } catch (e) {
      if (e instanceof PageNotLoaded) void this.overlays?.notify(PAGE_NOT_LOADED).catch((err: unknown) => console.error(err));
      throw e;
    }
  }

  private forget(dialog: OpenDialog): void {
    const i = this.dialogs.indexOf(dialog);
    if (i >= 0) this.dialogs.splice(i, 1);
  }

  private root(): HTMLIonNavElement {
    if (!this.rootNav) throw new Error('The app has not attached its root navigation yet.');
    return this.rootNav;
  }

  private topNav(): Promise<HTMLIonNavElement> {
    const top = this.dialogs.at(-1);
    return top ? top.nav : Promise.resolve(this.root());
  }

  private delegate(dialog: OpenDialog | null): PageDelegate {
    return new PageDelegate(
      {
        zone: this.zone,
        appRef: this.appRef,
        environmentInjector: this.environmentInjector,
        parentInjector: this.injector,
        // A dialog's first page is built as its modal is shown, which must not open empty.
        buildInOwnTask: dialog === null,
      },
      (instance) => {
        if (dialog) this.dialogOfPage.set(instance, dialog);
      },
    );
  }
}

/**
 * Screen readers announce a dialog by its name: the title of the page on show in it. The modal's dialog element sits
 * in its shadow root, where no label from the page can point, so the title is copied onto it.
 */
function nameDialog(modal: HTMLIonModalElement): void {
  const wrapper = modal.shadowRoot?.querySelector('[role="dialog"]');
  const titles = modal.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-title');
  const title = titles[titles.length - 1]?.textContent?.trim();
  if (wrapper && title) wrapper.setAttribute('aria-label', title);
}
