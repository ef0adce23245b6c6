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
import { filter } from 'rxjs/operators';
import { PROPERTY_STATES } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { isSignedOut } from '../../platform/backend/errors';
import { DocumentsService } from '../../platform/documents/documents.service';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { PropertyListing, type ListingSource } from '../../providers/listing/get-property';
import { LISTING_FILTERS, listingFilter, type ListingFilterValue } from '../../providers/listing/listing-filters';
import { listingCard, type ListingCard, type ListingRow } from '../../providers/listing/listing-rows';

export const PUBLIC_LISTING_FAILED = 'The property listing could not be loaded. Please check your network connection and try again.';

/** Only complete properties outside the trash are public, whichever query runs. */
const PUBLIC_TESTS = [
  ['isComplete', true],
  ['trashed', false],
] as const;

export function publicListingSource(uid: string | null): ListingSource {
  return { collection: ScopedPath.properties(), defaultTests: PUBLIC_TESTS, filterTests: PUBLIC_TESTS, uid };
}

/** The public listing: every user's complete properties outside the trash, live, with one filter at a time. */
@Component({
  selector: 'page-searchproperty',
  templateUrl: 'searchproperty.page.html',
  styleUrl: 'searchproperty.page.scss',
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
export class SearchpropertyPage implements OnInit, OnDestroy {
  /** The chosen filter; none at opening. */
  filtered_input: ListingFilterValue | undefined = undefined;
  /** The last value given to each filter's input, shown again when that filter is chosen again. */
  readonly filterValues: Partial<Record<ListingFilterValue, string>> = {};
  /** The cards of the current query's latest answer; null before it answers and after a failure. */
  cards: ListingCard[] | null = null;

  protected readonly filters = LISTING_FILTERS;
  protected readonly states = PROPERTY_STATES;

  private listing: PropertyListing | null = null;
  private users: Subscription | null = null;

  constructor(
    private readonly auth: AuthService,
    private readonly navigation: NavigationService,
    private readonly documents: DocumentsService,
    private readonly overlays: OverlayService,
  ) {
    addIcons({ add, arrowForward, camera, chatbubbles, person, pin });
  }

  /** Every report of a signed-in user runs the default query; a report without one changes nothing. */
  ngOnInit(): void {
    this.users = this.auth.state.pipe(filter((user) => user !== null)).subscribe((user) => {
      this.listing?.stop();
      this.listing = new PropertyListing(this.documents, publicListingSource(user.uid), {
        answered: (rows) => (this.cards = rows.map(listingCard)),
        failed: (e) => this.queryFailed(e),
      });
      this.getProperty();
    });
  }

  ngOnDestroy(): void {
    this.users?.unsubscribe();
    this.users = null;
    this.listing?.stop();
    this.listing = null;
  }

  /** The rows on show, in order. */
  get rows(): ListingRow[] | null {
    return this.listing?.rows ?? null;
  }

  /** Runs the default query (no mode) or a filter query ("filter"), which replaces the list on show. */
  getProperty(mode?: string, filterValue?: string, value?: string | null): void {
    this.listing?.getProperty(mode, filterValue, value);
  }

  private queryFailed(e: unknown): void {
    this.cards = null;
    if (isSignedOut(e)) return;
    console.error('[property listing] the listing query failed:', e);
    void this.overlays.notify(PUBLIC_LISTING_FAILED).catch((err: unknown) => console.error(err));
  }

  /** The select only chooses which input shows; the cards stay as they are. */
  chooseFilter(value: unknown): void {
    this.filtered_input = listingFilter(value)?.value;
  }

  /** The shown input reported a new value: typed, emptied, or a state chosen. */
  filterInput(filterValue: ListingFilterValue, value: string | null | undefined): void {
    const text = value ?? '';
    this.filterValues[filterValue] = text;
    this.getProperty('filter', filterValue, text);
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
    await this.go(() =>
      this.navigation.openDialog('ReportPage', {
        property_name: row['propertyName'],
        property_key: row.id,
        calling_condition: { condition: 'called_from_search_page', property_name: row['propertyName'] },
      }),
    );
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
      console.error('[property listing] the page could not be opened:', e);
    }
  }
}
