import { Component, ElementRef, ViewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonSearchbar } from '../../platform/ionic/ion-searchbar';
import { IonSpinner } from '../../platform/ionic/ion-spinner';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import type { PickedLocation } from '../../models/picked-location';
import { PlacesClient, type PlaceDetails, type Prediction } from '../../platform/maps/places-client';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { MapsProvider } from '../../providers/maps/maps';

/**
 * A dialog that finds a place by text and hands back its position and name. Its search waits for the map:
 * until `searchDisabled` is lifted every input only empties the list.
 */
@Component({
  selector: 'page-locationselect',
  templateUrl: 'locationselect.page.html',
  styleUrl: 'locationselect.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonContent,
    IonSpinner,
    IonTitle,
  ],
})
export class LocationselectPage {
  @ViewChild('map', { static: true }) mapElement!: ElementRef<HTMLElement>;
  @ViewChild('pleaseConnect', { static: true }) pleaseConnect!: ElementRef<HTMLElement>;

  query = '';
  places: Prediction[] = [];
  searchDisabled = true;
  saveDisabled = true;
  location: PickedLocation | undefined;
  /** Only the answer to the latest input may fill the rows; an earlier one arriving late is dropped. */
  private asked = 0;

  constructor(
    private readonly nav: NavigationService,
    private readonly maps: MapsProvider,
    private readonly placesClient: PlacesClient,
  ) {}

  async searchPlace(): Promise<void> {
    this.saveDisabled = true;
    const asked = ++this.asked;
    if (this.query.length === 0 || this.searchDisabled) {
      this.places = [];
      return;
    }
    let predictions: Prediction[];
    try {
      predictions = await this.placesClient.predictions(this.query, { types: ['geocode'] });
    } catch (e) {
      console.warn('[locationselect] no predictions for the query:', e);
      return;
    }
    if (asked === this.asked && predictions.length > 0) this.places = predictions;
  }

  async selectPlace(place: Prediction): Promise<void> {
    // A touch and the click after it both arrive; the row is gone after the first.
    if (!this.places.includes(place)) return;
    this.places = [];
    // A prediction carries no name: the record starts empty and the place's details fill it.
    const picked: PickedLocation = {};
    let details: PlaceDetails | null;
    try {
      details = await this.placesClient.details(place.place_id);
    } catch (e) {
      console.warn('[locationselect] the place could not be fetched:', e);
      return;
    }
    if (!details) return;
    picked.name = details.name;
    picked.lat = details.geometry.location.lat;
    picked.lng = details.geometry.location.lng;
    this.saveDisabled = false;
    this.maps.map?.setCenter({ lat: picked.lat, lng: picked.lng });
    this.location = picked;
  }

  async save(): Promise<void> {
    await this.nav.closeDialog(this.location, this);
  }

  async close(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }
}
