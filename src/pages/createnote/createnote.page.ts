import { Component } from '@angular/core';
import type { PropertyPhotoFile } from '../../models/property';
import { FormsModule } from '@angular/forms';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardSubtitle } from '../../platform/ionic/ion-card-subtitle';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonTextarea } from '../../platform/ionic/ion-textarea';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToggle } from '../../platform/ionic/ion-toggle';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import {
  NOTE_MAX_LENGTH,
  newNoteRecord,
  readNoteComposerParams,
  type AlbumPhotoEntry,
  type NoteComposerParams,
  type NotePhotoAlbumParams,
} from '../../models/note';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';
import { attempt, runUnderLoading, WriteGuard } from '../../providers/chains/chain';
import { createNote, publishNote, rewriteAlbum, type NoteAddress } from '../../providers/notes/note-record';
import { PhotoCapture, type PhotoSession } from '../../providers/photo-capture/photo-capture';
import { photoRegistrationFailureText, registerNewPhoto } from '../../providers/property-photos/register-new-photo';

export const WAIT = 'Please wait...';
export const PUBLISH_WAIT = 'Please wait while we create your note...';
export const ADD_PHOTO_HEADER = 'How do you want to add photo?';
export const ADD_PHOTO_MESSAGE = 'Please select where to add photo';
export const FROM_ALBUM = 'Select photos from Album';
export const TAKE_NEW_PHOTO = 'Take new photo';
export const NO_PHOTO_TOAST = 'You cannot add a property update without a photo. Please add a photo to show an update!';
export const NOTE_ADDED = 'Note was added!';
export const NOTE_NOT_CREATED = 'The note could not be started. Please check your network and try again.';
export const ALBUM_NOT_SAVED = "The note's photos could not be saved. Please check your network and try again.";
export const NOTE_NOT_PUBLISHED = 'The note could not be added. Please check your network and try again.';
export const NEW_PHOTO_NOT_STORED = 'The photo could not be stored. Please check your network and try again.';
export const NOTE_TOO_LONG = `A note holds at most ${NOTE_MAX_LENGTH} characters.`;
export const NO_AUTHOR = 'Sign in again to write a note.';

/**
 * The note composer. The note is created as a draft at the first "Tap to add a photo"; photos come from the
 * property's album through the picker, and "Add note" publishes it. The note being composed and its chosen
 * photos belong to this composer alone, so two composers never write to each other's note.
 */
@Component({
  selector: 'page-createnote',
  templateUrl: 'createnote.page.html',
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
    IonCardSubtitle,
    IonCardContent,
    IonTextarea,
    IonItem,
    IonToggle,
  ],
})
export class CreatenotePage {
  readonly params: NoteComposerParams;
  /** The id of the note being composed; unset until the first "Tap to add a photo" has created it. */
  keyVariable: string | null = null;
  /** The chosen photos, as the picker last handed them back. */
  note: AlbumPhotoEntry[] = [];
  description = '';
  /** Unset until the toggle is first touched; an untouched toggle publishes a private note. */
  is_note_public: boolean | undefined = undefined;

  protected readonly maxLength = NOTE_MAX_LENGTH;
  /** One write at a time: a tap while one runs does nothing. */
  private readonly writes = new WriteGuard();
  private readonly capture: PhotoSession;

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly tree: TreeService,
    photoCapture: PhotoCapture,
    navParams: NavParams,
  ) {
    this.params = readNoteComposerParams(navParams);
    this.capture = photoCapture.configure({
      cameraTarget: { width: 308, height: 308 },
      folder: ScopedPath.propertyPhotoFolder(this.params.property_key),
      onSuccess: (upload) => this.registerTakenPhoto(upload),
      onError: async (e) => {
        console.error('[note composer] the photo upload failed:', e);
        await this.overlays.notify(NEW_PHOTO_NOT_STORED);
      },
    });
  }

  get propertyKey(): string {
    return this.params.property_key;
  }

  get propertyName(): string {
    return this.params.property_name;
  }

  /** The author: the opener's user id, else whoever is signed in. */
  get user_id(): string {
    return this.params.user_id || this.auth.currentUser()?.uid || '';
  }

  private address(noteId: string): NoteAddress {
    return { noteId, propertyKey: this.propertyKey, authorId: this.user_id };
  }

  async closeDialog(): Promise<void> {
    // Pushed from the feed it leaves the stack; opened as a dialog it closes the dialog, handing nothing back.
    await this.nav.pop();
  }

  async tapToAddPhoto(description: string | null | undefined = this.description): Promise<void> {
    if (this.writes.held) return;
    const author = this.user_id;
    if (!author) {
      await this.overlays.notify(NO_AUTHOR);
      return;
    }
    await this.writes.run(async () => {
      if (this.keyVariable === null) {
        const record = newNoteRecord(this.propertyKey, author, description);
        const ok = await runUnderLoading(this.overlays, WAIT, 'note composer', async () => {
          await attempt(
            createNote(this.documents, record, (id) => (this.keyVariable = id)),
            NOTE_NOT_CREATED,
          );
        });
        if (!ok) return;
        await this.addPhotoAlert(false);
        return;
      }
      const noteId = this.keyVariable;
      const ok = await runUnderLoading(this.overlays, WAIT, 'note composer', async () => {
        await attempt(rewriteAlbum(this.documents, this.address(noteId), this.note), ALBUM_NOT_SAVED);
      });
      if (!ok) return;
      await this.addPhotoAlert(true);
    });
  }

  /** The first alert offers the album alone; later ones the camera as well. Neither closes on a tap outside. */
  private async addPhotoAlert(later: boolean): Promise<void> {
    const album = { text: FROM_ALBUM, handler: () => void this.openPicker(later) };
    const cancel = { text: 'Cancel', role: 'cancel' };
    await this.overlays.alert({
      header: ADD_PHOTO_HEADER,
      message: ADD_PHOTO_MESSAGE,
      backdropDismiss: false,
      buttons: later ? [album, { text: TAKE_NEW_PHOTO, handler: () => void this.takeNewPhoto() }, cancel] : [cancel, album],
    });
  }

  /** The picker writes every tick itself; what it hands back replaces the chosen photos, and nothing is written here. */
  async openPicker(later: boolean): Promise<void> {
    if (this.keyVariable === null) return;
    let latest: AlbumPhotoEntry[] | null = null;
    const params: NotePhotoAlbumParams = {
      property_key: this.propertyKey,
      property_name: this.propertyName,
      user_id: this.user_id,
      note_id: this.keyVariable,
      first_count: !later,
      ...(later ? { note_object: [...this.note] } : {}),
      // However the picker closes (its button, the phone's back, a new root), its latest list comes back.
      keep_list: (list) => (latest = [...list]),
    };
    const dialog = await this.nav.openDialog<AlbumPhotoEntry[]>('PropertyphotoalbumPage', params);
    const handedBack = await dialog.dismissed;
    const list = Array.isArray(handedBack) ? handedBack : latest;
    if (list) this.note = [...list];
  }

  async takeNewPhoto(): Promise<void> {
    await this.capture.takeNewPhoto();
  }

  /** The new photo joins the property's album, unticked; the author adds it to the note from the picker. */
  private async registerTakenPhoto(upload: PropertyPhotoFile): Promise<void> {
    const registration = registerNewPhoto(
      { documents: this.documents, tree: this.tree },
      { upload, propertyKey: this.propertyKey, propertyName: this.propertyName, uid: this.user_id },
    );
    // The screen is free once the photo is on record; the property's summary goes on behind it.
    await registration.photoId.catch(() => undefined);
    await this.capture.closeOverlay();
    registration.done.catch(async (e: unknown) => {
      console.error('[note composer] the photo could not be registered:', e);
      await this.overlays.notify(photoRegistrationFailureText(e));
    });
  }

  async addNoteToProperty(
    propertyKey: string = this.propertyKey,
    description: string = this.description,
    isPublic: boolean | undefined = this.is_note_public,
  ): Promise<void> {
    if (this.writes.held) return;
    if (this.note.length === 0 || this.keyVariable === null) {
      await this.overlays.toast({ message: NO_PHOTO_TOAST, duration: 2000, position: 'top' });
      return;
    }
    const text = description ?? '';
    if (text.length > NOTE_MAX_LENGTH) {
      await this.overlays.notify(NOTE_TOO_LONG);
      return;
    }
    const note = { noteId: this.keyVariable, propertyKey, authorId: this.user_id };
    await this.writes.run(() => this.sendNote(note, text, isPublic === true));
  }

  async sendNote(note: NoteAddress, description: string, isPublic: boolean): Promise<void> {
    const ok = await runUnderLoading(this.overlays, PUBLISH_WAIT, 'note composer', async () => {
      await attempt(publishNote(this.documents, note, description, isPublic), NOTE_NOT_PUBLISHED);
    });
    if (ok) await this.overlays.toast({ message: NOTE_ADDED, duration: 2000, position: 'top' });
  }
}
