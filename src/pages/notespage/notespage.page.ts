/*
 * Shows an author's published notes as cards and lets the author delete one or send it back to the
 * drafts. The constructor starts the read: the query's rows go to `list.load`, which joins them
 * with property names, and the page reads the finished cards from `list.entries`. Both actions
 * build the note's address from the card plus `uid`, and both run through the one `writes` guard,
 * so a delete and a move to the drafts cannot overlap. Neither action edits the list; it changes
 * only through rows the query delivers.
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
import { lockClosed, trash } from 'ionicons/icons';
import { PhotoSlidesComponent } from '../../components/photo-slides/photo-slides.component';
import { readNoteListParams, type NoteListParams, type NoteRow } from '../../models/note';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { NavParams } from '../../platform/navigation/nav-params';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { attempt, runUnderLoading, WriteGuard } from '../../providers/chains/chain';
import { hideNote, type NoteAddress } from '../../providers/notes/note-record';
import { DELETE_HEADER, NotesWithPropertyNames, confirmDeleteNote, ownNotesQuery } from '../../providers/notes/own-notes';

export const DELETE_SUBTITLE = "Your users won't be able to see this note again. This action cannot be reversed";
export const DELETE_THIS_UPDATE = 'Delete this update';
export const MAKE_PRIVATE_INSTEAD = 'Make this note private instead';
export const OFF_PUBLIC_WAIT = 'Please wait while take your update off public...';
export const TO_DRAFTS_WAIT = 'Moving and saving your update to drafts section...';
export const HIDDEN = 'This update is no longer visible to the public. It has been moved to the drafts section';
export const NOT_HIDDEN = 'The update could not be moved to the drafts. Please check your network and try again.';

/** One card of the published list: the author's copy of the note and its property's name. */
export interface PublishedNoteEntry {
  /**
   * Its `id` and `propertyKey` locate the note when a card is deleted or hidden.
   */
  published_note_data: NoteRow;
  property_name: string;
}

/** The author's published notes across all their properties, to delete or to take back to the drafts. */
@Component({
  selector: 'page-notespage',
  templateUrl: 'notespage.page.html',
  styleUrl: 'notespage.page.scss',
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
export class NotespagePage {
  readonly params: NoteListParams;
  /** The author whose notes are listed, once known. */
  uid = '';
  readonly list: NotesWithPropertyNames<PublishedNoteEntry>;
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
    addIcons({ trash, lockClosed });
    // `params` and `list` must be set before `getPublishedNotes` runs, because its callbacks use
    // both.
    this.params = readNoteListParams(navParams);
    // A property name that cannot be read is only logged here; the user gets no message about it.
    this.list = new NotesWithPropertyNames(
      documents,
      (row, name) => ({ published_note_data: row, property_name: name }),
      (e) => console.error('[published updates] a property name could not be read:', e),
    );
    // `takeUntilDestroyed` ends the notes subscription, but `list` is a separate object and has to
    // be stopped on its own.
    destroyRef.onDestroy(() => this.list.stop());
    this.getPublishedNotes();
  }

  /**
   * Reads through to `list` on each access instead of keeping a copy, so it cannot fall behind a
   * later `load`.
   */
  get publishedNotesList(): PublishedNoteEntry[] {
    return this.list.entries;
  }

  getPublishedNotes(): void {
    forSignedInUser(this.auth, (signedIn) => {
      // `||` makes an empty `user_id` count as missing: '' with 'u1' signed in gives 'u1', while
      // 'a7' wins over 'u1'. `uid` is set before the query is built, so the query, `load` and
      // later writes use the same author.
      this.uid = this.params.user_id || signedIn;
      // The `subscribe` below has no error callback, so a failed read has to be dealt with on this
      // inner stream.
      return ownNotesQuery(this.documents, this.uid, true).watch().pipe(endQuietly('[published updates] the notes could not be read:'));
    })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((rows) => void this.list.load(this.uid, rows));
  }

  /**
   * The author comes from `uid`, not from the row. Cards exist only after `uid` is set, so an
   * address built from a listed card has its author.
   */
  private address(entry: PublishedNoteEntry): NoteAddress {
    const note = entry.published_note_data;
    return { noteId: note.id, propertyKey: note.propertyKey, authorId: this.uid };
  }

  /**
   * Nothing is deleted until the second button is tapped. Its handler keeps the promise in
   * `pending` and returns undefined through `void`, so the alert closes without waiting for the
   * delete.
   */
  async deleteThisNote(entry: PublishedNoteEntry): Promise<void> {
    await this.overlays.alert({
      header: DELETE_HEADER,
      subHeader: DELETE_SUBTITLE,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: DELETE_THIS_UPDATE, handler: () => void (this.pending = this.confirm_delete_note(entry)) },
        // Only closes the alert: the note stays as it is.
        { text: MAKE_PRIVATE_INSTEAD },
      ],
    });
  }

  async confirm_delete_note(entry: PublishedNoteEntry): Promise<void> {
    // The guard is taken here and not when the alert opens, so an open question does not block
    // other writes.
    await this.writes.run(async () => {
      await confirmDeleteNote(this.overlays, this.documents, this.address(entry), 'published updates');
    });
  }

  /** No alert: the note goes back to the drafts at once, and out of the feed. */
  async sendThisNoteToDraft(entry: PublishedNoteEntry): Promise<void> {
    await this.writes.run(async () => {
      // This first message is not dismissed by the code here; its duration of 2000 ms ends it,
      // while the next one is tied to the write.
      await this.overlays.loading({ message: OFF_PUBLIC_WAIT, duration: 2000 });
      const ok = await runUnderLoading(this.overlays, TO_DRAFTS_WAIT, 'published updates', async () => {
        await attempt(hideNote(this.documents, this.address(entry)), NOT_HIDDEN);
      });
      // Shown only when the write succeeded; `NOT_HIDDEN` is the text handed to `attempt` for the
      // other case.
      if (ok) await this.overlays.toast({ message: HIDDEN, duration: 3000, position: 'top' });
    });
  }
}
