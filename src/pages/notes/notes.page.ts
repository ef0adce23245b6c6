import { Component, DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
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
import type { NoteComposerParams, NoteRow, SavedNoteParams } from '../../models/note';
import { readPropertyRefParams, type PropertyRefParams } from '../../models/page-params';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { noteRowOf } from '../../providers/notes/own-notes';

/** The owner's notes of one property, drafts and published alike, with the way to write a new one. */
@Component({
  selector: 'page-notes',
  templateUrl: 'notes.page.html',
  styleUrl: 'notes.page.scss',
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
    IonButton,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class NotesPage {
  readonly params: PropertyRefParams;
  /** False until the first answer; then whether the property has any note. */
  is_notes_available = false;
  notes: NoteRow[] = [];
  /** The signed-in user, who becomes the author of a new note. */
  uid = '';

  constructor(
    private readonly nav: NavigationService,
    auth: AuthService,
    private readonly documents: DocumentsService,
    destroyRef: DestroyRef,
    navParams: NavParams,
  ) {
    this.params = readPropertyRefParams(navParams);
    const key = this.params.property_key;
    // Without a key there is nothing to list: a path built from a missing key would name another collection.
    if (!key) {
      console.error('[property notes] opened without a property key.');
      return;
    }
    forSignedInUser(auth, (uid) => {
      this.uid = uid;
      return this.documents
        .collection(ScopedPath.propertyNotes(key))
        .watch()
        .pipe(endQuietly('[property notes] the notes could not be read:'));
    })
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((rows) => {
        this.is_notes_available = rows.length > 0;
        this.notes = rows.map(noteRowOf);
      });
  }

  get propertyName(): string {
    return this.params.property_name;
  }

  get propertyKey(): string {
    return this.params.property_key;
  }

  /** What the composer writes reaches the list through the live query; nothing comes back from it. */
  async createNote(propertyName: string = this.propertyName, propertyKey: string = this.propertyKey): Promise<void> {
    const params: NoteComposerParams = { property_name: propertyName, property_key: propertyKey, user_id: this.uid };
    await this.nav.openDialog('CreatenotePage', params);
  }

  async openNote(note: NoteRow): Promise<void> {
    const params: SavedNoteParams = { note_object: note };
    await this.nav.openDialog('SavednotePage', params);
  }

  // The card's button has nothing behind it: the card shows every time.
  dontShowAgain(): void {}
}
