/*
 * Lists public properties and passes filter input and report taps on to the listing screen it
 * extends. A signed-in user from the auth state is turned into a listing source and handed to
 * startListing, which begins the default query. Filter input takes a second path: the text is
 * first kept in the field that belongs to its filter, then getProperty runs the filtered query.
 * SEARCH_ITEMS ties filters to fields for both directions, so writing a value and showing it again
 * use the same field.
 */
import { Component, DestroyRef, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFab } from '../../platform/ionic/ion-fab';
import { IonFabButton } from '../../platform/ionic/ion-fab-button';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonInfiniteScroll } from '../../platform/ionic/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '../../platform/ionic/ion-infinite-scroll-content';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonMenuButton } from '../../platform/ionic/ion-menu-button';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { filter } from 'rxjs/operators';
import { ListingCardsComponent } from '../../components/listing/listing-cards.component';
import { ListingFilterComponent } from '../../components/listing/listing-filter.component';
import { ListingScreen } from '../../components/listing/listing-screen';
import { CREATEPROPERTY_PAGE } from '../createproperty/createproperty.opening';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import type { ListingSource } from '../../providers/listing/get-property';
import type { ListingFilterValue } from '../../providers/listing/listing-filters';
import type { ListingRow } from '../../providers/listing/listing-rows';
import { PUBLIC_LISTING_WINDOW } from '../../providers/windowed/window-sizes';

export const PUBLIC_LISTING_FAILED = 'The property listing could not be loaded. Please check your network connection and try again.';

/** Only complete properties outside the trash are public, whichever query runs. */
const PUBLIC_TESTS = [
  ['isComplete', true],
  ['trashed', false],
] as const;

/**
 * The same tests go in for the default and the filtered query, so choosing a filter can't bring in
 * a trashed or incomplete property. The uid travels beside the tests and is not one of them.
 */
export function publicListingSource(uid: string | null): ListingSource {
  return { collection: ScopedPath.properties(), defaultTests: PUBLIC_TESTS, filterTests: PUBLIC_TESTS, uid, window: PUBLIC_LISTING_WINDOW };
}

/**
 * These names are used as keys on the page itself (this[item]), so each must match a field
 * declared there.
 */
type SearchItem =
  | 'search_item_propertyName'
  | 'search_item_propertyState'
  | 'search_item_propertyStreet'
  | 'search_item_propertyLocation'
  | 'search_item_propertySurvey'
  | 'search_item_propertyPlan';

/** The field that keeps each filter's value. */
const SEARCH_ITEMS: Readonly<Record<Exclude<ListingFilterValue, 'none'>, SearchItem>> = {
  filter_propertyName: 'search_item_propertyName',
  filter_state: 'search_item_propertyState',
  filter_street: 'search_item_propertyStreet',
  filter_location: 'search_item_propertyLocation',
  filter_survey: 'search_item_propertySurvey',
  filter_plan: 'search_item_propertyPlan',
};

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
    IonFab,
    IonFabButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ListingFilterComponent,
    ListingCardsComponent,
  ],
})
export class SearchpropertyPage extends ListingScreen implements OnInit {
  /** The last value given to each filter, each in its own field while the page lives; unset at opening. */
  search_item_propertyName: string | undefined;
  search_item_propertyState: string | undefined;
  search_item_propertyStreet: string | undefined;
  search_item_propertyLocation: string | undefined;
  search_item_propertySurvey: string | undefined;
  search_item_propertyPlan: string | undefined;
  /**
   * A template can't reach an imported constant, so it is exposed as a field.
   */
  protected readonly createPropertyPage = CREATEPROPERTY_PAGE;

  constructor(
    private readonly auth: AuthService,
    navigation: NavigationService,
    documents: DocumentsService,
    overlays: OverlayService,
    destroyRef: DestroyRef,
  ) {
    // The base class needs its services before anything here touches `this`. Only auth is kept as
    // a field of this class.
    super(navigation, documents, overlays, destroyRef, { failed: PUBLIC_LISTING_FAILED, tag: '[property listing]' });
    addIcons({ add });
  }

  /** Every report of a signed-in user runs the default query; a report without one changes nothing. */
  ngOnInit(): void {
    // The destroyRef is passed explicitly because takeUntilDestroyed can find one by itself only
    // in an injection context, and ngOnInit runs outside it. The null filter comes first, so
    // user.uid can be read in the subscriber.
    this.auth.state
      .pipe(
        filter((user) => user !== null),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((user) => this.startListing(publicListingSource(user.uid)));
  }

  /** The values the filter inputs show again when their filter is chosen again. */
  protected get searchItems(): Partial<Record<ListingFilterValue, string>> {
    const shown: Partial<Record<ListingFilterValue, string>> = {};
    // Object.entries widens the keys to plain strings, hence the cast below. Inside the loop,
    // `filter` is a key and hides the imported operator.
    for (const [filter, item] of Object.entries(SEARCH_ITEMS)) {
      const value = this[item];
      // Only undefined is left out, so a cleared filter still appears. After 'Enugu' for
      // filter_state and null for filter_plan, the result is { filter_state: 'Enugu', filter_plan:
      // '' }.
      if (value !== undefined) shown[filter as ListingFilterValue] = value;
    }
    return shown;
  }

  /**
   * Keeps the text, then queries with it. A null or undefined value becomes the empty text in both
   * places, so the field and the query agree.
   */
  override filterInput(filterValue: ListingFilterValue, value: string | null | undefined): void {
    const text = value ?? '';
    // 'none' has no entry in SEARCH_ITEMS, so nothing is stored for it, but the query below still
    // runs.
    if (filterValue !== 'none') this[SEARCH_ITEMS[filterValue]] = text;
    this.getProperty('filter', filterValue, text);
  }

  /**
   * Passes the row's id as the property key. The name goes in twice, at the top level and inside
   * calling_condition, so a change to one has to be made to the other.
   */
  async openReportModal(row: ListingRow): Promise<void> {
    // The opening is passed as a function, not as a promise already running, so `go` decides when
    // it starts.
    await this.go(() =>
      this.navigation.openDialog('ReportPage', {
        property_name: row['propertyName'],
        property_key: row.id,
        calling_condition: { condition: 'called_from_search_page', property_name: row['propertyName'] },
      }),
    );
  }
}
