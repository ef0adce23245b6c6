/*
 * Lets the user choose which of a property's photos belong to one note. The photos are read once
 * at opening, and each is marked by whether its own list of notes holds this note's id. A checkbox
 * change goes through onCheck to buildNotePhotoAlbum, which writes it under a loading overlay and,
 * only if something really changed, shows a toast and replaces the chosen list. That list lives in
 * one of two fields depending on first_count, and the chosen accessor hides which. The opener gets
 * it at each change through keep_list, if given, and again at closing.
 */
import { Component, type OnInit } from '@angular/core';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonCheckbox } from '../../platform/ionic/ion-checkbox';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonThumbnail } from '../../platform/ionic/ion-thumbnail';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { albumEntryOf, readNotePhotoAlbumParams, type AlbumPhotoEntry, type NotePhotoAlbumParams } from '../../models/note';
import type { PropertyPhotoRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import { DocumentsService } from '../../platform/documents/documents.service';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { attempt, runUnderLoading } from '../../providers/chains/chain';
import { addPhotoToNote, notesOf, removePhotoFromNote, type AlbumChange, type NoteAddress } from '../../providers/notes/note-record';

export const WAIT = 'Please wait ...';
export const PHOTO_ADDED = 'Photo added!';
export const PHOTO_REMOVED = 'Photo removed';
/**
 * Shown when the opening read fails; the picker stays open with the rows it had, which at first is
 * none.
 */
export const PHOTOS_NOT_READ = "The property's photos could not be loaded. Please check your network and try again.";
/**
 * Also shown when only part of the change failed, so some of the note's copies may already hold
 * the photo.
 */
export const PHOTO_NOT_ADDED = 'The photo could not be added to the note. Please check your network and try again.';
export const PHOTO_NOT_REMOVED = 'The photo could not be taken out of the note. Please check your network and try again.';

/** One photo of the property, with whether this note holds it. */
export type PhotoRow = PropertyPhotoRecord & { id: string; photo_is_checked: boolean };

/**
 * The note photo picker: the property's photos, each with a checkbox. Every tick and untick is written at once
 * to the note's three copies and the photo's record; closing hands the list of chosen photos back.
 */
@Component({
  selector: 'page-propertyphotoalbum',
  templateUrl: 'propertyphotoalbum.page.html',
  styleUrl: 'propertyphotoalbum.page.scss',
  imports: [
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
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonThumbnail,
  ],
})
export class PropertyphotoalbumPage implements OnInit {
  readonly params: NotePhotoAlbumParams;
  photosList: PhotoRow[] = [];
  /** The chosen photos of a first visit. */
  noteObject_array: AlbumPhotoEntry[] = [];
  /** The chosen photos a later visit was given. */
  note: AlbumPhotoEntry[];

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly documents: DocumentsService,
    navParams: NavParams,
  ) {
    this.params = readNotePhotoAlbumParams(navParams);
    // Starts as the very array the opener passed in. That is harmless only while changes replace
    // the list and do not edit it in place.
    this.note = this.params.note_object ?? [];
  }

  /** The list the picker hands back. */
  get chosen(): AlbumPhotoEntry[] {
    // first_count picks the field: true gives the list built up in this visit, false the list that
    // came in with its changes.
    return this.params.first_count ? this.noteObject_array : this.note;
  }

  private set chosen(list: AlbumPhotoEntry[]) {
    // The same test as in the getter; the two must stay alike, or a change would go to a list that
    // is never handed back.
    if (this.params.first_count) this.noteObject_array = list;
    else this.note = list;
    // Tells the opener at once, so a picker left without closeDialog loses nothing. The callback
    // is optional.
    this.params.keep_list?.(list);
  }

  private get address(): NoteAddress {
    // The three ids that together locate the note's general, property's and author's copies.
    return { noteId: this.params.note_id, propertyKey: this.params.property_key, authorId: this.params.user_id };
  }

  ngOnInit(): void {
    // The promise is kept, not awaited, so the page can render while the photos load.
    this.loaded = this.loadPhotos();
  }

  /** The opening read, for whoever needs to wait for the rows. */
  loaded: Promise<void> = Promise.resolve();

  /** One read when the picker opens; photos added meanwhile show at the next opening. */
  async loadPhotos(): Promise<void> {
    try {
      const rows = await this.documents.collection(ScopedPath.propertyPhotos(this.params.property_key)).get();
      this.photosList = rows.map((r) => {
        const data = r.data as unknown as PropertyPhotoRecord;
        // The spread comes first so that the computed fields win over the stored ones. For note
        // n1, a photo listed in ['n0', 'n1'] starts ticked and one listed in ['n0'] does not.
        return { ...data, photo_in_notes: notesOf(r.data), id: r.id, photo_is_checked: notesOf(r.data).includes(this.params.note_id) };
      });
    } catch (e) {
      console.error("[photo picker] the property's photos could not be read:", e);
      await this.overlays.notify(PHOTOS_NOT_READ);
    }
  }

  /** The checkbox has already taken its new position; this writes what it asks for. */
  async buildNotePhotoAlbum(row: PhotoRow): Promise<void> {
    if (row.photo_is_checked) {
      // Built before the writes, so the entry stored in the note and the one added to the chosen
      // list are the same object.
      const entry = albumEntryOf(row);
      const change = await this.run(PHOTO_NOT_ADDED, () => addPhotoToNote(this.documents, this.address, entry));
      // null means the writes failed and the user has been told; any other result means the note
      // already held the photo. Neither may touch the chosen list.
      if (change !== 'changed') return;
      await this.overlays.toast({ message: PHOTO_ADDED, duration: 2000, position: 'top' });
      // Makes a new array, so lists already handed to keep_list stay as they were.
      this.chosen = [...this.chosen, entry];
    } else {
      const change = await this.run(PHOTO_NOT_REMOVED, () => removePhotoFromNote(this.documents, this.address, row.id));
      if (change !== 'changed') return;
      await this.overlays.toast({ message: PHOTO_REMOVED, duration: 2000, position: 'top' });
      // Matches by document id, not by name, since two photos may share a name.
      this.chosen = this.chosen.filter((e) => e.id !== row.id);
    }
  }

  protected onCheck(row: PhotoRow, checked: boolean): void {
    // Must come before the call below, which reads the wanted state from the row and not from an
    // argument.
    row.photo_is_checked = checked;
    void this.buildNotePhotoAlbum(row);
  }

  /**
   * Runs one change under the loading overlay and returns its result, or null when it failed. The
   * failure text is tied to the step by attempt.
   */
  private async run(failure: string, step: () => Promise<AlbumChange>): Promise<AlbumChange | null> {
    // Filled from inside the callback, because runUnderLoading reports only whether the chain
    // succeeded.
    let change: AlbumChange | null = null;
    const ok = await runUnderLoading(this.overlays, WAIT, 'photo picker', async () => {
      change = await attempt(step(), failure);
    });
    return ok ? change : null;
  }

  async closeDialog(): Promise<void> {
    // Hands over a copy, so the opener can edit its list without altering the one held here.
    await this.nav.closeDialog([...this.chosen], this);
  }
}
