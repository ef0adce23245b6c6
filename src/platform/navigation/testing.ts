import type { NavParamMap } from './nav-params';
import { DialogHandle, NavigationService } from './navigation.service';
import { MenuService } from './menu.service';
import { nameOfPage, PageLoader, type PageLink, type PageRef } from './page-registry';

export type NavCallKind = 'push' | 'pop' | 'setRoot' | 'openDialog' | 'closeDialog';

export interface NavCall {
  kind: NavCallKind;
  /** The registered name of the page opened, or its class's name. */
  page?: string;
  params?: NavParamMap;
  data?: unknown;
  from?: object;
}

/** A dialog a page under test opened; the test closes it as the dialog's page would. */
export class RecordedDialog {
  private settle!: (data: unknown) => void;
  open = true;
  readonly dismissed: Promise<unknown>;

  constructor(
    readonly page: string,
    readonly params: NavParamMap,
  ) {
    this.dismissed = new Promise((resolve) => (this.settle = resolve));
  }

  /** Closes the dialog, handing `data` back to the page that opened it. */
  close(data?: unknown): void {
    if (!this.open) throw new Error(`The dialog ${this.page} is already closed.`);
    this.open = false;
    this.settle(data);
  }
}

/**
 * Navigation for page tests: records every call and opens nothing. Given the app's registry, it refuses a
 * name that is not registered, as the app would; it never loads the page.
 */
export class RecordingNavigation extends NavigationService {
  readonly calls: NavCall[] = [];
  readonly dialogs: RecordedDialog[] = [];
  private readonly pages: PageLoader | null;

  constructor(links?: readonly PageLink[]) {
    super();
    this.pages = links ? new PageLoader(links) : null;
  }

  async push(page: PageRef, params: object = {}): Promise<void> {
    this.calls.push({ kind: 'push', page: this.check(page), params: { ...params } });
  }

  async pop(): Promise<void> {
    this.calls.push({ kind: 'pop' });
  }

  async setRoot(page: PageRef, params: object = {}): Promise<void> {
    this.calls.push({ kind: 'setRoot', page: this.check(page), params: { ...params } });
    for (const d of this.dialogs) if (d.open) d.close();
  }

  async openDialog<T = unknown>(page: PageRef, params: object = {}): Promise<DialogHandle<T>> {
    const name = this.check(page);
    this.calls.push({ kind: 'openDialog', page: name, params: { ...params } });
    return this.record<T>(name, { ...params });
  }

  async closeDialog(data?: unknown, from?: object): Promise<void> {
    this.calls.push({ kind: 'closeDialog', data, from });
  }

  /** The calls of one kind, oldest first. */
  callsOf(kind: NavCallKind): NavCall[] {
    return this.calls.filter((c) => c.kind === kind);
  }

  last(kind?: NavCallKind): NavCall | undefined {
    return (kind ? this.callsOf(kind) : this.calls).at(-1);
  }

  lastDialog(): RecordedDialog | undefined {
    return this.dialogs.at(-1);
  }

  /** A registered name must be in the registry, as in the app; a page opened by its class needs none. */
  private check(page: PageRef): string {
    if (typeof page === 'string' && this.pages && !this.pages.has(page)) throw this.pages.unknown(page);
    return nameOfPage(page);
  }

  private record<T>(page: string, params: NavParamMap): DialogHandle<T> {
    const dialog = new RecordedDialog(page, params);
    this.dialogs.push(dialog);
    return { dismissed: dialog.dismissed as Promise<T | undefined> };
  }
}

export class RecordingMenu extends MenuService {
  isOpen = false;
  swipeEnabled = true;

  async open(): Promise<void> {
    this.isOpen = true;
  }

  async close(): Promise<void> {
    this.isOpen = false;
  }

  async setSwipeGesture(enabled: boolean): Promise<void> {
    this.swipeEnabled = enabled;
  }
}
