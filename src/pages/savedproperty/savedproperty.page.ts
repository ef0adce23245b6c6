/*
 * Shows the signed-in owner's untrashed properties as a live list and leads from each to its
 * dashboard, its preview or the trash. On opening, a loading overlay goes up, the profile gate is
 * passed and the count is read; only then is the list watched, and its first delivery takes the
 * overlay down. Removals go through the shared trash functions and do not touch the rows
 * themselves: the row disappears when the live query delivers again. The uid and the profile set
 * during opening are what the later actions rely on.
 */
import { Component, type OnDestroy, type OnInit } from '@angular/core';
import { IonAvatar } from '../../platform/ionic/ion-avatar';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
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
import { add, list, trash } from 'ionicons/icons';
import { defer, EMPTY, type Subscription } from 'rxjs';
import { catchError, switchMap } from 'rxjs/operators';
import type { UserProfileRecord } from '../../models/profile';
import { dashboardParamsOf, type PropertyRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { isSignedOut } from '../../platform/backend/errors';
import { DocumentsService } from '../../platform/documents/documents.service';
import { KvStore } from '../../platform/kv/kv-store';
import { forSignedInUser } from '../../platform/live/page-reads';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService, type OverlayHandle } from '../../platform/overlays/overlay.service';
import { DEFAULT_PROPERTY_IMAGE, mapPropertyRows, type ListingRow } from '../../providers/listing/listing-rows';
import { ensureProfileSetUp } from '../../providers/profile/profile-gate';
import { deletePropertyCopies, removeProperty, rowName } from '../../providers/trash/trash';
import { WriteGuard } from '../../providers/chains/chain';
import { CREATEPROPERTY_PAGE } from '../createproperty/createproperty.opening';

export const SAVED_LIST_FAILED = 'Your properties could not be loaded. Please check your network connection and try again.';

/**
 * Plural only above 1, so 0 gives "You have 0 property".
 */
export function savedCountText(n: number): string {
  return n > 1 ? `You have ${n} properties` : `You have ${n} property`;
}

/**
 * The second part starts on a new line; the alert's CSS class goes with that line break.
 */
export const TRASH_MESSAGE =
  'Deleting this property will take 14 days to be effected. All deleted properties are moved to Trashed properties where you can add them again. ' +
  '\n      Properties in the Trashed Properties will be automatically removed after 14 days of deleting. You can restore your property by restoring from the Trashed Properties list';

/** "MY PROPERTIES": the owner's properties outside the trash, live, under a count read once at opening. */
@Component({
  selector: 'page-savedproperty',
  templateUrl: 'savedproperty.page.html',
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
    IonButton,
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
export class SavedpropertyPage implements OnInit, OnDestroy {
  /** The number of properties outside the trash at opening; null until read. */
  count: number | null = null;
  /** The live list's latest rows. */
  rows: ListingRow[] = [];
  /**
   * Set when the opening begins for a signed-in user. While it is null, both removal methods
   * return false without writing.
   */
  uid: string | null = null;
  protected readonly image = DEFAULT_PROPERTY_IMAGE;

  /** One trash or restore at a time: a tap while one runs does nothing. */
  private readonly writes = new WriteGuard();
  /**
   * Kept from the profile gate because the dashboard is given the creator's first and last name.
   */
  private profile: UserProfileRecord | null = null;
  private read: Subscription | null = null;
  /**
   * The open overlay, or null when there is none to close; closeLoading takes it over and clears
   * it.
   */
  private loading: OverlayHandle | null = null;

  constructor(
    private readonly auth: AuthService,
    private readonly kv: KvStore,
    private readonly nav: NavigationService,
    private readonly documents: DocumentsService,
    private readonly overlays: OverlayService,
  ) {
    // Registers the icons under their names, so that ion-icon in the template can find them.
    addIcons({ add, list, trash });
  }

  /**
   * Empty until the count has been read, so the page does not claim 0 properties while loading.
   */
  get countText(): string {
    return this.count === null ? '' : savedCountText(this.count);
  }

  ngOnInit(): void {
    // For a signed-in user, prepare() runs first and decides between the live query and EMPTY,
    // which completes without touching the rows. The catch turns a failure of either step into a
    // message followed by a plain end, so no error reaches the subscriber. After that the list is
    // not watched again by this stream, and the rows shown last stay.
    this.read = forSignedInUser(this.auth, (uid) =>
      defer(() => this.prepare(uid)).pipe(
        switchMap((ok) => (ok ? this.documents.collection(ScopedPath.userProperties(uid)).where('trashed', '==', false).watch() : EMPTY)),
        catchError((e: unknown) => {
          void this.failed(e);
          return EMPTY;
        }),
      ),
    ).subscribe((docs) => {
      this.rows = mapPropertyRows(docs);
      // Runs on each delivery, but only the first finds an overlay; later calls have nothing to
      // dismiss.
      void this.closeLoading();
    });
  }

  /**
   * Stops the live query, and closes the overlay for a user who leaves before the first rows
   * arrive.
   */
  ngOnDestroy(): void {
    this.read?.unsubscribe();
    this.read = null;
    void this.closeLoading();
  }

  /** The overlay, the profile gate and the count; false when the list is not to be read. */
  private async prepare(uid: string): Promise<boolean> {
    this.uid = uid;
    this.loading = await this.overlays.loading({ message: 'Please wait...' });
    // Without a profile the gate itself sends the user to the set-up form, so nothing more has to
    // be opened here.
    this.profile = await ensureProfileSetUp(this.kv, this.nav, uid);
    if (!this.profile) {
      await this.closeLoading();
      return false;
    }
    // Same filter as the live list, but read once. With 3 properties at opening and one trashed
    // later, the list shows 2 and this stays 3. The overlay is left open on success for the first
    // delivery to close.
    this.count = await this.documents.collection(ScopedPath.userProperties(uid)).where('trashed', '==', false).count();
    return true;
  }

  /**
   * The overlay closes before the sign-out check, so it is gone in both cases. A read that failed
   * because the user signed out is no network problem and gets no message.
   */
  private async failed(e: unknown): Promise<void> {
    await this.closeLoading();
    if (isSignedOut(e)) return;
    console.error('[my properties] the list could not be read:', e);
    await this.overlays.notify(SAVED_LIST_FAILED);
  }

  private async closeLoading(): Promise<void> {
    // The field is cleared before the wait, so a second call during the dismissal finds null and
    // does not dismiss the same overlay again. A failed dismissal is only logged, since several
    // callers do not wait for the result.
    const loading = this.loading;
    this.loading = null;
    await loading?.dismiss().catch((e: unknown) => console.error(e));
  }

  /**
   * Makes the imported function reachable from the template, which sees only members of the class.
   */
  nameOf(row: ListingRow): string {
    return rowName(row);
  }

  /**
   * The record supplies the property's parameters and the phone's profile the creator's names,
   * which are undefined if no profile was loaded.
   */
  async goToDashboard(row: ListingRow): Promise<void> {
    const params = {
      ...dashboardParamsOf(String(row.id), row as Partial<PropertyRecord>),
      property_creator_firstname: this.profile?.firstname,
      property_creator_lastname: this.profile?.lastname,
    };
    await this.go(() => this.nav.push('PropertydashboardPage', { ...params }));
  }

  /**
   * Renames the record's fields to the parameter names used for the preview. A field the record
   * lacks is passed on as undefined.
   */
  async goToPropertyDescriptionPage(row: ListingRow): Promise<void> {
    await this.go(() =>
      this.nav.push('PropertydescriptionPage', {
        property_key: row.id,
        property_name: row['propertyName'],
        property_description: row['propertyDescription'],
        property_location: row['propertyLocation'],
        property_number: row['propertyNumber'],
        property_street: row['propertyStreet'],
        property_state: row['propertyState'],
        property_country: row['propertyCountry'],
        property_plan_no: row['propertyPlanNo'],
        property_plan_area: row['propertyPlanArea'],
        property_area: row['propertyArea'],
        property_longitude: row['propertyLongitude'],
        property_latitude: row['propertyLatitude'],
      }),
    );
  }

  async goToCreatePropertyPage(): Promise<void> {
    await this.go(() => this.nav.openDialog(CREATEPROPERTY_PAGE));
  }

  /** Asks before the trash; only "Yes, delete" moves the property. */
  async deleteProperty(row: ListingRow): Promise<void> {
    // Resolves when the question is shown. The answer arrives later through the handler, which
    // starts the removal without waiting for it, so the caller does not learn the outcome.
    await this.overlays.alert({
      header: `Do you want to delete ${rowName(row)}?`,
      message: TRASH_MESSAGE,
      cssClass: 'alert-keeps-lines',
      buttons: [
        { text: "No, don't delete", role: 'cancel' },
        { text: 'Yes, delete', handler: () => void this.removeProperty(row) },
      ],
    });
  }

  async removeProperty(row: ListingRow): Promise<boolean> {
    // Held in a constant, so the deferred callback works with the uid checked here even if the
    // field changes.
    const uid = this.uid;
    if (!uid) return false;
    // The guard yields no value when it does not run the task, and that becomes false, the same
    // answer as for a failed trash.
    return (await this.writes.run(() => removeProperty(this.documents, this.overlays, uid, row))) ?? false;
  }

  /** Deletes both copies of the row's property, where the trash only flags them; no control offers it. */
  async removeProperty2(row: ListingRow): Promise<boolean> {
    const uid = this.uid;
    if (!uid) return false;
    // Can be repeated after a partial failure: a general copy that is already gone does not stop
    // the owner's from being deleted.
    return deletePropertyCopies(this.documents, this.overlays, uid, String(row.id));
  }

  /**
   * Shared by the three openings: a failed navigation is logged and the user stays on this page,
   * so the calling handler gets no rejection.
   */
  private async go(open: () => Promise<unknown>): Promise<void> {
    try {
      await open();
    } catch (e) {
      console.error('[my properties] the page could not be opened:', e);
    }
  }
}
