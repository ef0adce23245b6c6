/*
 * Keeps a live list of one author's notes as cards and runs the two things that can be done with a
 * card: deleting its note or making it public. The constructor subscribes to the notes, and each
 * batch of rows goes to a list object that pairs them with property names and holds the finished
 * cards. Both actions ask in an alert first; its button starts the write and leaves the promise in
 * `pending`. The two writes share one guard, so a delete and a publish cannot overlap. Neither
 * write touches the cards itself: they change only through the rows that the subscription
 * delivers.
 */
import { Component, DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonListHeader } from '../../platform/ionic/ion-list-header';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { PhotoSlidesComponent } from '../../components/photo-slides/photo-slides.component';
import { readNoteListParams, type NoteListParams, type NoteRow } from '../../models/note';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { NavParams } from '../../platform/navigation/nav-params';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { attempt, runUnderLoading, WriteGuard } from '../../providers/chains/chain';
import { makeNotePublic, type NoteAddress } from '../../providers/notes/note-record';
import { DELETE_HEADER, NotesWithPropertyNames, confirmDeleteNote, ownNotesQuery } from '../../providers/notes/own-notes';

export const DELETE_SUBTITLE = 'This will remove this note from your drafts. This action cannot be reversed';
export const DELETE_THIS_DRAFT = 'Delete this draft';
export const PUBLISH_HEADER = 'Publish this update?';
export const PUBLISH_SUBTITLE = 'This update will be visible to everyone';
export const MAKE_PUBLIC = 'Make public';
export const NEEDS_A_PHOTO = 'You need to add atleast one photo from this property photo collection before publishing.';
export const PUBLISH_WAIT = 'Please wait...';
export const PUBLISHED = 'Update to property has been published!';
export const NOT_PUBLISHED = 'The update could not be published. Please check your network and try again.';

/** One card of the drafts: the author's copy of the note, its property's name, and whether it has photos. */
export interface DraftedNoteEntry {
  drafted_note_data: NoteRow;
  property_name: string;
  /**
   * Worked out when the card is built: an album of 0 photos gives false, one of 3 gives true. The
   * check before publishing counts the row's album again and does not read this flag.
   */
  is_album_present: boolean;
}

/** The author's drafts across all their properties, to delete or to make public. */
@Component({
  selector: 'page-draftspage',
  templateUrl: 'draftspage.page.html',
  styleUrl: '../notespage/notespage.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonListHeader,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    PhotoSlidesComponent,
  ],
})
export class DraftspagePage {
  /**
   * What the page was opened with; a `user_id` in here takes precedence over the signed-in user.
   */
  readonly params: NoteListParams;
  /** The author whose notes are listed, once known. */
  uid = '';
  /**
   * Builds and holds the cards. It needs its own stop when the page goes, apart from the
   * subscription that feeds it.
   */
  readonly list: NotesWithPropertyNames<DraftedNoteEntry>;
  /** The chain an alert's button started, which the alert does not wait for. */
  pending: Promise<void> = Promise.resolve();
  /** One write at a time: a tap while one runs does nothing. */
  private readonly writes = new WriteGuard();

  constructor(
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly destroyRef: DestroyRef,
    navParams: NavParams,
  ) {
    // Ionicons finds an icon by name only after it has been registered, so this runs before the
    // template is drawn.
    addIcons({ trash });
    this.params = readNoteListParams(navParams);
    // The second argument turns a row and its property's name into a card; the third receives the
    // error when a name cannot be read.
    this.list = new NotesWithPropertyNames(
      documents,
      (row, name) => ({ drafted_note_data: row, property_name: name, is_album_present: row.photoAlbum.length > 0 }),
      (e) => console.error('[drafts] a property name could not be read:', e),
    );
    // `takeUntilDestroyed` ends only the flow of rows, so the list object is stopped separately
    // here.
    destroyRef.onDestroy(() => this.list.stop());
    // Comes last because the subscription uses both `params` and `list`, and rows could arrive as
    // soon as it starts.
    this.getDraftedNotes();
  }

  get draftedNotesList(): DraftedNoteEntry[] {
    return this.list.entries;
  }

  getDraftedNotes(): void {
    forSignedInUser(this.auth, (signedIn) => {
      // `||` makes an empty `user_id` fall back to the signed-in user as well as a missing one.
      // Opened with 'u1' while 'u2' is signed in, the page lists the notes of 'u1'. The field is
      // set before the query starts because `load` and `address` read it later.
      this.uid = this.params.user_id || signedIn;
      return ownNotesQuery(this.documents, this.uid, false).watch().pipe(endQuietly('[drafts] the notes could not be read:'));
    })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((rows) => void this.list.load(this.uid, rows));
  }

  /**
   * The author part is the page's `uid`, not a field of the row, so it names the same user whose
   * notes were queried.
   */
  private address(entry: DraftedNoteEntry): NoteAddress {
    const note = entry.drafted_note_data;
    return { noteId: note.id, propertyKey: note.propertyKey, authorId: this.uid };
  }

  /**
   * The deletion is not part of this promise. Code that needs its end has to wait for `pending`
   * after the button was pressed.
   */
  async deleteThisNote(entry: DraftedNoteEntry): Promise<void> {
    await this.overlays.alert({
      header: DELETE_HEADER,
      subHeader: DELETE_SUBTITLE,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: DELETE_THIS_DRAFT, handler: () => void (this.pending = this.confirm_delete_note(entry)) },
      ],
    });
  }

  /**
   * The inner await keeps the guard held until the deletion has finished; without it a second
   * write could start halfway.
   */
  async confirm_delete_note(entry: DraftedNoteEntry): Promise<void> {
    await this.writes.run(async () => {
      await confirmDeleteNote(this.overlays, this.documents, this.address(entry), 'drafts');
    });
  }

  /** Asks first; the alert stays until a button is chosen. */
  async sendThisNoteToPublished(entry: DraftedNoteEntry): Promise<void> {
    await this.overlays.alert({
      header: PUBLISH_HEADER,
      subHeader: PUBLISH_SUBTITLE,
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: MAKE_PUBLIC, handler: () => void (this.pending = this.confirm_make_public(entry)) },
      ],
    });
  }

  /** A public note shows in the feed, so it needs at least one photo of its property. */
  async confirm_make_public(entry: DraftedNoteEntry): Promise<void> {
    // Tested before the photo check, so a tap during a running write does not even bring up the
    // photo message.
    if (this.writes.held) return;
    // Counts the photos in the row the card was built from; nothing is read again at this point.
    if (entry.drafted_note_data.photoAlbum.length === 0) {
      await this.overlays.toast({ message: NEEDS_A_PHOTO, duration: 3000, position: 'top' });
      return;
    }
    await this.writes.run(async () => {
      // `ok` tells whether the work went through, so the success message below is skipped after a
      // failed publish. `attempt` ties the write to the sentence meant for its failure.
      const ok = await runUnderLoading(this.overlays, PUBLISH_WAIT, 'drafts', async () => {
        await attempt(makeNotePublic(this.documents, this.address(entry)), NOT_PUBLISHED);
      });
      if (ok) await this.overlays.toast({ message: PUBLISHED, duration: 3000, position: 'top' });
    });
  }
}
