import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonItem,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular/standalone';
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
