import { Injectable } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';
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

async function present(overlay: IonicOverlayElement): Promise<OverlayHandle> {
  await overlay.present();
  return {
    dismiss: async (data?: unknown, role?: string) => {
      await overlay.dismiss(data, role);
    },
    onDidDismiss: <T>() => overlay.onDidDismiss<T>(),
  };
}

@Injectable()
export class IonicOverlays extends OverlayService {
  constructor(
    private readonly alerts: AlertController,
    private readonly toasts: ToastController,
    private readonly loadings: LoadingController,
    private readonly actionSheets: ActionSheetController,
  ) {
    super();
  }

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    return present(await this.alerts.create(options));
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    return present(await this.toasts.create(options));
  }

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    return present(await this.loadings.create(options));
  }

  async actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return present(await this.actionSheets.create(options));
  }
}
