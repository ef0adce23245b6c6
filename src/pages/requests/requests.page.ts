import { Component, DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonAvatar } from '../../platform/ionic/ion-avatar';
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
import { readPropertyRefParams, type PropertyRefParams } from '../../models/page-params';
import { DEFAULT_PERSON_IMAGE, profilePhotoAddress, profileThumbnailAddress } from '../../models/profile-photo';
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
import { StepFailed } from '../../providers/chains/chain';
import { personName } from '../../providers/people/load-people-profiles';
import { ProfilesInOrder } from '../../providers/people/profiles-in-order';
import { rejectPropertyRequest, REJECT_NOT_DONE } from '../../providers/requests/requests';
import { LiveWindow, loadNextWindow } from '../../providers/windowed/live-window';
import { REQUESTS_WINDOW } from '../../providers/windowed/window-sizes';

export const NO_REQUESTS = 'There are no requests for this property at the moment';

/** One listed request: the sender as read, and the request's role and property. */
export interface RequestEntry {
  /**
   * Left out when no profile was read for the sender; the texts that show a name then fall back to
   * a bare ", ".
   */
  sender_user_data?: UserProfileRecord;
  sender_photo_data?: JsonObject;
  sender_user_id: string;
  property_key: string;
  /**
   * Taken from the document's "status" field and holds the role asked for, such as "heir", not how
   * far the request has come.
   */
  request_status: string;
}

/**
 * Document fields are untyped, so a missing or non-string value becomes "". confirm_reject_request
 * relies on this when it turns away entries with an empty sender or key.
 */
const text = (data: JsonObject, field: string): string => (typeof data[field] === 'string' ? (data[field] as string) : '');

/** The sender's image: the small version, else the photo, else the default. */
export function senderImage(entry: RequestEntry): string {
  // The ?? steps move on only for null or undefined. With thumbnail "none" and photo "none" both
  // lookups yield no address and the default image is used; with only a photo address, the second
  // step supplies it.
  return (
    profileThumbnailAddress(entry.sender_photo_data ?? null) ?? profilePhotoAddress(entry.sender_photo_data ?? null) ?? DEFAULT_PERSON_IMAGE
  );
}

/** "New Requests": the requests of one property, for its creator, who may reject them. */
@Component({
  selector: 'page-requests',
  templateUrl: 'requests.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonAvatar,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class RequestsPage {
  readonly params: PropertyRefParams;
  /** Whether the latest answer held any request; none until the first answer. */
  hasRequests = false;
  /** The property has more requests than are listed; the infinite scroll loads them. */
  hasMore = false;
  private window: LiveWindow | null = null;
  readonly list: ProfilesInOrder<DocRow, RequestEntry>;
  /**
   * Held on the instance because a template can reach only members of its component.
   */
  protected readonly personName = personName;
  protected readonly senderImage = senderImage;

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    tree: TreeService,
    destroyRef: DestroyRef,
    navParams: NavParams,
  ) {
    this.params = readPropertyRefParams(navParams);
    this.list = new ProfilesInOrder(tree, {
      uidOf: (row) => row.data['sender_user_id'],
      showEach: false,
      build: (row, person) => {
        const entry: RequestEntry = {
          sender_user_id: text(row.data, 'sender_user_id'),
          property_key: text(row.data, 'property_key'),
          request_status: text(row.data, 'status'),
        };
        if (person.profile) entry.sender_user_data = person.profile;
        if (person.photo) entry.sender_photo_data = person.photo;
        return entry;
      },
      onFailure: (e) => console.error('[requests] a sender could not be read:', e),
    });
    destroyRef.onDestroy(() => this.list.stop());
    const key = this.params.property_key;
    if (!key) {
      console.error('[requests] opened without a property key.');
      return;
    }
    forSignedInUser(this.auth, () => {
      // In the store's order, a window at a time.
      this.window = new LiveWindow(this.documents.collection(ScopedPath.propertyRequests(key)), REQUESTS_WINDOW);
      return this.window.answers.pipe(endQuietly('[requests] the requests could not be read:'));
    })
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(({ rows, more }) => {
        this.hasRequests = rows.length > 0;
        this.hasMore = more;
        void this.list.load(rows);
      });
  }

  /** The user scrolled near the end of the rows: the next requests. */
  loadMore(event: Event): Promise<void> {
    return loadNextWindow(event, () => this.window?.grow() ?? Promise.resolve());
  }

  get requests(): RequestEntry[] {
    return this.list.entries;
  }

  /** "Reject": asks first; only its buttons close the question. */
  async reject_request(entry: RequestEntry): Promise<void> {
    // Returns when the question is shown, not when it is answered. The handler puts the chain it
    // starts into pending, where a caller can wait for it.
    await this.overlays.alert({
      header: 'Reject Request?',
      subHeader: `Reject request from ${personName(entry.sender_user_data) || ', '}?`,
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm reject', handler: () => void (this.pending = this.confirm_reject_request(entry)) },
      ],
    });
  }

  /** The chain an alert's button started. */
  pending: Promise<void> = Promise.resolve();

  /** Senders whose rejection is under way: a second "Confirm reject" for one of them waits for nothing and writes nothing. */
  private readonly rejecting = new Set<string>();

  /**
   * The creator's and the sender's copies go, then the sender gets the app's message, which takes the request off
   * the list; a failed step ends it and says so, and the request stays listed for another try.
   */
  async confirm_reject_request(entry: RequestEntry): Promise<void> {
    const creator = this.params.user_id ?? this.auth.currentUser()?.uid;
    if (!creator || !entry.sender_user_id || !entry.property_key) {
      await this.overlays.notify(REJECT_NOT_DONE);
      return;
    }
    if (this.rejecting.has(entry.sender_user_id)) return;
    this.rejecting.add(entry.sender_user_id);
    try {
      await rejectPropertyRequest(this.documents, {
        creator,
        sender: entry.sender_user_id,
        key: entry.property_key,
        status: entry.request_status,
        propertyName: this.params.property_name,
        now: Date.now(),
      });
    } catch (e) {
      console.error('[requests] the rejection stopped:', e instanceof StepFailed ? e.cause : e);
      await this.overlays.notify(REJECT_NOT_DONE);
      return;
    } finally {
      this.rejecting.delete(entry.sender_user_id);
    }
    await this.overlays.notify(`You rejected a property request from ${personName(entry.sender_user_data) || ', '}!`);
  }

  // "View Request", "Accept" and "Don't show this again" have nothing behind them.
  view_request(): void {}
  accept_request(): void {}

  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }
}
