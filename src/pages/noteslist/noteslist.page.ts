import { Component, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonChip } from '../../platform/ionic/ion-chip';
import { IonCol } from '../../platform/ionic/ion-col';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFab } from '../../platform/ionic/ion-fab';
import { IonFabButton } from '../../platform/ionic/ion-fab-button';
import { IonGrid } from '../../platform/ionic/ion-grid';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonInfiniteScroll } from '../../platform/ionic/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '../../platform/ionic/ion-infinite-scroll-content';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonMenuButton } from '../../platform/ionic/ion-menu-button';
import { IonRow } from '../../platform/ionic/ion-row';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, camera, location, person } from 'ionicons/icons';
import { Subscription, throwError } from 'rxjs';
import { catchError } from 'rxjs/operators';
import type { JsonObject } from '../../../contract/protocol';
import { PhotoSlidesComponent } from '../../components/photo-slides/photo-slides.component';
import { albumOf, type NoteRecord } from '../../models/note';
import { readProfile } from '../../models/profile';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { isSignedOut } from '../../platform/backend/errors';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { DocumentsService, type DocRow, type Query } from '../../platform/documents/documents.service';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';
import { followProperty, unfollowProperty } from '../../providers/following/following';
import { LiveWindow, loadNextWindow, type WindowAnswer } from '../../providers/windowed/live-window';
import { FEED_WINDOW } from '../../providers/windowed/window-sizes';

export const NETWORK_PROBLEM = 'Some data were not loaded due to network problem, please switch to a better network';
export const CHOOSE_PROPERTY_HEADER = 'Which property do you want to write to?';
export const CHOOSE_PROPERTY = 'Choose a property to write updates on';
export const START_WAIT = 'Please wait ...';
export const NOT_FOLLOWED = 'The property could not be followed. Please check your network and try again.';
export const NOT_UNFOLLOWED = 'The property could not be unfollowed. Please check your network and try again.';
export const PROPERTY_NOT_OPENED = 'That property could not be opened. Please check your network and try again.';

export const followingText = (name: string) => `You are now following ${name}`;
export const unfollowedText = (name: string) => `You are no longer folowing ${name}!`;

/** One card of the feed: the note's general copy with its id, and what the card's own reads add. */
export type FeedCard = NoteRecord & {
  id: string;
  author_firstname?: string;
  author_lastname?: string;
  propertyName?: string;
  commentsCount?: number;
  /**
   * Undefined until the card's follow read answers, then strictly true or false.
   */
  is_user_following?: boolean;
};

/** One of the viewer's properties, offered by the add button. */
export interface OwnProperty {
  key: string;
  propertyName: string;
}

/** What a card's own reads add to the note; a card that stays in the window keeps them across answers. */
const READ_FIELDS = ['author_firstname', 'author_lastname', 'propertyName', 'commentsCount', 'is_user_following'] as const;

/** A card in the loaded window and its own live reads, which run while it stays there. */
interface CardEntry {
  card: FeedCard;
  reads: Subscription;
}

/** Every public, published note of every user, in the store's own order. */
export function feedQuery(documents: DocumentsService): Query {
  return documents.collection(ScopedPath.notes()).where('is_note_public', '==', true).where('note_saved_and_published', '==', true);
}

/**
 * The order of the spread matters: the cleaned album and the row's id come last, so they win over
 * fields of the same name stored in the note.
 */
function cardOf(row: DocRow): FeedCard {
  const data = row.data as unknown as NoteRecord;
  return { ...data, photoAlbum: albumOf(row.data), id: row.id };
}

/**
 * Gives undefined for a missing document, a missing field or a value that is not a string, while
 * an empty string comes back as it is. Callers can therefore tell "no name" from "an empty name".
 */
const text = (data: JsonObject | null | undefined, field: string): string | undefined => {
  const v = data?.[field];
  return typeof v === 'string' ? v : undefined;
};

/** The feed of public notes of every user, with follow and unfollow, and the start of a note on one's own property. */
@Component({
  selector: 'page-noteslist',
  templateUrl: 'noteslist.page.html',
  styleUrl: 'noteslist.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonChip,
    IonLabel,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
    IonGrid,
    IonRow,
    IonCol,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    PhotoSlidesComponent,
  ],
})
export class NoteslistPage implements OnInit, OnDestroy {
  notesList: FeedCard[] = [];
  isNoteAvailable = false;
  addNoteButton = false;
  ownProperties: OwnProperty[] = [];
  /** The viewer, once the authentication state has given one. */
  uid: string | null = null;
  /** The feed holds more notes than are on show; the infinite scroll loads them. */
  hasMore = false;

  private feed: Subscription | null = null;
  private window: LiveWindow | null = null;
  /** The cards of the loaded window, by note id. */
  private cards = new Map<string, CardEntry>();

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly tree: TreeService,
  ) {
    addIcons({ add, camera, person, location });
  }

  ngOnInit(): void {
    this.feed = forSignedInUser(this.auth, (uid) => {
      this.uid = uid;
      // Follow states are the viewer's own: another viewer's cards start their reads afresh.
      this.endCardReads();
      void this.readOwnProperties(uid);
      const window = new LiveWindow(feedQuery(this.documents), FEED_WINDOW);
      this.window = window;
      return window.answers.pipe(
        catchError((e: unknown) => {
          // Only a real failure warns; a sign-out ends the read quietly.
          if (!isSignedOut(e)) void this.warnNetwork();
          return throwError(() => e);
        }),
        endQuietly('[updates feed] the feed could not be read:'),
      );
    }).subscribe((answer) => this.showAnswer(answer));
  }

  ngOnDestroy(): void {
    this.feed?.unsubscribe();
    this.endCardReads();
  }

  /** The user scrolled near the end of the cards: the next notes. */
  loadMore(event: Event): Promise<void> {
    return loadNextWindow(event, () => this.window?.grow() ?? Promise.resolve());
  }

  /**
   * Each answer replaces the cards. A card that stays in the window keeps its reads and what they gave; a
   * card that joins starts its own; the reads of a card that left end.
   */
  private showAnswer({ rows, more }: WindowAnswer): void {
    const uid = this.uid;
    const next = new Map<string, CardEntry>();
    for (const row of rows) {
      const fresh = cardOf(row);
      const kept = this.cards.get(row.id);
      if (kept && !next.has(row.id) && kept.card.note_author_id === fresh.note_author_id && kept.card.propertyKey === fresh.propertyKey) {
        for (const field of READ_FIELDS) if (kept.card[field] !== undefined) Object.assign(fresh, { [field]: kept.card[field] });
        kept.card = fresh;
        next.set(row.id, kept);
      } else {
        next.get(row.id)?.reads.unsubscribe();
        const entry: CardEntry = { card: fresh, reads: new Subscription() };
        next.set(row.id, entry);
        this.startCardReads(entry, uid);
      }
    }
    for (const [id, entry] of this.cards) if (next.get(id) !== entry) entry.reads.unsubscribe();
    this.cards = next;
    this.notesList = [...next.values()].map((e) => e.card);
    this.isNoteAvailable = this.notesList.length > 0;
    this.hasMore = more;
  }

  private endCardReads(): void {
    for (const entry of this.cards.values()) entry.reads.unsubscribe();
    this.cards = new Map();
  }

  /** The card's four reads; each writes into the entry's current card, which the next answer may replace. */
  private startCardReads(entry: CardEntry, viewer: string | null): void {
    const { card, reads } = entry;
    if (typeof card.note_author_id === 'string' && card.note_author_id) {
      reads.add(
        this.tree
          .ref(ScopedPath.profile(card.note_author_id))
          .watch()
          .pipe(endQuietly('[updates feed] an author could not be read:'))
          .subscribe((value) => {
            const profile = readProfile(value);
            entry.card.author_firstname = profile?.firstname;
            entry.card.author_lastname = profile?.lastname;
          }),
      );
    }
    const key = typeof card.propertyKey === 'string' ? card.propertyKey : '';
    if (key) {
      reads.add(
        this.documents
          .collection(ScopedPath.properties())
          .doc(key)
          .watch()
          .pipe(endQuietly('[updates feed] a property could not be read:'))
          .subscribe((snap) => {
            const name = text(snap.data, 'propertyName');
            if (name !== undefined) entry.card.propertyName = name;
          }),
      );
      reads.add(
        this.documents
          .collection(ScopedPath.propertyNotes(key))
          .doc(card.id)
          .watch()
          .pipe(endQuietly("[updates feed] a note's comments could not be read:"))
          .subscribe((snap) => {
            const comments = snap.data?.['noteComments'];
            if (Array.isArray(comments)) entry.card.commentsCount = comments.length;
          }),
      );
      if (viewer) {
        reads.add(
          this.documents
            .collection(ScopedPath.followers(key))
            .doc(viewer)
            .watch()
            .pipe(endQuietly('[updates feed] a follow state could not be read:'))
            .subscribe((snap) => {
              entry.card.is_user_following = snap.data?.['follow_this_property'] === true;
            }),
        );
      }
    }
  }

  private warnNetwork(): Promise<unknown> {
    return this.overlays.toast({ message: NETWORK_PROBLEM, position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] });
  }

  /** Once per opening. Only a failed read warns: a viewer without properties simply gets no add button. */
  async readOwnProperties(uid: string): Promise<void> {
    let rows: DocRow[];
    try {
      rows = await this.documents.collection(ScopedPath.userProperties(uid)).get();
    } catch (e) {
      console.error('[updates feed] the own properties could not be read:', e);
      await this.warnNetwork();
      return;
    }
    // A property without a readable name is kept with an empty label, so its key can still be
    // chosen.
    this.ownProperties = rows.map((r) => ({ key: r.id, propertyName: text(r.data, 'propertyName') ?? '' }));
    this.addNoteButton = this.ownProperties.length > 0;
  }

  /** Whether a card's note is the viewer's own: those cards offer neither "Follow" nor "Unfollow". */
  isOwn(card: FeedCard): boolean {
    // Without the null test, a note whose author id is null would count as the viewer's own while
    // no viewer is known.
    return this.uid !== null && card.note_author_id === this.uid;
  }

  /**
   * Offers the viewer's properties as radio buttons whose value is the property key, so the
   * "Start" handler receives the key and not the name.
   */
  async addNote(): Promise<void> {
    await this.overlays.alert({
      header: CHOOSE_PROPERTY_HEADER,
      inputs: this.ownProperties.map((p) => ({ type: 'radio' as const, label: p.propertyName, value: p.key })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Start',
          // The alert closes at once; the composer opens under its own overlay.
          handler: (key: unknown) => {
            // With no radio button chosen there is no usable key, and the viewer gets a hint
            // instead of the composer.
            if (typeof key !== 'string' || key === '')
              void this.overlays.toast({ message: CHOOSE_PROPERTY, duration: 2000, position: 'top' });
            else void this.startThisProperty(key);
          },
        },
      ],
    });
  }

  /**
   * Reads the property again from the viewer's own list before opening the composer, since
   * ownProperties was filled once and may be out of date. The loading overlay is dismissed on the
   * success path and on the failure path alike.
   */
  async startThisProperty(key: string): Promise<void> {
    const uid = this.uid ?? this.auth.currentUser()?.uid ?? null;
    if (!uid) return;
    const loading = await this.overlays.loading({ message: START_WAIT });
    try {
      const snap = await this.documents.collection(ScopedPath.userProperties(uid)).doc(key).get();
      // Thrown inside the try so that a vanished property takes the same way out as a failed read
      // or a failed push.
      if (!snap.exists) throw new Error(`no property ${key} among the viewer's own`);
      await this.nav.push('CreatenotePage', { property_key: key, property_name: text(snap.data, 'propertyName') ?? '', user_id: uid });
    } catch (e) {
      console.error('[updates feed] the composer could not be opened:', e);
      await loading.dismiss();
      await this.overlays.notify(PROPERTY_NOT_OPENED);
      return;
    }
    await loading.dismiss();
  }

  /** No overlay: the card turns to "Unfollow" through its own live read. */
  async followThisProperty(card: FeedCard): Promise<void> {
    const uid = this.uid;
    if (!uid || !card.propertyKey) return;
    // Taken before the write, because the card's live read can change the name while the write is
    // under way.
    const name = card.propertyName ?? '';
    try {
      await followProperty({ documents: this.documents, tree: this.tree }, card.propertyKey, uid);
    } catch (e) {
      console.error('[updates feed] following failed:', e);
      await this.overlays.notify(NOT_FOLLOWED);
      return;
    }
    await this.overlays.toast({ message: followingText(name), duration: 2000, position: 'top' });
  }

  async unFollowThisProperty(card: FeedCard): Promise<void> {
    const uid = this.uid;
    if (!uid || !card.propertyKey) return;
    const name = card.propertyName ?? '';
    try {
      // The success toast is handed over as a callback, so unfollowProperty decides when it shows.
      // followThisProperty shows its own after the call has returned.
      await unfollowProperty({ documents: this.documents, tree: this.tree }, card.propertyKey, uid, () =>
        this.overlays.toast({ message: unfollowedText(name), duration: 2000, position: 'top' }),
      );
    } catch (e) {
      console.error('[updates feed] unfollowing failed:', e);
      await this.overlays.notify(NOT_UNFOLLOWED);
    }
  }
}
