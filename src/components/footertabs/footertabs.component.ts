/*
 * Draws fixed markup whose icons are referred to by name, with the constructor supplying the
 * drawings behind those names; the class has no inputs, outputs or state of its own.
 */
import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { bookmark, camera } from 'ionicons/icons';
import { IonFooter } from '../../platform/ionic/ion-footer';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonSegment } from '../../platform/ionic/ion-segment';
import { IonSegmentButton } from '../../platform/ionic/ion-segment-button';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';

/** A footer bar of two segment buttons, a camera and a bookmark; neither does anything yet, and no screen shows it. */
@Component({
  selector: 'app-footertabs',
  template: `
    <ion-footer>
      <ion-toolbar>
        <ion-segment>
          <ion-segment-button value="camera" aria-label="Camera">
            <ion-icon name="camera" aria-hidden="true"></ion-icon>
          </ion-segment-button>
          <ion-segment-button value="bookmark" aria-label="Bookmark">
            <ion-icon name="bookmark" aria-hidden="true"></ion-icon>
          </ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  imports: [IonFooter, IonToolbar, IonSegment, IonSegmentButton, IonIcon],
})
export class FootertabsComponent {
  constructor() {
    // The keys of this object are the names that the template's icon elements look up, so camera
    // here serves the icon named camera. Renaming a key or an icon in only one place breaks that
    // link.
    addIcons({ camera, bookmark });
  }
}
