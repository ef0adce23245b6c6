import { Component, Input } from '@angular/core';
import { IonButton } from '../platform/ionic/ion-button';
import { IonContent } from '../platform/ionic/ion-content';
import { IonIcon } from '../platform/ionic/ion-icon';
import { IonItem } from '../platform/ionic/ion-item';
import { IonLabel } from '../platform/ionic/ion-label';
import { IonList } from '../platform/ionic/ion-list';
import { IonThumbnail } from '../platform/ionic/ion-thumbnail';
import { addIcons } from 'ionicons';
import { call, cash, clipboard, cog, grid, home, list, mail, person, sad, search, settings } from './menu-row-icons';
import type { PageRef } from '../platform/navigation/page-registry';

/** One row of the side menu: it opens its screen as the new root. */
export interface MenuRow {
  title: string;
  icon: string;
  component: PageRef;
}

/**
 * The side menu's profile header and rows. The root screen loads this the first time the menu starts to open (or
 * once a screen with a menu button is shown), so the start downloads none of it.
 */
@Component({
  selector: 'app-menu-content',
  templateUrl: 'menu-content.component.html',
  styleUrl: 'menu-content.component.scss',
  imports: [IonContent, IonThumbnail, IonButton, IonIcon, IonList, IonItem, IonLabel],
})
export class MenuContentComponent {
  @Input({ required: true }) pages: readonly MenuRow[] = [];
  @Input() firstname = '';
  /** The profile photo's address, or the default person image. */
  @Input({ required: true }) photo = '';
  /** Opens a tapped row's screen. */
  @Input({ required: true }) open: (row: MenuRow) => void = () => undefined;

  constructor() {
    // `list` stands in for the retired `list-box` icon.
    addIcons({ call, home, list, cog, search, clipboard, mail, grid, settings, cash, person, sad });
  }
}
