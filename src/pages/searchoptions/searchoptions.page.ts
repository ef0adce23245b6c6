/*
 * Searches for properties from one search bar and shows two kinds of result: cards from the search
 * index, and the chosen place on a map with its street view and nearby places. Opening the page
 * asks for the device's position and draws a first map around it. Typing keeps the text and
 * attaches address suggestions; choosing a suggestion starts both halves of a search at once. The
 * halves write separate fields but share one search number, by which answers of a replaced search
 * are dropped. Messages and page openings go through two small helpers that log a failure instead
 * of passing it on.
 */
import { Component, ElementRef, ViewChild, type OnDestroy, type OnInit } from '@angular/core';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonChip } from '../../platform/ionic/ion-chip';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonItemDivider } from '../../platform/ionic/ion-item-divider';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonSearchbar } from '../../platform/ionic/ion-searchbar';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, informationCircle, pin } from 'ionicons/icons';
import type { NearbyPlace } from '../../models/nearby-place';
import { GeolocationBridge } from '../../platform/device/geolocation.bridge';
import { MapView } from '../../platform/maps/map-view';
import { MapsScript } from '../../platform/maps/maps-script';
import type { MapsRuntime } from '../../platform/maps/maps-settings';
import { PlaceAutocomplete, type ChosenPlace, type InputHost } from '../../platform/maps/place-autocomplete';
import { PlacesClient } from '../../platform/maps/places-client';
import { StreetViewPanel } from '../../platform/maps/street-view';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { PlatformError } from '../../platform/backend/errors';
import { BAD_ANSWER, SearchService, type SearchHit } from '../../platform/search/search.service';
import { GeocodeError } from '../../providers/geocode/geocode-address';
import {
  completeFromDetails,
  FindPlaceMaps,
  placeForHandOver,
  RADIUS_WITH_PHOTOS,
  RADIUS_WITHOUT_PHOTOS,
} from '../../providers/find-place/find-place';
import { ListingCardsComponent } from '../../components/listing/listing-cards.component';
import { listingCard, type ListingCard, type ListingRow } from '../../providers/listing/listing-rows';

export const PROPERTY_INDEX = 'terravellum-properties';
export const NO_PHOTOS_HERE =
  'There are no photos in our collection for this location. We will show you photos of location near this region and street photos';
export const SEARCH_FAILED = 'The property search could not be run. Please check your network connection and try again.';
export const PLACE_NOT_FOUND = 'We could not find this place on the map. Please choose another address.';
export const MAPS_FAILED = 'The map service could not be reached. Please check your network connection and try again.';
export const DETAILS_FAILED = 'The details of this place could not be fetched. Please try again.';

/** A hit as its card shows it; the hit's key is its `objectID`. */
export interface HitCard extends ListingCard {
  /**
   * Kept whole beside the card's own fields, because opening the property, its comments or a
   * report needs fields of the hit itself.
   */
  hit: SearchHit;
}

/** "Find a property": the index's hits for the typed text, and the chosen place on the map with the places around it. */
@Component({
  selector: 'page-searchoptions',
  templateUrl: 'searchoptions.page.html',
  styleUrl: 'searchoptions.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonItemDivider,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonChip,
    IonIcon,
    IonButton,
    ListingCardsComponent,
  ],
})
export class SearchoptionsPage implements OnInit, OnDestroy {
  /**
   * Last typed text. It is the index query when a suggestion is chosen, while the suggestion's
   * address goes to the maps half.
   */
  search_item = '';
  /**
   * The device's position, undefined until the geolocation answers; the chosen place has its own
   * pair of fields below.
   */
  latitude: number | undefined;
  longitude: number | undefined;
  /**
   * Set once a chosen place has been through drawing. Nothing in this class sets it back, and from
   * then on a late device position no longer draws the position map.
   */
  searchResultsAvailable = false;
  /**
   * True when the last accepted index answer held a list, even an empty one.
   */
  resultsAvailable = false;
  propertiesSearchResult: SearchHit[] = [];
  hitCards: HitCard[] = [];
  placeLatitude: number | undefined;
  placeLongitude: number | undefined;
  /**
   * Whether the found place came with a photos field; it goes together with the radius of the
   * nearby search.
   */
  condition = false;
  searchedLocationName: string | undefined;
  searchedLocationFormattedAddress: string | undefined;
  searchedLocationRating: number | string | undefined;
  nearbyPropertySearch: NearbyPlace[] = [];

  /**
   * The three map containers are undefined while the template does not render them, so the drawing
   * methods check them first and quit without an error.
   */
  @ViewChild('positionMap') private positionMapEl?: ElementRef<HTMLElement>;
  @ViewChild('streetView') private streetViewEl?: ElementRef<HTMLElement>;
  @ViewChild('locationMap') private locationMapEl?: ElementRef<HTMLElement>;

  /**
   * Holds the promise, not the finished object, so inputs that arrive while the maps script still
   * loads share one attachment.
   */
  private autocomplete: Promise<PlaceAutocomplete | null> | null = null;
  private positionMap: MapView | null = null;
  private locationMap: MapView | null = null;
  private panorama: StreetViewPanel | null = null;
  /** Each search's number: answers of a search that a later one replaced are dropped. */
  private searches = 0;
  private destroyed = false;

  constructor(
    private readonly navigation: NavigationService,
    private readonly overlays: OverlayService,
    private readonly searchService: SearchService,
    private readonly maps: FindPlaceMaps,
    private readonly mapsScript: MapsScript,
    private readonly places: PlacesClient,
    private readonly geolocation: GeolocationBridge,
  ) {
    addIcons({ arrowForward, informationCircle, pin });
  }

  ngOnInit(): void {
    void this.locate();
  }

  /**
   * The flag and the raised search number come first: work still waiting then finds itself
   * outdated and writes nothing more. The suggestions may still be attaching, so their cleanup is
   * chained to the promise.
   */
  ngOnDestroy(): void {
    this.destroyed = true;
    this.searches++;
    void this.autocomplete?.then((ac) => ac?.destroy());
    this.positionMap?.destroy();
    this.locationMap?.destroy();
    this.panorama?.destroy();
  }

  /** The phone's position, asked once; it centres the position map and places its marker. */
  async locate(): Promise<void> {
    // A refused or failed position becomes null and ends the method quietly; the page then simply
    // has no position map.
    const position = await this.geolocation.getCurrentPosition().catch(() => null);
    if (!position || this.destroyed) return;
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    await this.drawPositionMap();
  }

  /**
   * Each input of the search bar keeps the typed text (a chosen suggestion's address is not typed text); the
   * first attaches the suggestions of any kind of place in Nigeria, once.
   */
  getItems(bar: InputHost, text?: string | null): void {
    // Undefined means the call brought no text and keeps the earlier one; null stands for an
    // emptied bar and becomes ''.
    if (text !== undefined) this.search_item = text ?? '';
    this.autocomplete ??= this.attachAutocomplete(bar);
  }

  /** A chosen suggestion searches with the text the user typed; a place without a position starts nothing. */
  placeChosen(place: ChosenPlace | undefined): Promise<void> {
    if (!place?.geometry) return Promise.resolve();
    return this.searchProperty2(place, this.search_item);
  }

  /** One search: the index with the typed text and the maps chain with the place's address, side by side. */
  async searchProperty2(place: Pick<ChosenPlace, 'formatted_address'>, text: string): Promise<void> {
    const ticket = ++this.searches;
    // Asked again after awaits. If search 1 is waiting when search 2 starts, the counter is 2,
    // ticket 1 no longer matches, and the first search's answers are ignored.
    const current = () => ticket === this.searches && !this.destroyed;
    // Each half handles its own failures, so an unreachable map service does not cost the user the
    // index hits, nor the other way round.
    await Promise.all([this.searchIndex(text, current), this.searchMaps(place.formatted_address ?? '', current)]);
  }

  /**
   * Replaces the shown hits only when a list arrives. After a failed request the earlier hits and
   * their flag stay as they were and the user gets a message.
   */
  private async searchIndex(text: string, current: () => boolean): Promise<void> {
    let hits: SearchHit[] | undefined;
    try {
      hits = (await this.searchService.index(PROPERTY_INDEX).search(text))?.hits;
    } catch (e) {
      if (!current()) return;
      // An answer that arrived but holds no list of hits is no result, not a failure.
      if (e instanceof PlatformError && e.code === BAD_ANSWER) {
        this.resultsAvailable = false;
        return;
      }
      console.error('[find a property] the index search failed:', e);
      await this.tell(SEARCH_FAILED);
      return;
    }
    if (!current()) return;
    if (!Array.isArray(hits)) {
      this.resultsAvailable = false;
      return;
    }
    this.propertiesSearchResult = hits;
    // The card builder takes a row with an `id`, so `objectID` is written over whatever the spread
    // hit brings. `hit` comes last, so no card field can replace the original.
    this.hitCards = hits.map((hit) => ({ ...listingCard({ ...hit, id: hit.objectID } as ListingRow), hit }));
    this.resultsAvailable = true;
  }

  /**
   * Runs strictly in order: geocode the address, find the place, draw it, then fetch what lies
   * around it. The geocoded position, not the found place, centres the map and the nearby search.
   */
  private async searchMaps(address: string, current: () => boolean): Promise<void> {
    try {
      const position = await this.maps.geocode(address);
      if (!current()) return;
      this.placeLatitude = position.latitude;
      this.placeLongitude = position.longitude;
      const candidate = await this.maps.findPlace(address);
      if (!current()) return;
      if (!candidate) {
        await this.tell(PLACE_NOT_FOUND);
        return;
      }
      let radius: string;
      // Only an absent field counts as having no photos; an empty list takes the other branch.
      if (candidate.photos === undefined) {
        this.condition = false;
        radius = RADIUS_WITHOUT_PHOTOS;
        // Not awaited, so the map is drawn while the toast is up; the catch is needed because
        // nobody else would handle its rejection.
        void this.overlays
          .toast({ message: NO_PHOTOS_HERE, position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] })
          .catch((e: unknown) => console.error(e));
      } else {
        this.condition = true;
        radius = RADIUS_WITH_PHOTOS;
        this.searchedLocationName = candidate.name;
        this.searchedLocationFormattedAddress = candidate.formatted_address;
        // A rating of 0 stays 0; only a missing one reads 'none'.
        this.searchedLocationRating = candidate.rating ?? 'none';
      }
      // Drawing logs its own errors and does not throw, so the nearby search still runs when the
      // map could not be shown.
      await this.drawPlace(position.latitude, position.longitude, address);
      if (!current()) return;
      this.searchResultsAvailable = true;
      let nearby: NearbyPlace[];
      // Handled apart from the outer catch: the place is already on screen by now, so a failure
      // here ends only the nearby list.
      try {
        nearby = await this.maps.nearby(position.latitude, position.longitude, radius);
      } catch (e) {
        console.error('[find a property] the nearby search failed:', e);
        if (current()) await this.tell(MAPS_FAILED);
        return;
      }
      if (current()) this.nearbyPropertySearch = nearby;
    } catch (e) {
      if (!current()) return;
      // An address the geocoder does not know gets the same message as a place search without a
      // candidate; other errors count as a failed service.
      if (e instanceof GeocodeError && e.reason === 'not-found') {
        await this.tell(PLACE_NOT_FOUND);
        return;
      }
      console.error('[find a property] the maps search failed:', e);
      await this.tell(MAPS_FAILED);
    }
  }

  /** The place's types as one text, separated by commas without blanks. */
  typesOf(place: NearbyPlace): string {
    // For example, ['bank', 'finance'] gives 'bank,finance'; a place without a list of types gives
    // an empty text.
    return Array.isArray(place.types) ? place.types.join(',') : '';
  }

  async goToPropertyPage(hit: SearchHit, rootPage: string): Promise<void> {
    await this.go(() => this.navigation.push('PropertypagePage', { property_object: hit, rootPage }));
  }

  async openCommentsModal(hit: SearchHit): Promise<void> {
    await this.go(() =>
      this.navigation.openDialog('PropertycommentsPage', {
        property_key: hit.objectID,
        property_name: hit['propertyName'],
        property_creator_id: hit['propertyCreatorId'],
      }),
    );
  }

  async openReportModal(hit: SearchHit): Promise<void> {
    await this.go(() =>
      this.navigation.openDialog('ReportPage', {
        property_name: hit['propertyName'],
        property_key: hit.objectID,
        calling_condition: { condition: 'called_from_search_page', property_name: hit['propertyName'] },
      }),
    );
  }

  /** "Save as" of a nearby card: is this place the user's? */
  async openSaveAsQuestion(place: NearbyPlace): Promise<void> {
    // Only "Save" goes on to the form. Its handler starts the fetch and returns nothing, so the
    // alert does not get the promise.
    await this.overlays.alert({
      header: 'Save Location',
      subHeader: 'Is this property yours?',
      message: 'Do you want to  save this property in this location as yours?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', handler: () => void this.openSaveAsModal(place) },
      ],
    });
  }

  /** Fetches the place's details and opens the nearby form filled from its address parts. */
  async openSaveAsModal(place: NearbyPlace): Promise<void> {
    // Shown before the fetch and dismissed after it on success and failure alike, because the
    // catch below lets the method run on with `completed` still null.
    const loading = await this.overlays.loading({ message: 'Please wait...' });
    const handed = placeForHandOver(place);
    let completed = null;
    try {
      completed = completeFromDetails(handed, await this.maps.details(String(place.place_id ?? '')));
    } catch (e) {
      console.error('[find a property] the place details could not be fetched:', e);
    }
    await loading.dismiss();
    if (!completed) {
      await this.tell(DETAILS_FAILED);
      return;
    }
    await this.go(() => this.navigation.openDialog('CreatepropertyfromnearbyPage', { property_object: completed }));
  }

  /**
   * Never rejects, so it can be awaited inside a catch block without replacing the error being
   * handled there.
   */
  private async tell(message: string): Promise<void> {
    await this.overlays.notify(message).catch((e: unknown) => console.error(e));
  }

  /**
   * Takes a function instead of a promise, so an error thrown while the call is being made is
   * caught as well.
   */
  private async go(open: () => Promise<unknown>): Promise<void> {
    try {
      await open();
    } catch (e) {
      console.error('[find a property] the page could not be opened:', e);
    }
  }

  private async runtime(): Promise<MapsRuntime | null> {
    // Waits at most 3000 ms for the maps script. A failed load and a slow one both give null,
    // which the map and street view then receive as their runtime.
    return Promise.race([this.mapsScript.ready.catch(() => null), new Promise<null>((r) => setTimeout(() => r(null), 3000))]);
  }

  private async drawPositionMap(): Promise<void> {
    const el = this.positionMapEl?.nativeElement;
    // Compares with undefined because 0 is a valid coordinate.
    if (!el || this.latitude === undefined || this.longitude === undefined || this.searchResultsAvailable) return;
    try {
      const runtime = await this.runtime();
      // The wait for the script can outlast the page, so the flag is read again before anything is
      // created.
      if (this.destroyed) return;
      const centre = { lat: this.latitude, lng: this.longitude };
      this.positionMap = await MapView.create(el, { center: centre, zoom: 14 }, runtime);
      this.positionMap.setMarker(centre);
    } catch (e) {
      console.error('[find a property] the position map could not be drawn:', e);
    }
  }

  /** A new map and a new street view at the place, each search replacing the last one's. */
  private async drawPlace(lat: number, lng: number, address: string): Promise<void> {
    const mapEl = this.locationMapEl?.nativeElement;
    const svEl = this.streetViewEl?.nativeElement;
    if (!mapEl || !svEl) return;
    try {
      const runtime = await this.runtime();
      if (this.destroyed) return;
      // The old pair goes only after the wait for the script, so the last place stays visible
      // until its replacement is about to be built.
      this.locationMap?.destroy();
      this.panorama?.destroy();
      this.locationMap = await MapView.create(mapEl, { center: { lat, lng }, zoom: 14 }, runtime);
      this.panorama = await StreetViewPanel.create(svEl, { position: { lat, lng }, pov: { heading: 34, pitch: 10 }, address }, runtime);
      this.locationMap.setStreetView(this.panorama);
      // Reads the field when the timer fires, so it refreshes whichever map is held 300 ms later.
      setTimeout(() => {
        this.locationMap?.refresh();
      }, 300);
    } catch (e) {
      console.error('[find a property] the place could not be drawn:', e);
    }
  }

  /**
   * Gives null when the script fails or the page has gone. The caller keeps that promise, so later
   * inputs do not try again.
   */
  private async attachAutocomplete(bar: InputHost): Promise<PlaceAutocomplete | null> {
    try {
      await this.mapsScript.ready;
    } catch (e) {
      console.warn('[find a property] address suggestions are unavailable:', e);
      return null;
    }
    if (this.destroyed) return null;
    const ac = new PlaceAutocomplete(bar, { componentRestrictions: { country: 'NG' } }, { places: this.places });
    // The event carries no place here, so the chosen one is read from the autocomplete at that
    // moment.
    ac.addListener('place_changed', () => void this.placeChosen(ac.getPlace()));
    return ac;
  }
}
