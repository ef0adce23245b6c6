import { Component, type OnInit } from '@angular/core';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonListHeader } from '../../platform/ionic/ion-list-header';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { LitigationChoiceComponent } from '../../components/property-fields/litigation-choice.component';
import { PropertyFieldsComponent, type PropertyFieldSpec } from '../../components/property-fields/property-fields.component';
import { readNearbyPropertyParams } from '../../models/nearby-place';
import { dashboardParamsOf, PROPERTY_STATES, type PropertyRecord } from '../../models/property';
import type { UserProfileRecord } from '../../models/profile';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { KvStore } from '../../platform/kv/kv-store';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { runUnderLoading, WriteGuard } from '../../providers/chains/chain';
import { creatorNames } from '../../providers/profile/profile-gate';
import {
  checkNearbyForm,
  nearbyPropertyRecord,
  saveNearbyProperty,
  type NearbyFormValues,
} from '../../providers/property-registration/nearby-registration';

export const REGISTERING_NEARBY = 'Registering your property...please wait';
export const NEARBY_SIGNED_OUT = 'You are no longer signed in. Please sign in again to save this property.';
export const SAVED_ALREADY = 'This place is saved as your property already. Open it from your saved properties.';

/**
 * Expects the name in its stored form: "Ikeja / City Mall" is announced as "Preparing
 * ikeja---city-mall's dashboard...please wait".
 */
export function preparingText(storedName: string): string {
  return `Preparing ${storedName}'s dashboard...please wait`;
}

/** The place's name and location stay as found; its state shows, unchangeable. */
const NEARBY_FIELDS: readonly PropertyFieldSpec<keyof NearbyFormValues>[] = [
  { kind: 'text', name: 'propertyName', label: 'Property Name', readonly: true },
  { kind: 'textarea', name: 'propertyDescription', label: 'Property Description' },
  { kind: 'text', name: 'propertyLocation', label: 'Property Location', readonly: true },
  { kind: 'text', name: 'propertyNumber', label: 'Property Address Number', inputmode: 'numeric' },
  { kind: 'text', name: 'propertyArea', label: 'Property Area' },
  { kind: 'text', name: 'propertyStreet', label: 'Property Street' },
  { kind: 'select', name: 'propertyState', label: 'Property State', options: PROPERTY_STATES, locked: true },
  { kind: 'text', name: 'propertyPlanNo', label: 'Property Plan No', placeholder: 'ABC/ 1234/5678/901', mask: 'surveyPlanNo' },
  { kind: 'text', name: 'propertyPlanArea', label: 'Property Area No', placeholder: '123. 456ab.cde', mask: 'surveyPlanArea' },
];

/** "Save this Property": a place found on the map, completed by the user and saved as the user's property. */
@Component({
  selector: 'page-createpropertyfromnearby',
  templateUrl: 'createpropertyfromnearby.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonListHeader,
    IonLabel,
    PropertyFieldsComponent,
    LitigationChoiceComponent,
  ],
})
export class CreatepropertyfromnearbyPage implements OnInit {
  /** The form's values, preset from the place; a field never given a value is absent. */
  property: NearbyFormValues;
  /** The key of the property this dialog saved; a dialog saves its place once. */
  savedKey: string | null = null;

  /**
   * Protected rather than private, because an Angular template can read protected members but not
   * private ones.
   */
  protected readonly fields = NEARBY_FIELDS;

  /** One save at a time, from the tap until the dashboard stands above the dialog. */
  private readonly writes = new WriteGuard();

  /**
   * Stays empty until load() has found the names; a save made before that builds its record
   * without them.
   */
  private creator: Pick<UserProfileRecord, 'firstname' | 'lastname'> = {};

  constructor(
    private readonly navigation: NavigationService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly kv: KvStore,
    private readonly documents: DocumentsService,
    navParams: NavParams,
  ) {
    const place = readNearbyPropertyParams(navParams).property_object;
    // Fields are picked one by one so that the rest of the maps answer, such as photos or
    // geometry, never enters the form or the record built from it.
    const preset: NearbyFormValues = {
      propertyName: place.propertyName,
      propertyDescription: place.propertyDescription,
      propertyLongitude: place.propertyLongitude,
      propertyLatitude: place.propertyLatitude,
      propertyState: place.propertyState,
      propertyCountry: place.propertyCountry,
      propertyNumber: place.propertyNumber,
      propertyStreet: place.propertyStreet,
      propertyArea: place.propertyArea,
      propertyLocation: place.propertyLocation,
    };
    // The round trip through JSON drops keys whose value is undefined. A place without a street
    // number therefore gives a form with no propertyNumber key at all, not one set to undefined.
    this.property = JSON.parse(JSON.stringify(preset)) as NearbyFormValues;
  }

  ngOnInit(): void {
    void this.load();
  }

  /** The owner's names come from the phone's copy of the profile; without one the set-up form takes over. */
  async load(): Promise<void> {
    const uid = this.auth.currentUser()?.uid;
    if (!uid) return;
    const names = await creatorNames(this.kv, this.navigation, uid, '[nearby registration] the profile on this phone could not be read:');
    // When no names come back, creator keeps its empty default; for a missing profile,
    // creatorNames has by then sent the user to the set-up form.
    if (names) this.creator = names;
  }

  /** Whether the state select shows the place's state as chosen (it is stored either way). */
  get stateListed(): boolean {
    // Compares with the same list the locked select offers, so a state spelled differently by the
    // maps gives false although property still holds it.
    return PROPERTY_STATES.some((s) => s.value === this.property.propertyState);
  }

  setLitigation(value: unknown): void {
    // The value arrives untyped, so anything but the two known answers is ignored and the earlier
    // choice stays.
    if (value === 'yes' || value === 'no') this.property.propertyLitigation = value;
  }

  /** "Save property": the checks, then the writes, then the new property's dashboard above this dialog. */
  async saveNearbyPropertyFromMaps(property: NearbyFormValues = this.property): Promise<void> {
    // A tap while a save runs does nothing, not even a refusal.
    if (this.writes.held) return;
    if (this.savedKey !== null) {
      await this.overlays.notify(SAVED_ALREADY);
      return;
    }
    const problem = checkNearbyForm(property);
    if (problem) {
      await this.overlays.toast({ message: problem, duration: 2000, position: 'top' });
      return;
    }
    const uid = this.auth.currentUser()?.uid;
    if (!uid) {
      await this.overlays.notify(NEARBY_SIGNED_OUT);
      return;
    }
    const record: PropertyRecord = nearbyPropertyRecord(property, { uid, ...this.creator });
    await this.writes.run(() => this.save(property, record));
  }

  private async save(property: NearbyFormValues, record: PropertyRecord): Promise<void> {
    let key = '';
    const saved = await runUnderLoading(this.overlays, REGISTERING_NEARBY, 'nearby registration', async () => {
      key = await saveNearbyProperty(this.documents, record);
    });
    if (!saved) return;
    this.savedKey = key;
    // Back from the dashboard, the form shows the name as stored.
    property.propertyName = record.propertyName;
    void this.overlays.loading({ message: preparingText(record.propertyName), duration: 2000 }).catch((e: unknown) => console.error(e));
    try {
      await this.navigation.push('PropertydashboardPage', { ...dashboardParamsOf(key, record) });
    } catch (e) {
      console.error('[nearby registration] the dashboard could not be opened:', e);
    }
  }

  async closeDialog(): Promise<void> {
    await this.navigation.closeDialog(undefined, this);
  }
}
