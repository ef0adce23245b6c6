import type { PageRef } from './page-registry';

/** What the user is told when a page's code cannot be fetched; the next tap tries again. */
export const PAGE_NOT_LOADED = 'This screen could not be opened. Please check your network connection and try again.';

/** An open dialog; `dismissed` resolves with the data its page handed back on closing. */
export interface DialogHandle<T = unknown> {
  readonly dismissed: Promise<T | undefined>;
}

/**
 * The app's page stack. Pages are opened by their registered name, so no page imports another, or, for the few
 * whose openers name them by class, through the opener's lazy import; either way each one's code loads on first
 * use. Each receives its parameters (a plain object of the page's parameter interface) as `NavParams`.
 * A dialog hosts its own stack, so a page pushed from inside it opens above it.
 */
export abstract class NavigationService {
  /** Opens a page on top of the top-most stack: the top-most dialog's, else the app's. */
  abstract push(page: PageRef, params?: object): Promise<void>;
  /** Goes back one page in the top-most stack; at the root of a dialog, closes the dialog. */
  abstract pop(): Promise<void>;
  /** Closes every dialog, then makes the page the only one of the app's stack. */
  abstract setRoot(page: PageRef, params?: object): Promise<void>;
  abstract openDialog<T = unknown>(page: PageRef, params?: object): Promise<DialogHandle<T>>;
  /** Closes the dialog that holds the page `from`, else the top-most one, handing `data` to its opener. */
  abstract closeDialog(data?: unknown, from?: object): Promise<void>;
}
