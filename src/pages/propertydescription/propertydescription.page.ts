/*
 * Shows one property to its owner from the values passed in navigation, and lets the owner add,
 * describe or delete a photo on the spot. The constructor turns those values into `params`, which
 * the address line, the photo session and the store paths are then built from. Entering the view
 * starts two live reads, the cover photo and the photo count, and leaving it ends them. An upload
 * flows through `onSuccess` into `currentImage` and `currentImageId`, and describing or deleting
 * needs both. Those two writes share one guard, so they cannot overlap.
 */
import { Component, DestroyRef, type OnInit } from '@angular/core';
import type { PropertyPhotoFile } from '../../models/property';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonBadge } from '../../platform/ionic/ion-badge';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardSubtitle } from '../../platform/ionic/ion-card-subtitle';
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
import { add, chatbubbles, images, list } from 'ionicons/icons';
import { EMPTY, Subject } from 'rxjs';
import { map, switchMap } from 'rxjs/operators';
import { PropertyMapComponent } from '../../components/property-map/property-map.component';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { FilesService } from '../../platform/files/files.service';
import { endQuietly, forSignedInUser, whileOnScreen } from '../../platform/live/page-reads';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';
import { attempt, runUnderLoading, WriteGuard } from '../../providers/chains/chain';
import { DEFAULT_PROPERTY_IMAGE } from '../../providers/listing/listing-rows';
import { PhotoCapture, type PhotoSession } from '../../providers/photo-capture/photo-capture';
import { photoRegistrationFailureText, registerNewPhoto } from '../../providers/property-photos/register-new-photo';

export const DESCRIPTION_SAVED = 'Changes have been made';
export const PHOTO_DELETED = 'Done..deleted';
export const DESCRIPTION_NOT_SAVED = 'The description could not be saved. Please check your network and try again.';
export const PHOTO_NOT_DELETED = 'The photo could not be deleted. Please check your network and try again.';

/** The twelve values the openers pass, as passed; a missing text reads as empty. */
export interface PreviewParams {
  property_key: string;
  property_name: string;
  property_description: string;
  property_location: string;
  property_number: string;
  property_street: string;
  property_state: string;
  property_country: string;
  property_plan_no: string;
  property_plan_area: string;
  property_longitude: number | null;
  property_latitude: number | null;
}

/**
 * Turns a navigation value into text: 12 becomes '12', while null, undefined, booleans and objects
 * become ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Accepts finite numbers and numeric strings, so '6.45' gives 6.45 while 'abc' and Infinity give
 * null. The blank check is needed because Number('') is 0, which would turn a missing coordinate
 * into a real place on the map.
 */
const coordinate = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v)
    ? v
    : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
      ? Number(v)
      : null;

/**
 * Values are normalised here once, so the rest of the page meets neither undefined nor a numeric
 * text field. A missing key becomes '', which `startReads` takes as a reason not to read.
 */
export function readPreviewParams(navParams: NavParams): PreviewParams {
  const get = (k: string) => text(navParams.get(k));
  return {
    property_key: get('property_key'),
    property_name: get('property_name'),
    property_description: get('property_description'),
    property_location: get('property_location'),
    property_number: get('property_number'),
    property_street: get('property_street'),
    property_state: get('property_state'),
    property_country: get('property_country'),
    property_plan_no: get('property_plan_no'),
    property_plan_area: get('property_plan_area'),
    property_longitude: coordinate(navParams.get('property_longitude')),
    property_latitude: coordinate(navParams.get('property_latitude')),
  };
}

/**
 * Only the first character changes and the rest keeps its case. An empty text stays empty, because
 * charAt(0) then gives ''.
 */
const firstUpper = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** Number, street, location, state and country on one line, the four texts with a capital first letter. */
export function addressLine(
  p: Pick<PreviewParams, 'property_number' | 'property_street' | 'property_location' | 'property_state' | 'property_country'>,
): string {
  // For '12', 'allen avenue', 'ikeja', 'lagos' and 'nigeria' this gives '12, Allen avenue, Ikeja,
  // Lagos state, Nigeria'. Empty parts are not skipped: their commas and the word 'state' remain.
  return `${p.property_number}, ${firstUpper(p.property_street)}, ${firstUpper(p.property_location)}, ${firstUpper(p.property_state)} state, ${firstUpper(p.property_country)}`;
}

/** The owner's preview of the property's page: its texts, its photos, its comments and its map. */
@Component({
  selector: 'page-propertydescription',
  templateUrl: 'propertydescription.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonBadge,
    IonButton,
    IonIcon,
    PropertyMapComponent,
  ],
})
export class PropertydescriptionPage implements OnInit {
  /**
   * A snapshot taken when the page is built. The live reads do not refresh these texts.
   */
  readonly params: PreviewParams;
  readonly propertyLocationInfo: string;
  /** The signed-in owner, once the authentication state has given one. */
  user_id: string | null = null;
  /** The number of the property's photos; null until the first answer. */
  photoCollectionNumber: number | null = null;
  /**
   * Stays true until the property's document says `isCoverPhoto` is exactly true. It outranks
   * `coverPhotoUrl`, so an address kept from an earlier answer is not shown once the flag is
   * withdrawn.
   */
  useDefaultCoverPhoto = true;
  coverPhotoUrl: string | null = null;
  /** The photo added on this visit: its address, its record's id, and whether its block shows. */
  currentImage: string | null = null;
  /**
   * Arrives separately from the address. While it is null, describing and deleting return false
   * without writing.
   */
  currentImageId: string | null = null;
  displayImageTrue = false;
  protected readonly defaultImage = DEFAULT_PROPERTY_IMAGE;

  /**
   * Tied to one property when the page is built, since the prompt title and the upload folder both
   * come from `params`.
   */
  private readonly capture: PhotoSession;
  /**
   * True between entering and leaving, so that a repeated enter event does not subscribe a second
   * time.
   */
  private reading = false;
  /**
   * Emits on leaving but is not completed, so the same subject can serve the next visit too.
   */
  private readonly left = new Subject<void>();
  /** One describe or delete at a time: a tap while one runs does nothing. */
  private readonly writes = new WriteGuard();

  /**
   * The order matters: `params` must be filled before the address line and the photo session,
   * which both read it.
   */
  constructor(
    private readonly nav: NavigationService,
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly tree: TreeService,
    private readonly files: FilesService,
    private readonly overlays: OverlayService,
    photoCapture: PhotoCapture,
    private readonly destroyRef: DestroyRef,
    navParams: NavParams,
  ) {
    addIcons({ add, chatbubbles, images, list });
    this.params = readPreviewParams(navParams);
    this.propertyLocationInfo = addressLine(this.params);
    this.capture = photoCapture.configure({
      title: `Choose or take a picture for ${this.params.property_name}`,
      cameraTarget: { width: 308, height: 203 },
      libraryTarget: { width: 308, height: 203 },
      folder: ScopedPath.propertyPhotoFolder(this.params.property_key),
      // An arrow function keeps `this` bound to the page when the session calls back after an
      // upload.
      onSuccess: (upload) => this.onSuccess(upload),
      onError: (error) => console.error('[page preview] the photo upload failed:', error),
    });
  }

  /**
   * Only the name is upper-cased, so 'green villa' reads "GREEN VILLA's PAGE".
   */
  get heading(): string {
    return `${this.params.property_name.toUpperCase()}'s PAGE`;
  }

  get propertyKey(): string {
    return this.params.property_key;
  }

  get propertyName(): string {
    return this.params.property_name;
  }

  /**
   * The stored address is used only if the flag allows it and it is neither empty nor the text
   * 'none'. Every other case falls back to the default picture, including the time before the
   * first answer.
   */
  get coverImage(): string {
    return !this.useDefaultCoverPhoto && this.coverPhotoUrl && this.coverPhotoUrl !== 'none' ? this.coverPhotoUrl : DEFAULT_PROPERTY_IMAGE;
  }

  /**
   * The reads are not started here: Ionic keeps a page alive beneath others, so this hook runs
   * once while the enter hook runs on each return.
   */
  ngOnInit(): void {
    console.info(`[page preview] ${this.propertyName} loaded`);
  }

  ionViewWillEnter(): void {
    this.startReads();
  }

  /** Held for a description edit on this screen; nothing calls it yet, and it does nothing. */
  editPropertyDescription(): void {
    // Intentionally empty: the owner edits the description on the information form.
  }

  /**
   * Clearing `reading` lets the next enter subscribe again. The last cover and count are kept, so
   * a returning owner sees them until new answers arrive.
   */
  ionViewDidLeave(): void {
    this.reading = false;
    this.left.next();
  }

  /**
   * Starts two independent subscriptions, so a failure in one does not stop the other. An empty
   * key returns before `reading` is set and before any store path is built from it.
   */
  private startReads(): void {
    const key = this.params.property_key;
    if (this.reading || !key) return;
    this.reading = true;
    forSignedInUser(this.auth, (uid) => {
      this.user_id = uid;
      // Watches the property's document first, and its cover photo only while the flag is true.
      // Each new answer makes switchMap drop the previous cover watch, so an outdated one cannot
      // overwrite the address.
      return this.documents
        .collection(ScopedPath.userProperties(uid))
        .doc(key)
        .watch()
        .pipe(
          map((snap) => snap.data?.['isCoverPhoto'] === true),
          switchMap((isCover) => {
            // Set here rather than in the subscriber, because a property without a cover sends
            // nothing that far.
            this.useDefaultCoverPhoto = !isCover;
            // EMPTY sends no value but leaves the outer watch running, so a cover chosen later is
            // still picked up.
            if (!isCover) return EMPTY;
            return this.documents
              .collection(ScopedPath.coverPhoto(uid, key))
              .doc(key)
              .watch()
              .pipe(map((s) => s.data?.['coverPhotoUrl']));
          }),
          endQuietly('[page preview] the property could not be read:'),
        );
    })
      .pipe(whileOnScreen(this.left, this.destroyRef))
      .subscribe((url) => (this.coverPhotoUrl = typeof url === 'string' ? url : null));
    // The path needs only the property's key, yet the count still waits for a signed-in user.
    forSignedInUser(this.auth, () =>
      this.documents
        .collection(ScopedPath.propertyPhotos(key))
        .watchCount()
        .pipe(endQuietly('[page preview] the photos could not be counted:')),
    )
      .pipe(whileOnScreen(this.left, this.destroyRef))
      .subscribe((n) => (this.photoCollectionNumber = n));
  }

  /**
   * Prefers the id delivered by the live read. The second source covers an action taken before
   * that read has reported, and null means nobody is signed in.
   */
  private currentUid(): string | null {
    return this.user_id ?? this.auth.currentUser()?.uid ?? null;
  }

  /**
   * Both arguments are ignored, because the session was bound to this property in the constructor.
   * The same holds for `takeNewPhoto`.
   */
  async startPhotoTaking(_propertyKey?: string, _propertyName?: string): Promise<void> {
    await this.capture.startPhotoTaking();
  }

  async takeNewPhoto(_propertyKey?: string, _propertyName?: string): Promise<void> {
    await this.capture.takeNewPhoto();
  }

  async selectOldPhoto(): Promise<void> {
    await this.capture.selectOldPhoto();
  }

  async upload(): Promise<void> {
    await this.capture.upload();
  }

  /** After an upload: the photo is registered, shown as soon as its address is known, and the overlay waits for the property's summary. */
  async onSuccess(upload: PropertyPhotoFile): Promise<void> {
    // Without a user the photo cannot be registered, but the overlay must still be closed or it
    // would stay over the page.
    const uid = this.currentUid();
    if (!uid) {
      await this.capture.closeOverlay();
      return;
    }
    // One call returns several promises that settle on their own: the address, the record's id,
    // the property's update and the whole chain.
    const registration = registerNewPhoto(
      { documents: this.documents, tree: this.tree },
      { upload, propertyKey: this.params.property_key, propertyName: this.params.property_name, uid },
    );
    // Rejections of the single steps are swallowed here because the handler on `done` reports the
    // failure. Without it they would surface as unhandled rejections.
    const ignore = () => undefined;
    // The old id is dropped together with the old address, so the new picture is not paired with
    // the previous photo's record. This counts on the address arriving before the id.
    void registration.downloadURL.then((url) => {
      this.currentImage = url;
      this.currentImageId = null;
      this.displayImageTrue = true;
    }, ignore);
    void registration.photoId.then((id) => (this.currentImageId = id), ignore);
    // The overlay is closed before the message appears, so that the message is not covered by it.
    registration.done.catch(async (e: unknown) => {
      console.error('[page preview] the photo could not be registered:', e);
      await this.capture.closeOverlay();
      await this.overlays.notify(photoRegistrationFailureText(e));
    });
    // Closes the overlay only on success. If this step fails, closing is left to the handler on
    // `done`.
    await registration.propertyUpdated.then(() => this.capture.closeOverlay(), ignore);
  }

  /**
   * Only hides the block: the address and the id are kept.
   */
  closePhotoPreview(): void {
    this.displayImageTrue = false;
  }

  async describeCurrentImage(_propertyKey?: string, _propertyName?: string): Promise<void> {
    await this.overlays.alert({
      subHeader: 'Enter photo description',
      message: 'This will add description to your photo',
      inputs: [{ name: 'photo_description', placeholder: 'Enter photo description' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Update',
          // `void` makes the handler return undefined instead of a promise, so the alert does not
          // wait for the write. Missing values become an empty description.
          handler: (values: { photo_description?: string } | undefined) => void this.submitUpdatePhoto(values?.photo_description ?? ''),
        },
      ],
    });
  }

  /** The file's metadata first, then the record; an empty text is a description too. */
  async submitUpdatePhoto(description: string): Promise<boolean> {
    // Both values are copied before the first await, so an upload that finishes meanwhile cannot
    // redirect this write to another photo.
    const url = this.currentImage;
    const id = this.currentImageId;
    if (!url || !id) return false;
    const done = await this.writes.run(async () => {
      try {
        // If this fails, the record is left untouched and the owner is told.
        await this.files.refFromURL(url).updateMetadata({ customMetadata: { photo_description: description } });
      } catch (e) {
        console.error('[page preview] the file description could not be stored:', e);
        await this.overlays.notify(DESCRIPTION_NOT_SAVED);
        return false;
      }
      // By now the file carries the new text. If the record's update fails, `saved` is not truthy
      // and the success toast is skipped; trying again writes both.
      const saved = await runUnderLoading(this.overlays, 'Making updates, please wait', 'page preview', async () => {
        await attempt(
          this.documents.collection(ScopedPath.propertyPhotos(this.params.property_key)).doc(id).update({ photoDescription: description }),
          DESCRIPTION_NOT_SAVED,
        );
      });
      if (saved) await this.overlays.toast({ message: DESCRIPTION_SAVED, duration: 3000, position: 'bottom' });
      return saved;
    });
    // Any result other than true counts as not saved, including whatever the guard gives for a
    // refused run.
    return done === true;
  }

  /** The file first, then the record; no confirmation. */
  async deleteCurrentImage(url: string | null = this.currentImage, _propertyName?: string): Promise<boolean> {
    // The id is always that of the current photo, even when an address is passed in, so a caller
    // must pass the current photo's own address.
    const id = this.currentImageId;
    if (!url || !id) return false;
    const done = await this.writes.run(async () => {
      try {
        // Both deletes share one try block: if the file cannot be removed, its record is not
        // deleted either.
        await this.files.refFromURL(url).delete();
        await this.documents.collection(ScopedPath.propertyPhotos(this.params.property_key)).doc(id).delete();
      } catch (e) {
        console.error('[page preview] the photo could not be deleted:', e);
        await this.overlays.notify(PHOTO_NOT_DELETED);
        return false;
      }
      await this.overlays.toast({ message: PHOTO_DELETED, duration: 3000, position: 'bottom' });
      // The state is cleared only after both deletes succeeded, so a failure leaves the photo on
      // screen. With the id gone, a further delete returns false.
      this.displayImageTrue = false;
      this.currentImage = null;
      this.currentImageId = null;
      return true;
    });
    return done === true;
  }

  /**
   * The defaults let it be called without arguments for this page's property. A failure to open is
   * logged but not shown.
   */
  async listAllPhotos(propertyKey: string = this.propertyKey, propertyName: string = this.propertyName): Promise<void> {
    const uid = this.currentUid();
    if (!uid) return;
    try {
      await this.nav.openDialog('PropertyphotosPage', { user_id: uid, property_key: propertyKey, property_name: propertyName });
    } catch (e) {
      console.error('[page preview] the photo list could not be opened:', e);
    }
  }

  async goToPropertyCommentsPage(propertyKey: string = this.propertyKey, propertyName: string = this.propertyName): Promise<void> {
    const uid = this.currentUid();
    if (!uid) return;
    try {
      // The signed-in user is passed as the property's creator, which holds because this page is
      // the owner's own preview.
      await this.nav.openDialog('PropertycommentsPage', {
        property_key: propertyKey,
        property_name: propertyName,
        property_creator_id: uid,
      });
    } catch (e) {
      console.error('[page preview] the comments could not be opened:', e);
    }
  }
}
