import { Component } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { NavigationService } from '../../platform/navigation/navigation.service';

/** Stands in for its screen until that is built: the dialog's title and a way out. */
@Component({
  selector: 'page-createproperty',
  templateUrl: 'createproperty.page.html',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class CreatepropertyPage {
  constructor(private readonly navigation: NavigationService) {}

  protected closeDialog(): void {
    void this.navigation.closeDialog(undefined, this);
  }
}
