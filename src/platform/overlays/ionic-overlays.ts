/*
 * Shows alerts, toasts, loading indicators and action sheets through Ionic's controllers and wraps
 * each in the app's own handle. An alert goes straight from its injected controller to `present`;
 * the other three first wait for their module, take the controller class from it and go through
 * `show`. In both cases the caller gets a handle only once the overlay has been presented, and a
 * failed load, creation or presentation rejects the call.
 */
import { Injectable, Injector, type Type } from '@angular/core';
import { AlertController } from '../ionic/controllers';
import { lazyModule } from '../navigation/lazy-code';
import {
  OverlayService,
  type ActionSheetOptions,
  type AlertOptions,
  type LoadingOptions,
  type OverlayDismissal,
  type OverlayHandle,
  type ToastOptions,
} from './overlay.service';

interface IonicOverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss<T>(): Promise<OverlayDismissal<T>>;
}

interface OverlayController<O> {
  create(options: O): Promise<IonicOverlayElement>;
}

/**
 * The boolean that Ionic's dismiss resolves with is dropped here, so a caller that needs to know
 * how the overlay closed has to use onDidDismiss.
 */
async function present(overlay: IonicOverlayElement): Promise<OverlayHandle> {
  await overlay.present();
  return {
    dismiss: async (data?: unknown, role?: string) => {
      await overlay.dismiss(data, role);
    },
    onDidDismiss: <T>() => overlay.onDidDismiss<T>(),
  };
}

const toastCode = lazyModule(() => import('../ionic/toast-controller'));
const loadingCode = lazyModule(() => import('../ionic/loading-controller'));
const actionSheetCode = lazyModule(() => import('../ionic/action-sheet-controller'));

/**
 * The overlays over Ionic. The alert's code comes with the start-up; the toast's, the loading indicator's and
 * the action sheet's are loaded the first time one is shown.
 */
@Injectable()
export class IonicOverlays extends OverlayService {
  constructor(
    private readonly alerts: AlertController,
    private readonly injector: Injector,
  ) {
    super();
  }

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    return present(await this.alerts.create(options));
  }

  /**
   * Goes through the same loader as `toast`, but creates no controller and shows nothing.
   */
  override async prepareNotices(): Promise<void> {
    await toastCode();
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    return this.show(
      toastCode().then((m) => m.ToastController),
      options,
    );
  }

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    return this.show(
      loadingCode().then((m) => m.LoadingController),
      options,
    );
  }

  async actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return this.show(
      actionSheetCode().then((m) => m.ActionSheetController),
      options,
    );
  }

  /**
   * The loaded class is itself the injection token, so the controller can be looked up only after
   * its code has arrived.
   */
  private async show<O>(controller: Promise<Type<OverlayController<O>>>, options: O): Promise<OverlayHandle> {
    return present(await this.injector.get(await controller).create(options));
  }
}
