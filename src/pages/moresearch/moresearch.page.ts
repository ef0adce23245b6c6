import { Component } from '@angular/core';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';

/**
 * A list of the kinds of search the public listing filters by. The rows are plain labels: the filtering itself
 * lives on the listing, so tapping a row here does nothing.
 */
@Component({
  selector: 'page-moresearch',
  templateUrl: 'moresearch.page.html',
  styles: `
    .lead {
      color: var(--ion-color-medium-shade);
    }
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class MoresearchPage {
  readonly rows = ['By Property name', 'By Location', 'By State', 'By Street', 'By Survey Number', 'By Plan Number'];
}
