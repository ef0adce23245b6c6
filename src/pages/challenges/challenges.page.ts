/*
 * Lists the challenges made on one property and opens a single one in a dialog. The constructor
 * does the wiring: it reads the property key, builds the ordered list, then starts two live reads
 * for the signed-in user, one for the total and one for a window of rows. A window answer sets
 * `hasMore` and hands its rows to the list, which joins them to the challengers' profiles and
 * photos and yields the entries for the template. Scrolling grows the window, and opening an
 * unread entry stores its read flag before the dialog is shown.
 */
import { Component, DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonAvatar } from '../../platform/ionic/ion-avatar';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonInfiniteScroll } from '../../platform/ionic/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '../../platform/ionic/ion-infinite-scroll-content';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonItemOption } from '../../platform/ionic/ion-item-option';
import { IonItemOptions } from '../../platform/ionic/ion-item-options';
import { IonItemSliding } from '../../platform/ionic/ion-item-sliding';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { challengeCountText } from '../../models/challenge';
import { readPropertyRefParams, type PropertyRefParams } from '../../models/page-params';
import { DEFAULT_PERSON_IMAGE } from '../../models/profile-photo';
import type { UserProfileRecord } from '../../models/profile';
import { ScopedPath } from '../../models/scoped-path';
import type { JsonObject } from '../../../contract/protocol';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService, type DocRow } from '../../platform/documents/documents.service';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';
import { personName } from '../../providers/people/load-people-profiles';
import { ProfilesInOrder } from '../../providers/people/profiles-in-order';
import { LiveWindow, loadNextWindow } from '../../providers/windowed/live-window';
import { CHALLENGES_WINDOW } from '../../providers/windowed/window-sizes';

/**
 * Shown when marking a challenge read fails; a dialog that fails to open is logged without a
 * toast.
 */
export const CHALLENGE_NOT_OPENED = 'The challenge could not be opened. Please check your network and try again.';

/** One listed challenge: the challenger as read and the property's copy with its id. */
export interface ChallengeEntry {
  challenger_data?: UserProfileRecord;
  challenger_photo_data?: JsonObject;
  challenger_info: JsonObject & { id: string };
  has_read: boolean;
}

/** A property's challenges, for its creator; opening one marks it read. */
@Component({
  selector: 'page-challenges',
  templateUrl: 'challenges.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonAvatar,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class ChallengesPage {
  readonly params: PropertyRefParams;
  /** The count line; empty until the first answer. */
  countLine = '';
  /** The property has more challenges than are listed; the infinite scroll loads them. */
  hasMore = false;
  /**
   * Stays null until the signed-in callback in the constructor has run, and for good when there is
   * no property key, so `loadMore` has to cope with null.
   */
  private window: LiveWindow | null = null;
  readonly list: ProfilesInOrder<DocRow, ChallengeEntry>;
  protected readonly personName = personName;
  protected readonly defaultImage = DEFAULT_PERSON_IMAGE;

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    auth: AuthService,
    private readonly documents: DocumentsService,
    tree: TreeService,
    destroyRef: DestroyRef,
    navParams: NavParams,
  ) {
    this.params = readPropertyRefParams(navParams);
    this.list = new ProfilesInOrder(tree, {
      // The row's challenger id tells the list whose profile and photo belong to it.
      uidOf: (row) => row.data['from_challenger_id'],
      showEach: false,
      build: (row, person) => {
        // `id` comes after the spread, so a stored field of the same name cannot replace the
        // document id that `readChallenge` writes to. The strict comparison makes a missing
        // `has_read`, or the string 'true', count as unread.
        const entry: ChallengeEntry = { challenger_info: { ...row.data, id: row.id }, has_read: row.data['has_read'] === true };
        // The key is left out when there is no profile, so a row whose challenger has none is
        // still listed, with just its own data.
        if (person.profile) entry.challenger_data = person.profile;
        if (person.photo) entry.challenger_photo_data = person.photo;
        return entry;
      },
      onFailure: (e) => console.error('[challenges] a challenger could not be read:', e),
    });
    // The list is not covered by `takeUntilDestroyed`, so it is stopped separately. This is
    // registered before the early return below and holds for a page without a key too.
    destroyRef.onDestroy(() => this.list.stop());
    const key = this.params.property_key;
    if (!key) {
      console.error('[challenges] opened without a property key.');
      return;
    }
    const challenges = this.documents.collection(ScopedPath.propertyChallenges(key));
    // The list is read a window at a time, in the store's order; the count line counts them all.
    forSignedInUser(auth, () => challenges.watchCount().pipe(endQuietly('[challenges] the challenges could not be counted:')))
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((n) => (this.countLine = challengeCountText(n)));
    forSignedInUser(auth, () => {
      // Made inside the callback, so another run of it starts from a fresh window and `loadMore`
      // then grows that one.
      this.window = new LiveWindow(challenges, CHALLENGES_WINDOW);
      return this.window.answers.pipe(endQuietly('[challenges] the challenges could not be read:'));
    })
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(({ rows, more }) => {
        // Taken from the same answer as the rows, and set without waiting for the challengers'
        // profiles to load.
        this.hasMore = more;
        void this.list.load(rows);
      });
  }

  /** The user scrolled near the end of the rows: the next challenges. */
  loadMore(event: Event): Promise<void> {
    // With no window yet this resolves at once, so the scroll event still gets a finished promise.
    return loadNextWindow(event, () => this.window?.grow() ?? Promise.resolve());
  }

  get challenges(): ChallengeEntry[] {
    return this.list.entries;
  }

  /** The first opening marks the property's copy read; the view opens once that is stored. */
  async readChallenge(entry: ChallengeEntry): Promise<void> {
    // An entry already read skips the write and goes straight to the dialog.
    if (!entry.has_read) {
      try {
        // Awaited so that a failed write stops the opening. The entry itself is not changed here:
        // the dialog receives it with `has_read` as it was listed.
        await this.documents
          .collection(ScopedPath.propertyChallenges(this.params.property_key))
          .doc(entry.challenger_info.id)
          .update({ has_read: true });
      } catch (e) {
        console.error('[challenges] the challenge could not be marked read:', e);
        await this.overlays.notify(CHALLENGE_NOT_OPENED);
        return;
      }
    }
    // Kept apart from the write above: if the dialog fails, the stored read mark stays.
    try {
      await this.nav.openDialog('ReadchallengePage', { challenge_object: entry });
    } catch (e) {
      console.error('[challenges] the challenge could not be opened:', e);
    }
  }

  // The back button returns to the dashboard; "close" has nothing behind it.
  close(): void {}
}
