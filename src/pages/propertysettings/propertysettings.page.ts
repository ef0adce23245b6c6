/*
 * Lets a user correct the stored details of one property. The navigation parameters seed a form;
 * updating checks it, looks up coordinates for the typed location, then sends one set of fields to
 * the general properties collection and afterwards to the user's own. A single write guard covers
 * the lookup and both updates, messages go through the overlay service, and the caller gets a
 * boolean. Address suggestions attach on the first change of the location field and stay apart
 * from the saved text.
 */
import { Component, type OnDestroy } from '@angular/core';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import type { JsonObject } from '../../../contract/protocol';
import { LitigationChoiceComponent } from '../../components/property-fields/litigation-choice.component';
import { PropertyFieldsComponent, type PropertyFieldSpec } from '../../components/property-fields/property-fields.component';
import { PROPERTY_INFO_PARAM_KEYS, PROPERTY_STATES, type PropertyInfoParams } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { MapsScript } from '../../platform/maps/maps-script';
import { PlaceAutocomplete, type InputHost } from '../../platform/maps/place-autocomplete';
import { PlacesClient } from '../../platform/maps/places-client';
import { NavParams } from '../../platform/navigation/nav-params';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { attempt, runUnderLoading, WriteGuard } from '../../providers/chains/chain';
import { GeocodeError, Geocoder, type GeocodedPosition } from '../../providers/geocode/geocode-address';
import { anyUnset, isUnset } from '../../models/form-checks';

export const CHOOSE_LITIGATION = 'Please select whether the litigation has changed or not';
export const FILL_ALL_FIELDS = 'Please fill all fields';
export const SETTINGS_UPDATED = 'Property settings updated!';
export const LOCATION_NOT_FOUND = 'We could not find this location on the map. Please check the location and try again.';
export const LOCATION_UNREACHABLE = 'The location could not be looked up on the map. Please check your network and try again.';
export const NOT_UPDATED = 'Your property could not be updated. Please check your network and try again.';
export const SIGNED_OUT = 'You are no longer signed in. Please sign in again to update your property.';

/** The form's fields; one never given a value is absent (or undefined), one the user emptied holds ''. */
export interface PropertyInfoForm {
  propertyName?: string;
  propertyDescription?: string;
  propertyLocation?: string;
  propertyNumber?: string;
  propertyArea?: string;
  propertyStreet?: string;
  propertyState?: string;
  propertyPlanNo?: string;
  propertyPlanArea?: string;
  propertyLitigation?: 'yes' | 'no';
  propertyLitigationComment?: string;
}

/**
 * propertyArea is not listed, so an update passes without it. The litigation choice has its own
 * check in checkInformationForm.
 */
const REQUIRED: readonly (keyof PropertyInfoForm)[] = [
  'propertyName',
  'propertyDescription',
  'propertyState',
  'propertyNumber',
  'propertyStreet',
  'propertyPlanNo',
  'propertyPlanArea',
  'propertyLocation',
];

/** The first check that fails, in order, or null when the form may be saved. */
export function checkInformationForm(form: PropertyInfoForm): 'litigation' | 'fields' | null {
  // The constructor never presets propertyLitigation, so the user has to choose on each visit,
  // even when "yes" is stored. A complete form without a choice gives 'litigation'; 'yes' with no
  // street gives 'fields'.
  if (form.propertyLitigation !== 'yes' && form.propertyLitigation !== 'no') return 'litigation';
  if (anyUnset(form, REQUIRED)) return 'fields';
  return null;
}

/** The fields an update writes: every one that holds a value, with the position of the typed location. */
export function fieldsToWrite(form: PropertyInfoForm, position: GeocodedPosition): JsonObject {
  const out: JsonObject = {};
  // A field without a value is left out of the update altogether instead of being sent as
  // undefined.
  for (const [field, value] of Object.entries(form)) if (!isUnset(value)) out[field] = value as string;
  out['propertyLongitude'] = position.longitude;
  out['propertyLatitude'] = position.latitude;
  return out;
}

export function readPropertyInfoParams(navParams: NavParams): PropertyInfoParams {
  const picked: Record<string, unknown> = {};
  for (const key of PROPERTY_INFO_PARAM_KEYS) picked[key] = navParams.get(key);
  // The cast checks nothing: apart from the two keys normalised below, values keep whatever type
  // they arrived with, which is why the constructor passes them through given.
  const params = picked as unknown as PropertyInfoParams;
  // Anything but a string becomes '', which updatePropertySettings treats as no property to
  // update.
  params.property_key = typeof params.property_key === 'string' ? params.property_key : '';
  params.property_name = typeof params.property_name === 'string' ? params.property_name : '';
  return params;
}

/**
 * Keeps strings, '' included, and turns a number such as 12 into '12'; null, booleans and objects
 * become undefined and so count as never given.
 */
const given = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

const INFORMATION_FIELDS: readonly PropertyFieldSpec<keyof PropertyInfoForm>[] = [
  { kind: 'text', name: 'propertyName', label: 'Edit Property Name' },
  { kind: 'textarea', name: 'propertyDescription', label: 'Property Description' },
  { kind: 'text', name: 'propertyLocation', label: 'Property Location', suggestsAddresses: true },
  { kind: 'text', name: 'propertyNumber', label: 'Property Address Number', inputmode: 'numeric' },
  { kind: 'text', name: 'propertyArea', label: 'Property Area' },
  { kind: 'text', name: 'propertyStreet', label: 'Property Street' },
  { kind: 'select', name: 'propertyState', label: 'Property State', placeholder: 'Select', options: PROPERTY_STATES },
  { kind: 'text', name: 'propertyPlanNo', label: 'Property Plan No', mask: 'surveyPlanNo' },
  { kind: 'text', name: 'propertyPlanArea', label: 'Property Area No', mask: 'surveyPlanArea' },
];

/** The property information form: corrects the registered fields of both copies of a property. */
@Component({
  selector: 'page-propertysettings',
  templateUrl: 'propertysettings.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonButton,
    PropertyFieldsComponent,
    LitigationChoiceComponent,
  ],
})
export class PropertysettingsPage implements OnDestroy {
  readonly params: PropertyInfoParams;
  /** Whether the stored litigation is "yes", which changes the block's question and presets the comment. */
  readonly isLitigationAvailable: boolean;
  /**
   * Edited in place and used as the default argument of updatePropertySettings; the autocomplete
   * listener also reads the typed location from it.
   */
  property: PropertyInfoForm;

  protected readonly fields = INFORMATION_FIELDS;
  /** One write at a time: a tap while one runs does nothing. */
  private readonly writes = new WriteGuard();

  /**
   * Holds the promise, not the widget, so changes made while the maps script is loading share one
   * attempt. It resolves to null when suggestions cannot be attached.
   */
  private autocomplete: Promise<PlaceAutocomplete | null> | null = null;
  private destroyed = false;

  constructor(
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly overlays: OverlayService,
    private readonly geocoder: Geocoder,
    private readonly mapsScript: MapsScript,
    private readonly places: PlacesClient,
    navParams: NavParams,
  ) {
    const p = readPropertyInfoParams(navParams);
    this.params = p;
    this.isLitigationAvailable = p.property_litigation === 'yes';
    // The name is read from navParams again because params already holds '' for a missing one;
    // this way a missing name stays absent from the form.
    const preset: PropertyInfoForm = {
      propertyName: given(navParams.get('property_name')),
      propertyDescription: given(p.property_description),
      propertyLocation: given(p.property_location),
      propertyNumber: given(p.property_number),
      propertyArea: given(p.property_area),
      propertyStreet: given(p.property_street),
      propertyState: given(p.property_state),
      propertyPlanNo: given(p.property_plan_no),
      propertyPlanArea: given(p.property_plan_area),
      propertyLitigationComment: this.isLitigationAvailable ? given(p.property_litigation_comment) : undefined,
    };
    // Drops the keys that are undefined, so an untouched field is absent, while a stored ''
    // remains.
    this.property = Object.fromEntries(Object.entries(preset).filter(([, v]) => v !== undefined)) as PropertyInfoForm;
  }

  get heading(): string {
    // Built from the parameters, not the form, so it keeps the name the page was opened with while
    // the user edits it.
    return `UPDATE ${this.params.property_name.toUpperCase()}`;
  }

  /** The comment as stored, shown read-only while the stored litigation is "yes". */
  get currentComment(): string {
    return given(this.params.property_litigation_comment) ?? '';
  }

  ngOnDestroy(): void {
    // Set first for the case where the script is still loading: attachAutocomplete then returns
    // null. If the widget exists already, the next line destroys it.
    this.destroyed = true;
    void this.autocomplete?.then((ac) => ac?.destroy());
  }

  setLitigation(value: unknown): void {
    // Any other value is ignored and the earlier choice stands.
    if (value === 'yes' || value === 'no') this.property.propertyLitigation = value;
  }

  /** Every change of the location field; the first one attaches the address suggestions once the maps script is loaded. */
  getItems(field: InputHost): void {
    // A promise that resolved to null also counts as assigned, so a failed attachment is not tried
    // again on this page instance.
    this.autocomplete ??= this.attachAutocomplete(field);
  }

  /** "Update settings": the checks, then the typed location's position and the two copies, general first. */
  async updatePropertySettings(form: PropertyInfoForm = this.property): Promise<boolean> {
    // Tested before the checks, so a tap during a running update does not even show a validation
    // toast.
    if (this.writes.held) return false;
    const problem = checkInformationForm(form);
    if (problem === 'litigation') {
      await this.overlays.toast({ message: CHOOSE_LITIGATION, position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] });
      return false;
    }
    if (problem === 'fields') {
      await this.overlays.toast({ message: FILL_ALL_FIELDS, duration: 2000, position: 'top' });
      return false;
    }
    // Read at the moment of the tap, because the uid selects the collection of the second copy.
    const uid = this.auth.currentUser()?.uid;
    const key = this.params.property_key;
    if (!uid || !key) {
      await this.overlays.notify(SIGNED_OUT);
      return false;
    }
    // The nullish fallback turns a run that yields no result into false, keeping the return type a
    // plain boolean.
    return (
      (await this.writes.run(async () => {
        const done = await runUnderLoading(this.overlays, 'Please wait...', 'property information', async () => {
          // The lookup comes before both updates: if it throws, neither copy has been touched.
          const position = await this.geocode(String(form.propertyLocation));
          const fields = fieldsToWrite(form, position);
          // Both copies get the same fields object. The updates run in sequence, so a failure here
          // keeps the second from starting, while a failure of the second leaves this one written.
          await attempt(this.documents.collection(ScopedPath.properties()).doc(key).update(fields), NOT_UPDATED);
          await attempt(this.documents.collection(ScopedPath.userProperties(uid)).doc(key).update(fields), NOT_UPDATED);
        });
        if (done) await this.overlays.toast({ message: SETTINGS_UPDATED, duration: 2000, position: 'bottom' });
        return done;
      })) ?? false
    );
  }

  private async geocode(location: string): Promise<GeocodedPosition> {
    try {
      return await this.geocoder.geocodeAddress(location);
    } catch (e) {
      // Only a GeocodeError with reason 'not-found' blames the typed location; any other failure,
      // of whatever type, is told as a lookup problem.
      const text = e instanceof GeocodeError && e.reason === 'not-found' ? LOCATION_NOT_FOUND : LOCATION_UNREACHABLE;
      // Passing a rejected promise to attempt sends a failed lookup through the same helper as the
      // two writes, with its own message.
      return attempt(Promise.reject(e), text);
    }
  }

  private async attachAutocomplete(field: InputHost): Promise<PlaceAutocomplete | null> {
    try {
      // Failure here ends in a console warning and null, because typing and saving the location do
      // not depend on suggestions.
      await this.mapsScript.ready;
    } catch (e) {
      console.warn('[property information] address suggestions are unavailable:', e);
      return null;
    }
    // The page may have been left during the wait; a widget built now would belong to a field that
    // is gone.
    if (this.destroyed) return null;
    const ac = new PlaceAutocomplete(field, { types: ['address'], componentRestrictions: { country: 'ng' } }, { places: this.places });
    // A chosen suggestion is not taken over: the field goes back to the text the user typed, which is what is saved.
    ac.addListener('place_changed', () => {
      field.value = this.property.propertyLocation ?? '';
    });
    return ac;
  }
}
