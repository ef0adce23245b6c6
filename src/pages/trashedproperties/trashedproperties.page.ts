/*
 * Shows the signed-in user's trash as a live list and lets a property be put back. ngOnInit opens
 * the read, and each answer replaces rows, from which countText is worked out. A restore starts in
 * remove_from_trash, which asks, and goes on in confirm_restore_property, which runs the shared
 * restore under the write guard. No method here takes a restored row out of rows: it goes when the
 * watch reports the changed collection.
 */
import { Component, type OnDestroy, type OnInit } from '@angular/core';
import { IonAvatar } from '../../platform/ionic/ion-avatar';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonItemOption } from '../../platform/ionic/ion-item-option';
import { IonItemOptions } from '../../platform/ionic/ion-item-options';
import { IonItemSliding } from '../../platform/ionic/ion-item-sliding';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowRedo } from 'ionicons/icons';
import { EMPTY, type Subscription } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { isSignedOut } from '../../platform/backend/errors';
import { DocumentsService } from '../../platform/documents/documents.service';
import { forSignedInUser } from '../../platform/live/page-reads';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { DEFAULT_PROPERTY_IMAGE, mapPropertyRows, type ListingRow } from '../../providers/listing/listing-rows';
import { confirmRestoreProperty, rowName } from '../../providers/trash/trash';
import { WriteGuard } from '../../providers/chains/chain';

export const TRASH_LIST_FAILED = 'Your trash could not be loaded. Please check your network connection and try again.';
export const TRASH_LINE = 'Properties in the section have been scheduled to be deleted after 14 days';

/**
 * Zero has a sentence without a number, 1 takes "property", and 2 or more take "properties".
 */
export function trashCountText(n: number): string {
  if (n === 0) return 'No deleted property';
  return n === 1 ? `You have ${n} deleted property in this trash` : `You have ${n} deleted properties in this trash`;
}

/** "Trashed Properties": the owner's trash, live, and the way back out of it. */
@Component({
  selector: 'page-trashedproperties',
  templateUrl: 'trashedproperties.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonIcon,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonAvatar,
    IonLabel,
  ],
})
export class TrashedpropertiesPage implements OnInit, OnDestroy {
  /** The trash's latest rows; null before the first answer. */
  rows: ListingRow[] | null = null;
  /**
   * Set as soon as the read learns who is signed in. While it is null, confirm_restore_property
   * refuses to run.
   */
  uid: string | null = null;
  protected readonly image = DEFAULT_PROPERTY_IMAGE;
  protected readonly line = TRASH_LINE;
  /** One trash or restore at a time: a tap while one runs does nothing. */
  private readonly writes = new WriteGuard();
  /**
   * Kept so that ngOnDestroy can end the live read.
   */
  private read: Subscription | null = null;

  constructor(
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly overlays: OverlayService,
  ) {
    // Ionicons finds an icon by name once it has been registered, so this has to happen before the
    // view is drawn.
    addIcons({ arrowRedo });
  }

  get countText(): string {
    // Blank before the first answer, so the page does not claim an empty trash while it is still
    // loading. An empty array, by contrast, gives "No deleted property".
    return this.rows === null ? '' : trashCountText(this.rows.length);
  }

  ngOnInit(): void {
    this.read = forSignedInUser(this.auth, (uid) => {
      // Stored before the watch starts, so a row that can be tapped comes with a known user.
      this.uid = uid;
      return this.documents
        .collection(ScopedPath.userTrashedProperties(uid))
        .watch()
        .pipe(
          catchError((e: unknown) => {
            // A read that ends because the user signed out is expected and stays silent; other
            // errors are logged and told to the user.
            if (!isSignedOut(e)) {
              console.error('[trash] the trash could not be read:', e);
              // The toast is not waited for, so its own failure is caught here; otherwise it would
              // be an unhandled rejection.
              void this.overlays.notify(TRASH_LIST_FAILED).catch((err: unknown) => console.error(err));
            }
            // Ends this watch without a value, so rows keeps what it last held: the old list, or
            // null if the first read failed. The error does not reach the subscribe below, which
            // has no error handler.
            return EMPTY;
          }),
        );
    }).subscribe((docs) => (this.rows = mapPropertyRows(docs)));
  }

  ngOnDestroy(): void {
    // The read is still null if the page is destroyed before ngOnInit ran.
    this.read?.unsubscribe();
    this.read = null;
  }

  nameOf(row: ListingRow): string {
    return rowName(row);
  }

  /** Asks before the restore; only "Restore property" brings it back. */
  async remove_from_trash(row: ListingRow): Promise<void> {
    // The handler starts the restore and returns nothing, so the alert does not wait for the
    // writes.
    await this.overlays.alert({
      header: 'Restore from trash?',
      message: `This will restore ${rowName(row).toUpperCase()} from trash and will not be deleted after 14 days anymore`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Restore property', handler: () => void this.confirm_restore_property(row) },
      ],
    });
  }

  async confirm_restore_property(row: ListingRow): Promise<boolean> {
    // Copied to a local so that the restore keeps the user it was started for, and so that the
    // null check still holds inside the callback.
    const uid = this.uid;
    if (!uid) return false;
    // The guard gives no result when another write is running, and that becomes false. A caller
    // therefore sees the same answer for a skipped restore and for a failed one.
    return (await this.writes.run(() => confirmRestoreProperty(this.documents, this.overlays, uid, row))) ?? false;
  }
}
