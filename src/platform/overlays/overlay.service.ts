import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';

export type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions };

/** How an overlay closed: the data it handed back and the role of what closed it (a button's, 'backdrop', ...). */
export interface OverlayDismissal<T = unknown> {
  data?: T;
  role?: string;
}

/** A presented overlay. */
export interface OverlayHandle {
  dismiss(data?: unknown, role?: string): Promise<void>;
  onDidDismiss<T = unknown>(): Promise<OverlayDismissal<T>>;
}

/** How the app shows a short message: three seconds at the top. */
export const NOTICE_TOAST: Readonly<Pick<ToastOptions, 'duration' | 'position'>> = { duration: 3000, position: 'top' };

/** Alerts, toasts, loading indicators and action sheets; each call presents the overlay and returns its handle. */
export abstract class OverlayService {
  /** A short message in the app's usual toast. */
  notify(message: string): Promise<OverlayHandle> {
    return this.toast({ message, ...NOTICE_TOAST });
  }

  /** Fetches the code a notice needs ahead of time, so that one can still be shown once the network has gone. */
  prepareNotices(): Promise<void> {
    return Promise.resolve();
  }

  abstract alert(options: AlertOptions): Promise<OverlayHandle>;
  abstract toast(options: ToastOptions): Promise<OverlayHandle>;
  abstract loading(options: LoadingOptions): Promise<OverlayHandle>;
  abstract actionSheet(options: ActionSheetOptions): Promise<OverlayHandle>;
}
