import { Component, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { LitigationChoiceComponent } from '../../components/property-fields/litigation-choice.component';
import { PropertyFieldsComponent, type PropertyFieldSpec } from '../../components/property-fields/property-fields.component';
import {
  CREATOR_STATUSES,
  PROPERTY_PHASES,
  PROPERTY_STATES,
  PROPERTY_TYPES,
  dashboardParamsOf,
  type PropertyFormField,
  type PropertyFormValues,
  type PropertyType,
} from '../../models/property';
import type { UserProfileRecord } from '../../models/profile';
import { AuthService } from '../../platform/auth/auth.service';
import { KvStore } from '../../platform/kv/kv-store';
import { MapsScript } from '../../platform/maps/maps-script';
import { PlaceAutocomplete, type InputHost } from '../../platform/maps/place-autocomplete';
import { PlacesClient } from '../../platform/maps/places-client';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import type { OverlayHandle } from '../../platform/overlays/overlay.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { WriteGuard } from '../../providers/chains/chain';
import { creatorNames } from '../../providers/profile/profile-gate';
import {
  PropertyRegistration,
  registrationFailureText,
  type NameCheck,
  type RegisteredProperty,
  type RegistrationRequest,
} from '../../providers/property-registration/property-registration';
import { anyUnset, isUnset } from '../../models/form-checks';
import { LIST_PAGE } from '../list/list.opening';

export const REGISTERING = 'Please wait while we register your property...';
export const SAME_PLACE = 'A property in this category has been registered by you already in this location';
export const CREATED_ALREADY = 'This property was created by you already!';
export const REGISTERED_ALREADY = 'This property was registered by you already!';
export const NO_CATEGORY_GIVEN = 'This form was opened without a property category. Please close it and choose the category again.';
export const SIGNED_OUT = 'You are no longer signed in. Please sign in again to register your property.';
export const NAME_NEEDED = 'You need to enter a property name to continue';
export const SAME_AS_OTHERS = 'A property with these details is registered under this name already.';

export function createdText(storedName: string): string {
  return `Property ${storedName} was created. Preparing property dashboard...`;
}

/** The name an unnamed residential or land property is registered under. */
export function defaultPropertyName(propertyType: PropertyType): string | null {
  if (propertyType === 'land') return 'Land property for display_name';
  if (propertyType === 'residential') return 'Residential property for display_name';
  // Null doubles as the signal that the category needs a name: the constructor derives the label
  // from it and checkRegistrationForm its branch, so both follow a change made here.
  return null;
}

/**
 * The name is missing here because its rule depends on the category. The survey plan number and
 * the litigation answer are left out too, so a form without them passes.
 */
const REQUIRED_FIELDS: readonly PropertyFormField[] = [
  'property_phase',
  'propertyArea',
  'propertyCountry',
  'propertyCreatorStatus',
  'propertyDescription',
  'propertyLocation',
  'propertyNumber',
  'propertyState',
  'propertyStreet',
];
/**
 * The property number is required but not measured, so a one-character number such as "7" is
 * accepted.
 */
const LENGTH_CHECKED_FIELDS: readonly PropertyFormField[] = ['propertyArea', 'propertyDescription', 'propertyLocation', 'propertyStreet'];
const MIN_LENGTH = 2;

/**
 * Null and undefined count as the empty string, and other values are measured by their text: "A"
 * has length 1 and is too short, while the number 12 becomes "12" and passes.
 */
const tooShort = (v: unknown) => String(v ?? '').length < MIN_LENGTH;

export const isPropertyType = (v: unknown): v is PropertyType => PROPERTY_TYPES.some((t) => t.value === v);

/**
 * The form's rules for a category, in their order: the first failure's toast, or the values to register,
 * with the default name where an optional name was left unset or empty. Nothing is trimmed.
 */
export function checkRegistrationForm(
  property: PropertyFormValues,
  propertyType: PropertyType,
): { problem: string } | { values: PropertyFormValues } {
  // A shallow copy, so that filling in the default name below does not change the object bound to
  // the form.
  const values: PropertyFormValues = { ...property };
  const defaultName = defaultPropertyName(propertyType);
  if (defaultName === null) {
    if (isUnset(values.propertyName)) return { problem: 'You need to enter the property name' };
    if (tooShort(values.propertyName)) return { problem: 'Property name cannot be less than 2 characters' };
    if (anyUnset(values, REQUIRED_FIELDS)) return { problem: 'Please enter all required fields' };
  } else {
    // An optional name is only replaced when absent or empty and is not measured, so a land
    // property named "A" keeps that name, whereas a category with a required name refuses it.
    if (isUnset(values.propertyName) || values.propertyName === '') values.propertyName = defaultName;
    if (anyUnset(values, REQUIRED_FIELDS)) return { problem: 'Please fill all required fields' };
  }
  // Runs last for every category, so a missing field is reported as missing before any length is
  // judged. An emptied text field has length 0 and is caught here at the latest.
  if (LENGTH_CHECKED_FIELDS.some((f) => tooShort(values[f]))) return { problem: 'Please enter valid details' };
  return { values };
}

/**
 * The address suggestions are restricted to country "ng" in attachAutocomplete, so another country
 * added here would get no suggestions until that restriction changes as well.
 */
const COUNTRIES = [{ value: 'nigeria', label: 'Nigeria' }] as const;

/**
 * The flag changes only the label of the name field; the rule itself is enforced by
 * checkRegistrationForm.
 */
function registrationFields(nameRequired: boolean): PropertyFieldSpec<PropertyFormField>[] {
  const nameLabel = nameRequired ? 'Property name [required]' : 'Property name [optional]';
  return [
    { kind: 'text', name: 'propertyName', label: nameLabel, clearInput: true },
    { kind: 'select', name: 'propertyCountry', label: 'Country', placeholder: 'Select', options: COUNTRIES },
    { kind: 'select', name: 'propertyState', label: 'Property State', placeholder: 'Select', options: PROPERTY_STATES },
    { kind: 'text', name: 'propertyLocation', label: 'Location', id: 'location_input', clearInput: true, suggestsAddresses: true },
    { kind: 'text', name: 'propertyNumber', label: 'Property number', clearInput: true },
    { kind: 'text', name: 'propertyStreet', label: 'Street name', clearInput: true },
    { kind: 'text', name: 'propertyArea', label: 'Area/Region', clearInput: true },
    {
      kind: 'select',
      name: 'propertyCreatorStatus',
      label: 'Please select what you are concerning the property',
      placeholder: 'Select',
      options: CREATOR_STATUSES,
    },
    {
      kind: 'select',
      name: 'property_phase',
      label: 'What developmental phase is the property currently in?',
      placeholder: 'Select',
      options: PROPERTY_PHASES,
    },
    { kind: 'text', name: 'propertyPlanNo', label: 'Survery Plan Nos', placeholder: 'ABC/ 1234/5678/901', mask: 'surveyPlanNo' },
    { kind: 'text', name: 'propertyDescription', label: 'Property description', clearInput: true },
  ];
}

/** The registration form of one category; it registers the property and opens its dashboard above itself. */
@Component({
  selector: 'page-registerproperty',
  templateUrl: 'registerproperty.page.html',
  styleUrl: 'registerproperty.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, PropertyFieldsComponent, LitigationChoiceComponent],
})
export class RegisterpropertyPage implements OnInit, OnDestroy {
  /**
   * Undefined when the page was opened without a known category; registerProperty then refuses
   * before looking at the form.
   */
  readonly property_type: PropertyType | undefined;
  readonly is_property_name_required: boolean;
  /** The form's values, bound field by field: a field never set is absent. */
  property: PropertyFormValues = {};
  /** The formatted address of the last suggestion chosen; geocoded in place of the typed location. */
  actual_propertyLocation: string | undefined;

  /** The form's fields, in their order. */
  protected readonly fields: readonly PropertyFieldSpec<PropertyFormField>[];

  private creator: Pick<UserProfileRecord, 'firstname' | 'lastname'> = {};
  /** One registration at a time, from the tap until the new dashboard stands above the form. */
  private readonly writes = new WriteGuard();
  private autocomplete: Promise<PlaceAutocomplete | null> | null = null;
  private destroyed = false;

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly kv: KvStore,
    private readonly registration: PropertyRegistration,
    private readonly mapsScript: MapsScript,
    private readonly places: PlacesClient,
    navParams: NavParams,
  ) {
    // The parameter is read as unknown and narrowed by isPropertyType, so an unexpected value
    // becomes undefined instead of reaching the registration.
    const given = navParams.get<unknown>('property_type');
    this.property_type = isPropertyType(given) ? given : undefined;
    this.is_property_name_required = this.property_type === undefined || defaultPropertyName(this.property_type) === null;
    this.fields = registrationFields(this.is_property_name_required);
  }

  /** The creator's names come from the phone's copy of the profile; without one the set-up form takes over. */
  ngOnInit(): void {
    void this.load();
  }

  /** What the page reads when it opens; Angular's hook does not wait for it, the page's tests do. */
  async load(): Promise<void> {
    const uid = this.auth.currentUser()?.uid;
    // Without a user there is no profile to read. The form still opens, and request refuses the
    // submit if nobody is signed in by then.
    if (!uid) return;
    const names = await creatorNames(this.kv, this.nav, uid, '[registration] the profile on this phone could not be read:');
    if (names) this.creator = names;
  }

  ngOnDestroy(): void {
    // The flag must be set before the line below: an attachment still waiting for the script then
    // gives null, and one already made is destroyed through its promise.
    this.destroyed = true;
    void this.autocomplete?.then((ac) => ac?.destroy());
  }

  /** Every change of the location field; the first one attaches the address suggestions once the maps script is loaded. */
  getItems(field: InputHost): void {
    // The promise is stored synchronously on the first call; the field passed by later calls is
    // not used.
    this.autocomplete ??= this.attachAutocomplete(field);
  }

  /** A chosen suggestion: its address is kept apart, and the field shows it; a place without geometry is ignored. */
  placeChosen(place: { formatted_address?: string; geometry?: unknown } | undefined, fieldText?: unknown): void {
    if (!place?.geometry || typeof place.formatted_address !== 'string') return;
    // The two values may differ: the formatted address is kept for geocoding, while the form keeps
    // the text the field displays.
    this.actual_propertyLocation = place.formatted_address;
    if (typeof fieldText === 'string') this.property.propertyLocation = fieldText;
  }

  setLitigation(value: unknown): void {
    // Any other value is ignored and leaves the earlier answer in place.
    if (value === 'yes' || value === 'no') this.property.propertyLitigation = value;
  }

  /** "Register Property": the category's rules, then the registration with the location to geocode. */
  async registerProperty(property: PropertyFormValues = this.property): Promise<void> {
    // A tap while a registration runs does nothing, not even a refusal.
    if (this.writes.held) return;
    if (this.property_type === undefined) {
      await this.overlays.notify(NO_CATEGORY_GIVEN);
      return;
    }
    const checked = checkRegistrationForm(property, this.property_type);
    if ('problem' in checked) {
      await this.overlays.toast({ message: checked.problem, duration: 2000, position: 'top' });
      return;
    }
    const location = this.actual_propertyLocation ?? checked.values.propertyLocation ?? '';
    await this.writes.run(() => this.beginPropertyRegistration(checked.values, location));
  }

  /** Looks the name up in the registry; a free name is registered, a taken one refused or offered as an own copy. */
  async beginPropertyRegistration(values: PropertyFormValues, location: string): Promise<void> {
    const request = this.request(values, location);
    if (!request) {
      await this.overlays.notify(SIGNED_OUT);
      return;
    }
    const loading = await this.overlays.loading({ message: REGISTERING });
    let check: NameCheck;
    try {
      check = await this.registration.checkName(request.values.propertyName ?? '', request.uid, request.propertyType, location);
    } catch (e) {
      await this.failed(loading, e);
      return;
    }
    if (check.outcome === 'free') {
      await this.finish(loading, () => this.registration.registerNew(request));
      return;
    }
    await loading.dismiss();
    if (check.outcome === 'taken') {
      const entryId = check.entryId;
      await this.overlays.alert({
        header: 'This property exists already!',
        subHeader: 'What do you want to do next?',
        backdropDismiss: false,
        buttons: [
          {
            text: 'Register as your property',
            handler: () => {
              void this.writes.run(() => this.registerPropertyAsOwn(values, entryId, location));
            },
          },
          // Nothing to show yet: it only closes the alert.
          { text: 'View this property' },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      return;
    }
    const refusal =
      check.outcome === 'same-place' ? SAME_PLACE : check.outcome === 'created-already' ? CREATED_ALREADY : REGISTERED_ALREADY;
    await this.overlays.toast({ message: refusal, position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] });
  }

  /** "Register as your property": the user's own copy of a name another user registered first. */
  async registerPropertyAsOwn(values: PropertyFormValues, testedEntryId: string, location: string): Promise<void> {
    // Built anew, since the user may have signed out while the alert was open.
    const request = this.request(values, location);
    if (!request) {
      await this.overlays.notify(SIGNED_OUT);
      return;
    }
    const loading = await this.overlays.loading({ message: REGISTERING });
    await this.finish(loading, () => this.registration.registerOwnCopy(request, testedEntryId));
  }

  /** A check of the name alone, held for a road that asks for it; no control calls it. */
  async checkPropertyName(property: PropertyFormValues = this.property): Promise<boolean> {
    if (!isUnset(property.propertyName) && property.propertyName !== '') return true;
    await this.overlays.toast({ message: NAME_NEEDED, duration: 2000, position: 'top' });
    return false;
  }

  /**
   * The start of registering, as a different property, a name another user registered first: refused when a
   * property under the name holds the same details, else the dialog of the different property. The alert
   * offers no button for it yet.
   */
  async registerPropertyAsDifferent(values: PropertyFormValues, location: string): Promise<void> {
    if (this.property_type === undefined) return;
    const loading = await this.overlays.loading({ message: REGISTERING });
    let same: boolean;
    try {
      same = await this.registration.matchesOthersCopy(values.propertyName ?? '', values, this.property_type, location);
    } catch (e) {
      await this.failed(loading, e);
      return;
    }
    await loading.dismiss();
    if (same) {
      await this.overlays.toast({ message: SAME_AS_OTHERS, position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] });
      return;
    }
    await this.showPropertyTypeWidget(values, location);
  }

  /** Opens the dialog of the different-property road with the form's values and the location to geocode. */
  async showPropertyTypeWidget(values: PropertyFormValues, location: string): Promise<void> {
    await this.nav.openDialog('Registerproperty2Page', {
      property_type: this.property_type,
      property: { ...values },
      property_location: location,
    });
  }

  /** "close": the form and the intro beneath it go, and "Property Options" becomes the root page. */
  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
    await this.nav.setRoot(LIST_PAGE);
  }

  private request(values: PropertyFormValues, location: string): RegistrationRequest | null {
    const uid = this.auth.currentUser()?.uid;
    // One null covers both a missing user and a missing category; callers report it as signed out,
    // because registerProperty has dealt with the category beforehand.
    if (!uid || this.property_type === undefined) return null;
    return { values, location, propertyType: this.property_type, uid, creator: { ...this.creator } };
  }

  /**
   * Takes the registration as a function, so that it starts inside the try and both kinds share
   * one path for success and failure.
   */
  private async finish(loading: OverlayHandle, run: () => Promise<RegisteredProperty>): Promise<void> {
    let done: RegisteredProperty;
    // Only the registration is guarded: an error while opening the dashboard must not be reported
    // as a failed registration.
    try {
      done = await run();
    } catch (e) {
      await this.failed(loading, e);
      return;
    }
    await loading.dismiss();
    // Going back from the dashboard shows the form as registered, the name as stored.
    this.property.propertyName = done.record.propertyName;
    // The handle is dropped, so this overlay relies on its duration of 3000 milliseconds to close,
    // and the dashboard is pushed without waiting for that.
    await this.overlays.loading({ message: createdText(done.record.propertyName), duration: 3000 });
    await this.nav.push('PropertydashboardPage', { ...dashboardParamsOf(done.key, done.record) });
  }

  /**
   * The overlay is dismissed before the notice, so the user does not read the error behind a
   * running loading message.
   */
  private async failed(loading: OverlayHandle, error: unknown): Promise<void> {
    console.error('[registration]', error);
    await loading.dismiss();
    await this.overlays.notify(registrationFailureText(error));
  }

  /**
   * A failed script load gives null instead of a rejection, so the form stays usable with a typed
   * location and ngOnDestroy can chain on the promise without a handler.
   */
  private async attachAutocomplete(field: InputHost): Promise<PlaceAutocomplete | null> {
    try {
      await this.mapsScript.ready;
    } catch (e) {
      console.warn('[registration] address suggestions are unavailable:', e);
      return null;
    }
    if (this.destroyed) return null;
    const ac = new PlaceAutocomplete(field, { types: ['address'], componentRestrictions: { country: 'ng' } }, { places: this.places });
    // The field's text is read when the event fires, so it is the text shown after the choice.
    ac.addListener('place_changed', () => this.placeChosen(ac.getPlace(), field.value));
    return ac;
  }
}
