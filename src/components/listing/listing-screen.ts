import { Directive, type DestroyRef } from '@angular/core';
import { isSignedOut } from '../../platform/backend/errors';
import type { DocumentsService } from '../../platform/documents/documents.service';
import type { NavigationService } from '../../platform/navigation/navigation.service';
import type { PageClass } from '../../platform/navigation/page-registry';
import type { OverlayService } from '../../platform/overlays/overlay.service';
import { PropertyListing, type ListingSource } from '../../providers/listing/get-property';
import { listingFilter, type ListingFilterValue } from '../../providers/listing/listing-filters';
import { listingCard, type ListingCard, type ListingRow } from '../../providers/listing/listing-rows';
import { loadNextWindow } from '../../providers/windowed/live-window';

/** What a listing screen says in its own words. */
export interface ListingScreenTexts {
  /** The short message when the store fails the listing query. */
  failed: string;
  /** The console's tag for the screen, e.g. "[my listings]". */
  tag: string;
}

/**
 * What the screens that list properties as cards share: one live listing query at a time, the filter select
 * with each filter's last value, and the openings a card and the screen's buttons lead to.
 */
@Directive()
export abstract class ListingScreen {
  /** The chosen filter; none at opening. */
  filtered_input: ListingFilterValue | undefined = undefined;
  /** The last value given to each filter's input, shown again when that filter is chosen again. */
  readonly filterValues: Partial<Record<ListingFilterValue, string>> = {};
  /** The cards of the current query's latest answer; null before it answers and after a failure. */
  cards: ListingCard[] | null = null;

  private listing: PropertyListing | null = null;

  /** The registration intro, which its openers name by class; the screen that lists gives it. */
  protected abstract readonly createPropertyPage: PageClass;

  protected constructor(
    protected readonly navigation: NavigationService,
    protected readonly documents: DocumentsService,
    protected readonly overlays: OverlayService,
    protected readonly destroyRef: DestroyRef,
    private readonly texts: ListingScreenTexts,
  ) {
    destroyRef.onDestroy(() => this.stopListing());
  }

  /** The rows on show, in order. */
  get rows(): ListingRow[] | null {
    return this.listing?.rows ?? null;
  }

  /** The current query holds more rows than are on show; the infinite scroll loads them. */
  get hasMore(): boolean {
    return this.listing?.more ?? false;
  }

  /** The user scrolled near the end of the cards: the next rows of the current query. */
  loadNextCards(event: Event): Promise<void> {
    return loadNextWindow(event, () => this.listing?.loadMore() ?? Promise.resolve());
  }

  /** Lists `source` in place of what was listed before, starting with its default query. */
  protected startListing(source: ListingSource): void {
    this.listing?.stop();
    this.listing = new PropertyListing(this.documents, source, {
      answered: (rows) => (this.cards = rows.map(listingCard)),
      failed: (e) => this.queryFailed(e),
    });
    this.getProperty();
  }

  private stopListing(): void {
    this.listing?.stop();
    this.listing = null;
  }

  /** Runs the default query (no mode) or a filter query ("filter"), which replaces the list on show. */
  getProperty(mode?: string, filterValue?: string, value?: string | null): void {
    this.listing?.getProperty(mode, filterValue, value);
  }

  private queryFailed(e: unknown): void {
    this.cards = null;
    // A sign-out ends every live read; that is no fault of the listing.
    if (isSignedOut(e)) return;
    console.error(`${this.texts.tag} the listing query failed:`, e);
    void this.overlays.notify(this.texts.failed).catch((err: unknown) => console.error(err));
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

  async goToSearchOptionsPage(): Promise<void> {
    await this.go(() => this.navigation.push('SearchoptionsPage'));
  }

  async goToCreateNewPropertyPage(): Promise<void> {
    await this.go(() => this.navigation.openDialog(this.createPropertyPage));
  }

  /** Opens a page; a page that cannot be opened is logged and the screen stays as it is. */
  protected async go(open: () => Promise<unknown>): Promise<void> {
    try {
      await open();
    } catch (e) {
      console.error(`${this.texts.tag} the page could not be opened:`, e);
    }
  }
}
