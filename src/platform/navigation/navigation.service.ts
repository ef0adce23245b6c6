import type { PageName } from './page-registry';

/** An open dialog; `dismissed` resolves with the data its page handed back on closing. */
export interface DialogHandle<T = unknown> {
  readonly dismissed: Promise<T | undefined>;
}

/**
 * The app's page stack. Pages are opened by their registered name, so no page imports another and each
 * one's code loads on first use; each receives its parameters (a plain object of the page's parameter
 * interface) as `NavParams`.
 * A dialog hosts its own stack, so a page pushed from inside it opens above it.
 */
export abstract class NavigationService {
  /** Opens a page on top of the top-most stack: the top-most dialog's, else the app's. */
  abstract push(page: PageName, params?: object): Promise<void>;
  /** Goes back one page in the top-most stack; at the root of a dialog, closes the dialog. */
  abstract pop(): Promise<void>;
  /** Closes every dialog, then makes the page the only one of the app's stack. */
  abstract setRoot(page: PageName, params?: object): Promise<void>;
  abstract openDialog<T = unknown>(page: PageName, params?: object): Promise<DialogHandle<T>>;
  /** Closes the dialog that holds the page `from`, else the top-most one, handing `data` to its opener. */
  abstract closeDialog(data?: unknown, from?: object): Promise<void>;
}
