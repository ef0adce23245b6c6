import { Component, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonChip } from '../../platform/ionic/ion-chip';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFab } from '../../platform/ionic/ion-fab';
import { IonFabButton } from '../../platform/ionic/ion-fab-button';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonMenuButton } from '../../platform/ionic/ion-menu-button';
import { IonSearchbar } from '../../platform/ionic/ion-searchbar';
import { IonSelect } from '../../platform/ionic/ion-select';
import { IonSelectOption } from '../../platform/ionic/ion-select-option';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, arrowForward, camera, chatbubbles, person, pin } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { filter, take } from 'rxjs/operators';
import type { UserProfileRecord } from '../../models/profile';
import { dashboardParamsOf, PROPERTY_STATES, type PropertyRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { isSignedOut } from '../../platform/backend/errors';
import { DocumentsService } from '../../platform/documents/documents.service';
import { KvStore } from '../../platform/kv/kv-store';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { PropertyListing } from '../../providers/listing/get-property';
import { LISTING_FILTERS, listingFilter, type ListingFilterValue } from '../../providers/listing/listing-filters';
import { listingCard, type ListingCard, type ListingRow } from '../../providers/listing/listing-rows';
import { ensureProfileSetUp } from '../../providers/profile/profile-gate';

export const LISTING_FAILED = 'Your properties could not be loaded. Please check your network connection and try again.';

/** "My Listings": the owner's complete properties as cards, live, with one filter at a time. */
@Component({
  selector: 'page-mylisting',
  templateUrl: 'mylisting.page.html',
  styleUrl: 'mylisting.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonButton,
    IonSelect,
    IonSelectOption,
    IonSearchbar,
    IonFab,
    IonFabButton,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonChip,
  ],
})
export class MylistingPage implements OnInit, OnDestroy {
  /** The user's profile once the gate has let the user through. */
  profile: UserProfileRecord | null = null;
  /** The chosen filter; none at opening. */
  filtered_input: ListingFilterValue | undefined = undefined;
  /** The last value given to each filter's input, shown again when that filter is chosen again. */
  readonly filterValues: Partial<Record<ListingFilterValue, string>> = {};
  /** The cards of the current query's latest answer; null before it answers and after a failure. */
  cards: ListingCard[] | null = null;

  protected readonly filters = LISTING_FILTERS;
  protected readonly states = PROPERTY_STATES;

  private listing: PropertyListing | null = null;
  private gate: Subscription | null = null;
  private destroyed = false;

  constructor(
    private readonly auth: AuthService,
    private readonly kv: KvStore,
    private readonly navigation: NavigationService,
    private readonly documents: DocumentsService,
    private readonly overlays: OverlayService,
  ) {
    addIcons({ add, arrowForward, camera, chatbubbles, person, pin });
  }

  ngOnInit(): void {
    // The first signed-in state only: a later sign-in sets a new "My Listings" as root, which runs its own gate.
    this.gate = this.auth.state
      .pipe(
        filter((user) => user !== null),
        take(1),
      )
      .subscribe((user) => void this.open(user.uid));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.gate?.unsubscribe();
    this.gate = null;
    this.listing?.stop();
    this.listing = null;
  }

  /** The rows on show, in order. */
  get rows(): ListingRow[] | null {
    return this.listing?.rows ?? null;
  }

  private async open(uid: string): Promise<void> {
    try {
      this.profile = await ensureProfileSetUp(this.kv, this.navigation, uid);
    } catch (e) {
      console.error('[my listings] the profile on this phone could not be read:', e);
      return;
    }
    if (!this.profile || this.destroyed) return;
    this.listing = new PropertyListing(
      this.documents,
      { collection: ScopedPath.userProperties(uid), defaultTests: [['isComplete', true]], filterTests: [], uid },
      { answered: (rows) => (this.cards = rows.map(listingCard)), failed: (e) => this.queryFailed(e) },
    );
    this.getProperty();
  }

  /** Runs the default query (no mode) or a filter query ("filter"), which replaces the list on show. */
  getProperty(mode?: string, filterValue?: string, value?: string | null): void {
    this.listing?.getProperty(mode, filterValue, value);
  }

  private queryFailed(e: unknown): void {
    this.cards = null;
    // A sign-out ends every live read; that is no fault of the listing.
    if (isSignedOut(e)) return;
    console.error('[my listings] the listing query failed:', e);
    void this.overlays.notify(LISTING_FAILED).catch((err: unknown) => console.error(err));
  }

  /** The select only chooses which input shows; the cards stay as they are. */
  chooseFilter(value: unknown): void {
    const chosen = listingFilter(value);
    this.filtered_input = chosen?.value;
  }

  /** The shown input reported a new value: typed, emptied, or a state chosen. */
  filterInput(filterValue: ListingFilterValue, value: string | null | undefined): void {
    const text = value ?? '';
    this.filterValues[filterValue] = text;
    this.getProperty('filter', filterValue, text);
  }

  /** Runs the chosen filter with a text, as typing it into the filter's input would. */
  search(text: string): void {
    if (this.filtered_input && this.filtered_input !== 'none') this.filterInput(this.filtered_input, text);
  }

  /** Every matching row is already listed, so there is never a further page to load. */
  loadMore(event?: { target?: { complete?: () => unknown } | null }): void {
    void event?.target?.complete?.();
  }

  async goToDashboard(row: ListingRow): Promise<void> {
    await this.go(() =>
      this.navigation.push('PropertydashboardPage', { ...dashboardParamsOf(row.id as string, row as Partial<PropertyRecord>) }),
    );
  }

  async goToPropertyPage(row: ListingRow, rootPage: string): Promise<void> {
    await this.go(() => this.navigation.push('PropertypagePage', { property_object: row, rootPage }));
  }

  async openCommentsModal(row: ListingRow): Promise<void> {
    await this.go(() =>
      this.navigation.openDialog('PropertycommentsPage', {
        property_key: row.id,
        property_name: row['propertyName'],
        property_creator_id: row['propertyCreatorId'],
      }),
    );
  }

  async openReportModal(row: ListingRow): Promise<void> {
    await this.go(() => this.navigation.openDialog('ReportPage', { property_name: row['propertyName'], property_key: row.id }));
  }

  async goToSearchOptionsPage(): Promise<void> {
    await this.go(() => this.navigation.push('SearchoptionsPage'));
  }

  async goToCreateNewPropertyPage(): Promise<void> {
    await this.go(() => this.navigation.openDialog('CreatepropertyPage'));
  }

  private async go(open: () => Promise<unknown>): Promise<void> {
    try {
      await open();
    } catch (e) {
      console.error('[my listings] the page could not be opened:', e);
    }
  }
}
