import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToggle } from '../../platform/ionic/ion-toggle';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { PhotoSlidesComponent } from '../../components/photo-slides/photo-slides.component';
import { readSavedNoteParams, type NoteRow } from '../../models/note';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';

/** One note, read-only, as the list held it when it was tapped; it does not follow later changes. */
@Component({
  selector: 'page-savednote',
  templateUrl: 'savednote.page.html',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonToggle,
    PhotoSlidesComponent,
  ],
})
export class SavednotePage {
  readonly note: NoteRow;
  /** The photos show only once a photo has ever been ticked into the note, even if none is left. */
  readonly showPhotos: boolean;
  /** Only on this screen: neither read nor stored, forgotten when the dialog closes. */
  makePublic = false;

  constructor(
    private readonly nav: NavigationService,
    navParams: NavParams,
  ) {
    this.note = readSavedNoteParams(navParams).note_object;
    this.showPhotos = this.note.is_photoAlbum === true;
  }

  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }

  // "Save setting" stores nothing.
  saveSetting(): void {}
}
