import { Component } from '@angular/core';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonInput } from '../../platform/ionic/ion-input';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';

/**
 * The form of a message to another user. Users cannot write to each other yet: the fields are bound to
 * nothing and there is no send action, so nothing typed here leaves the page.
 */
@Component({
  selector: 'page-composemessage',
  templateUrl: 'composemessage.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput],
})
export class ComposemessagePage {}
