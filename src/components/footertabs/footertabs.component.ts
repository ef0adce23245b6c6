/*
 * Draws a fixed footer from an inline template, with the camera segment selected at first. The
 * class has no inputs, outputs or state, so a tap moves only the segment's own selection.
 */
import { Component } from '@angular/core';
import { IonFooter, IonIcon, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { bookmark, camera } from 'ionicons/icons';

/** A footer bar with a camera and a bookmark segment; it carries no action of its own. */
@Component({
  selector: 'app-footertabs',
  template: `
    <ion-footer>
      <ion-toolbar>
        <ion-segment value="camera">
          <ion-segment-button value="camera" aria-label="Camera">
            <ion-icon name="camera" aria-hidden="true"></ion-icon>
          </ion-segment-button>
          <ion-segment-button value="bookmark" aria-label="Bookmarks">
            <ion-icon name="bookmark" aria-hidden="true"></ion-icon>
          </ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-footer>
  `,
  imports: [IonFooter, IonToolbar, IonSegment, IonSegmentButton, IonIcon],
})
export class FootertabsComponent {
  constructor() {
    // The keys must match the name attributes in the template, because ion-icon looks its drawings
    // up by name; registering here precedes the first rendering.
    addIcons({ camera, bookmark });
  }
}
