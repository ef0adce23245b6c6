import { Component, type OnInit } from '@angular/core';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonMenuButton } from '../../platform/ionic/ion-menu-button';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { OverlayService } from '../../platform/overlays/overlay.service';

/** Credits are not charged yet: the screen shows its texts and its timed overlays, and stores nothing. */
@Component({
  selector: 'page-wallet',
  templateUrl: 'wallet.page.html',
  styleUrl: 'wallet.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonCardContent, IonButton],
})
export class WalletPage implements OnInit {
  constructor(private readonly overlays: OverlayService) {}

  /** Two overlays that close by themselves: the second covers the first for its shorter time. */
  ngOnInit(): void {
    this.load().catch((e: unknown) => console.error('[wallet] the payment interface could not be shown:', e));
  }

  /** What the page reads when it opens; Angular's hook does not wait for it, the page's tests do. */
  async load(): Promise<void> {
    await this.overlays.loading({ message: 'Interface is ready..plug in', duration: 5000 });
    await this.overlays.loading({ message: 'Waiting for payment system interface...', duration: 2000 });
  }

  async fund_my_wallet(): Promise<void> {
    await this.overlays.loading({ message: 'Interface is ready...plug in', duration: 3000 });
  }
}
