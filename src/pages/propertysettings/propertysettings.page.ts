import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Stands in for its screen until that is built: the title. */
@Component({
  selector: 'page-propertysettings',
  templateUrl: 'propertysettings.page.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class PropertysettingsPage {}
