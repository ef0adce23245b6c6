/*
 * Shows the comments of one property as a live list that grows by a window whenever the user
 * scrolls near its end. The navigation parameters give the property key, from which `ngOnInit`
 * makes a `LiveWindow` over that property's comment collection. Each answer of the window is
 * turned into rows by `commentRow` and replaces the list, together with the flag that tells
 * whether more can be loaded. `loadMore` only asks the window to grow; the new rows come back
 * through the same subscription. Adding a comment happens in a separate dialog, and its result
 * reaches the list through the live read.
 */
import { DatePipe } from '@angular/common';
import { Component, DestroyRef, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonAvatar } from '../../platform/ionic/ion-avatar';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFab } from '../../platform/ionic/ion-fab';
import { IonFabButton } from '../../platform/ionic/ion-fab-button';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonInfiniteScroll } from '../../platform/ionic/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '../../platform/ionic/ion-infinite-scroll-content';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, chatbubbles } from 'ionicons/icons';
import { DEFAULT_PERSON_IMAGE, NO_PHOTO } from '../../models/profile-photo';
import { readPropertyCommentsParams, type PropertyCommentsParams } from '../../models/property-page';
import { ScopedPath } from '../../models/scoped-path';
import { DocumentsService } from '../../platform/documents/documents.service';
import { endQuietly } from '../../platform/live/page-reads';
import type { DocRow } from '../../../contract/protocol';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { LiveWindow, loadNextWindow } from '../../providers/windowed/live-window';
import { COMMENTS_WINDOW } from '../../providers/windowed/window-sizes';

/** One row of the list, from its own stored comment only. */
export interface CommentRow {
  image: string;
  firstname: string;
  /** The stored date, or null for a comment stored without one. */
  date: number | null;
  body: string;
}

/**
 * Checks each field by itself, so a record with missing or mistyped fields still gives a row and
 * can't break the list. A record holding only `commentBody: 'hello'` becomes the default picture,
 * an empty first name, a null date and 'hello'.
 */
export function commentRow(row: DocRow): CommentRow {
  const d = row.data;
  const photo = d['commentAuthorProfilePhotoUrl'];
  const date = d['commentDateOriginal'];
  // Three cases lead to the default picture: no string, an empty string and the stored `NO_PHOTO`
  // marker. A date of 0 is a finite number and is kept, while NaN or a date stored as text becomes
  // null.
  return {
    image: typeof photo === 'string' && photo !== '' && photo !== NO_PHOTO ? photo : DEFAULT_PERSON_IMAGE,
    firstname: typeof d['commentAuthorFirstname'] === 'string' ? d['commentAuthorFirstname'] : '',
    date: typeof date === 'number' && Number.isFinite(date) ? date : null,
    body: typeof d['commentBody'] === 'string' ? d['commentBody'] : '',
  };
}

/** Every comment of one property, live, with the way to add one. */
@Component({
  selector: 'page-propertycomments',
  templateUrl: 'propertycomments.page.html',
  styleUrl: 'propertycomments.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    DatePipe,
  ],
})
export class PropertycommentsPage implements OnInit {
  /**
   * Also handed on to the comment form, so it holds what that form needs and not just what the
   * list reads.
   */
  readonly params: PropertyCommentsParams;
  /** The rows of the latest answer; empty until the first. */
  comments: CommentRow[] = [];
  /** The property has more comments than are on show; the infinite scroll loads them. */
  hasMore = false;
  /**
   * Stays null when the page was opened without a key; `loadMore` has to cope with that.
   */
  private window: LiveWindow | null = null;

  constructor(
    private readonly nav: NavigationService,
    private readonly documents: DocumentsService,
    private readonly destroyRef: DestroyRef,
    navParams: NavParams,
  ) {
    // Ionicons finds icons by registered name, so the two the page uses are registered before its
    // template is drawn.
    addIcons({ add, chatbubbles });
    this.params = readPropertyCommentsParams((k) => navParams.get(k));
  }

  get title(): string {
    return `${this.params.property_name} Comments`;
  }

  ngOnInit(): void {
    const key = this.params.property_key;
    // An empty key would not name any property's collection, so no window is made: the list stays
    // empty and `hasMore` stays false.
    if (!key) {
      console.error('[comments] opened without a property key.');
      return;
    }
    // The whole collection in the store's order (no filter, no order), read a window at a time.
    const window = new LiveWindow(this.documents.collection(ScopedPath.propertyComments(key)), COMMENTS_WINDOW);
    this.window = window;
    // `takeUntilDestroyed` gets the `DestroyRef` explicitly because `ngOnInit` runs outside an
    // injection context, where calling it without one throws. It stands last so that closing the
    // dialog ends everything before it in the pipe.
    window.answers
      .pipe(endQuietly('[comments] the comments could not be read:'), takeUntilDestroyed(this.destroyRef))
      .subscribe(({ rows, more }) => {
        // An answer carries all rows loaded so far, not only the new ones, so the list is replaced
        // and never appended to; appending would show the earlier rows twice.
        this.comments = rows.map(commentRow);
        this.hasMore = more;
      });
  }

  /** The user scrolled near the end of the rows: the next comments. */
  loadMore(event: Event): Promise<void> {
    // The event goes along so that the scroll control can be told when loading has ended. Without
    // a window the step resolves at once, and the control is not left waiting.
    return loadNextWindow(event, () => this.window?.grow() ?? Promise.resolve());
  }

  /**
   * The form gets a copy of the parameters, so nothing it does to that object changes this page's
   * own. A failed opening is logged and goes no further, and the list stays usable.
   */
  async addNewComment(): Promise<void> {
    try {
      await this.nav.openDialog('CommentsPage', { ...this.params });
    } catch (e) {
      console.error('[comments] the comment form could not be opened:', e);
    }
  }

  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }
}
