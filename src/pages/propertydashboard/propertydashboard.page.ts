/*
 * Gives a property's owner one screen from which its photos, requests, challenges, notes,
 * comments, description and settings are reached. The values it was opened with are copied once
 * into `params`, and nearly every path, text and onward navigation is built from them. Three live
 * reads run only while the page is on screen: entering starts them, leaving ends them, and their
 * answers set the flags behind the welcome notice and the challenges button. Photo taking is
 * handed to a capture session set up in the constructor, which calls back when an upload is done.
 * The page itself writes just the notice setting and the description, the latter to two documents
 * in a fixed order.
 */
import { Component, DestroyRef } from '@angular/core';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCol } from '../../platform/ionic/ion-col';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonGrid } from '../../platform/ionic/ion-grid';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonRow } from '../../platform/ionic/ion-row';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  camera,
  chatbubbles,
  documentText,
  image,
  informationCircle,
  location,
  people,
  settings,
  shieldCheckmark,
  warning,
} from 'ionicons/icons';
import { Subject, type Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import {
  DASHBOARD_PARAM_KEYS,
  propertyInfoParamsOf,
  propertySettingsOf,
  type DashboardParams,
  type PropertyPhotoFile,
} from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { endQuietly, forSignedInUser, whileOnScreen } from '../../platform/live/page-reads';
import { DocumentsService } from '../../platform/documents/documents.service';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';
import { PhotoCapture, type PhotoSession } from '../../providers/photo-capture/photo-capture';
import { MessageBox } from './message-box';
import { attempt, runUnderLoading, WriteGuard } from '../../providers/chains/chain';

export const NOTICE_OFF_TOAST = 'We will not show you this message anymore for this property, but you enable it in your property settings';
export const NOTICE_NOT_SAVED = 'Your choice could not be saved. Please check your network and try again.';
export const DESCRIPTION_NOT_SAVED = 'The description could not be saved. Please check your network and try again.';
export const COVER_PLACEHOLDER = 'edit cover photo';
export const COVER_LINE = 'A cover photo will add more meaning to your property';

/**
 * A missing first name is put in as empty text, so the line can't read "Welcome undefined".
 */
export function welcomeLine(firstName: string | undefined): string {
  return `Welcome ${firstName ?? ''}, Please take a moment to setup your new session, make it easy for seekers to see your property. Add new clear property photos.`;
}

/**
 * Needs a real string, which `readDashboardParams` provides: 'green villa' gives "GREEN VILLA has
 * not been challenged by anyone so far".
 */
export function noChallengeText(propertyName: string): string {
  return `${propertyName.toUpperCase()} has not been challenged by anyone so far`;
}

/** The seventeen keys of the opening, and no other. */
export function readDashboardParams(navParams: NavParams): DashboardParams {
  const picked: Record<string, unknown> = {};
  for (const key of DASHBOARD_PARAM_KEYS) picked[key] = navParams.get(key);
  // The cast checks nothing at run time. Only the two fields below are made into strings; the
  // others stay as the opener passed them, so code that uses one must allow for it being absent,
  // as the description alert does with `?? ''`.
  const params = picked as unknown as DashboardParams;
  // Every per-property path and text is built from these two; a missing one must not spell "undefined".
  params.property_key = typeof params.property_key === 'string' ? params.property_key : '';
  // `heading` and `noChallengeText` call `toUpperCase` on the name, which would throw on
  // undefined.
  params.property_name = typeof params.property_name === 'string' ? params.property_name : '';
  return params;
}

/** A document field read as a flag: anything but true is false. */
const flag = (data: Record<string, unknown> | null, field: string) => data?.[field] === true;

@Component({
  selector: 'page-propertydashboard',
  templateUrl: 'propertydashboard.page.html',
  styleUrl: 'propertydashboard.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class PropertydashboardPage {
  /**
   * Fixed at opening: the live reads change the flags below but never this object.
   */
  readonly params: DashboardParams;
  /** The signed-in owner, once the authentication state has given one. */
  uid: string | null = null;
  /** `show_welcome_warnings` as stored; unknown until the settings read answers. */
  showWelcomeNotice = false;
  /**
   * Both flags are false until the owner's copy has been read, and also when that document is
   * absent or lacks the field.
   */
  isComplete = false;
  isCoverPhoto = false;
  /** Whether the property has been challenged; null until the first answer. */
  hasChallenges: boolean | null = null;

  /**
   * Configured once for this property, so its title, target folder and callbacks hold for the life
   * of the page.
   */
  private readonly capture: PhotoSession;
  /**
   * `reading` and `left` belong together: one stops a second set of reads from starting, the other
   * ends the running set.
   */
  private reading = false;
  /**
   * Fires on each leave and is never completed, because later visits end their reads with the same
   * subject.
   */
  private readonly left = new Subject<void>();
  /** One write at a time: a tap while one runs does nothing. */
  private readonly writes = new WriteGuard();

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly tree: TreeService,
    private readonly messageBox: MessageBox,
    photoCapture: PhotoCapture,
    private readonly destroyRef: DestroyRef,
    navParams: NavParams,
  ) {
    addIcons({ camera, image, people, warning, documentText, chatbubbles, informationCircle, settings, shieldCheckmark, location });
    // Has to come before the capture session is configured, since the session's title and folder
    // are built from `params`.
    this.params = readDashboardParams(navParams);
    this.capture = photoCapture.configure({
      title: `Choose or take a picture for ${this.params.property_name}`,
      cameraTarget: { width: 308, height: 308 },
      libraryTarget: { width: 308, height: 308 },
      folder: ScopedPath.propertyPhotoFolder(this.params.property_key),
      // An arrow function, so that `onSuccess` runs with this page as `this` when the session
      // calls it.
      onSuccess: (upload) => this.onSuccess(upload),
      onError: (error) => console.error('[dashboard] the photo upload failed:', error),
    });
  }

  get heading(): string {
    return `${this.params.property_name.toUpperCase()}'s Dashboard`;
  }

  /** The notice's lines above its two buttons; empty while the notice is off. */
  get noticeLines(): string[] {
    if (!this.showWelcomeNotice) return [];
    const lines: string[] = [];
    // Each line has its own condition. A complete property without a cover photo gets `COVER_LINE`
    // alone; with both flags true the list is empty although the notice itself is still on.
    if (!this.isComplete) lines.push(welcomeLine(this.params.property_creator_firstname));
    if (!this.isCoverPhoto) lines.push(COVER_LINE);
    return lines;
  }

  /**
   * Ionic keeps a page alive beneath the one pushed over it, so coming back does not run the
   * constructor again. This hook runs on every entry and is what starts the reads anew.
   */
  ionViewWillEnter(): void {
    this.startReads();
  }

  ionViewDidLeave(): void {
    // Without this reset the next entry would return early from `startReads` and the page would
    // keep showing its last values. The flags themselves are not cleared, so those values stand
    // until fresh answers arrive.
    this.reading = false;
    this.left.next();
  }

  /** The owner's copy, the settings and the challenges, live for the signed-in user; a sign-out is ignored. */
  private startReads(): void {
    // Entering twice without leaving in between would otherwise subscribe to everything a second
    // time.
    if (this.reading) return;
    this.reading = true;
    const key = this.params.property_key;
    // Wraps a read so that it begins once a user is known, and notes that user's id on the way for
    // the buttons. `endQuietly` sits on the inner read, so a failure is handled under its own
    // label for that read, while `whileOnScreen` is outermost and also ends the waiting for a
    // user. Each call makes a separate subscription, so one failed read leaves the other two
    // running.
    const forUser = <T>(read: (uid: string) => Observable<T>, what: string) =>
      forSignedInUser(this.auth, (uid) => {
        this.uid = uid;
        return read(uid).pipe(endQuietly(`[dashboard] ${what} could not be read:`));
      }).pipe(whileOnScreen(this.left, this.destroyRef));

    // The only one of the three reads whose path depends on the user: it watches the copy kept
    // under the owner, not the general property document.
    forUser((uid) => this.documents.collection(ScopedPath.userProperties(uid)).doc(key).watch(), 'the property').subscribe((snap) => {
      this.isComplete = flag(snap.data, 'isComplete');
      this.isCoverPhoto = flag(snap.data, 'isCoverPhoto');
    });
    // `closeDashboardInfo` writes to this same place, so a stored choice comes back through this
    // read as well.
    forUser(() => this.tree.ref(ScopedPath.propertySettings(key)).watch().pipe(map(propertySettingsOf)), 'the property settings').subscribe(
      (s) => (this.showWelcomeNotice = s.show_welcome_warnings),
    );
    // Only the number is needed: 0 gives false, 3 gives true. The null from before the first
    // answer is what keeps the button idle.
    forUser(() => this.documents.collection(ScopedPath.propertyChallenges(key)).watchCount(), 'the challenges').subscribe(
      (n) => (this.hasChallenges = n > 0),
    );
  }

  /**
   * The id noted by the reads comes first; the authentication service is asked for a tap made
   * before they have given one. Null means that no user is known, and the requests, comments and
   * description methods then stop without doing anything.
   */
  private currentUid(): string | null {
    return this.uid ?? this.auth.currentUser()?.uid ?? null;
  }

  /** "Don't show this again": the notice goes at once; the setting is stored for the property, not the phone. */
  async closeDashboardInfo(): Promise<void> {
    // Hidden before the write so that the tap has an effect at once. A failed write does not bring
    // it back here; it shows again only when a settings answer says so.
    this.showWelcomeNotice = false;
    try {
      await this.tree.ref(ScopedPath.propertySettings(this.params.property_key)).update({ show_welcome_warnings: false });
    } catch (e) {
      console.error('[dashboard] the welcome notice setting could not be stored:', e);
      await this.overlays.notify(NOTICE_NOT_SAVED);
      return;
    }
    // Reached only after the setting was stored, since the failure branch returns first. The toast
    // sets no duration and has an OK button to dismiss it.
    await this.overlays.toast({ message: NOTICE_OFF_TOAST, position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] });
  }

  async startPhotoTaking(_propertyName?: string): Promise<void> {
    await this.capture.startPhotoTaking();
  }

  /** After an upload: the preview registers the photo. */
  private async onSuccess(upload: PropertyPhotoFile): Promise<void> {
    // Closing is awaited, so the capture session's overlay is dealt with before the preview dialog
    // opens.
    await this.capture.closeOverlay();
    // The upload is passed on as it came, with the property and user it belongs to; nothing is
    // written about the photo here.
    await this.nav.openDialog('PhotopreviewPage', {
      snapshot: upload,
      property_key: this.params.property_key,
      property_name: this.params.property_name,
      user_id: this.currentUid(),
    });
  }

  addCoverPhoto(propertyKey: string): void {
    this.messageBox.show(propertyKey);
  }

  // "Edit Cover", "Admin Setup" and "Locations" have nothing behind them yet.
  editCoverPhoto(_propertyKey?: string): void {
    this.messageBox.show(COVER_PLACEHOLDER);
  }

  async goToPropertyRequests(): Promise<void> {
    // Read at the time of the tap, not when the page opened, so a user who became known later is
    // picked up.
    const uid = this.currentUid();
    if (!uid) return;
    await this.nav.openDialog('RequestsPage', {
      property_key: this.params.property_key,
      property_name: this.params.property_name,
      user_id: uid,
    });
  }

  /** Before the challenges have been read, the button does nothing. */
  async goToPropertyChallengesPage(): Promise<void> {
    if (this.hasChallenges === null) return;
    // True opens the list of challenges; false, a known count of zero, is answered with a notice
    // and no navigation.
    if (this.hasChallenges) {
      await this.nav.push('ChallengesPage', { property_key: this.params.property_key, property_name: this.params.property_name });
      return;
    }
    await this.overlays.notify(noChallengeText(this.params.property_name));
  }

  async goToPropertyNotesPage(): Promise<void> {
    await this.nav.push('NotesPage', { property_key: this.params.property_key, property_name: this.params.property_name });
  }

  async goToPropertyCommentsPage(): Promise<void> {
    const uid = this.currentUid();
    if (!uid) return;
    // The signed-in user is passed as the property's creator, as the dashboard treats that user as
    // the owner throughout.
    await this.nav.openDialog('PropertycommentsPage', {
      property_key: this.params.property_key,
      property_name: this.params.property_name,
      property_creator_id: uid,
    });
  }

  /** The page preview gets the values this dashboard was opened with, not a fresh read. */
  async goToPropertyDescriptionPage(): Promise<void> {
    const p = this.params;
    // Twelve values are picked by name. A key added to the dashboard's own parameters doesn't
    // reach that page until it is listed here too.
    await this.nav.push('PropertydescriptionPage', {
      property_key: p.property_key,
      property_name: p.property_name,
      property_description: p.property_description,
      property_location: p.property_location,
      property_number: p.property_number,
      property_street: p.property_street,
      property_state: p.property_state,
      property_country: p.property_country,
      property_plan_no: p.property_plan_no,
      property_plan_area: p.property_plan_area,
      property_longitude: p.property_longitude,
      property_latitude: p.property_latitude,
    });
  }

  async changePropertySettings(): Promise<void> {
    await this.nav.openDialog('SetpropertyPage', { property_key: this.params.property_key, property_name: this.params.property_name });
  }

  async goToPropertySettingsPage(): Promise<void> {
    await this.nav.push('PropertysettingsPage', propertyInfoParamsOf(this.params));
  }

  /** Kept for a description edit on the dashboard; no control offers it yet. */
  async editPropertyDescription(): Promise<void> {
    // The input's `name` is the key under which the typed text reaches the handler, so it must
    // match the field the Update button reads. The text starts from the description the dashboard
    // was opened with.
    await this.overlays.alert({
      header: 'Property description',
      inputs: [
        {
          name: 'property_description',
          placeholder: 'Enter a new description',
          value: this.params.property_description ?? '',
          attributes: { 'aria-label': 'Property description' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Update',
          // The alert closes at once; the writes run under their own overlay.
          handler: (values: { property_description?: string } | undefined) => {
            // `void` drops the promise, so the handler returns nothing to the alert and doesn't
            // hold it open during the writes. An emptied field is passed on as '' and stored like
            // any other text.
            void this.updatePropertyDescription(values?.property_description ?? '');
          },
        },
      ],
    });
  }

  /** The owner's copy first, then the general copy. */
  async updatePropertyDescription(description: string): Promise<void> {
    await this.writes.run(async () => {
      // Looked up inside the guarded step, so a call turned away by `writes` does nothing at all.
      // Without a user there is no path for the owner's copy, and neither document is touched.
      const uid = this.currentUid();
      if (!uid) return;
      const key = this.params.property_key;
      const done = await runUnderLoading(this.overlays, 'Please wait...', 'dashboard', async () => {
        // A failure here ends the chain, so the general copy is not written and both keep the old
        // text. This copy is the one the dashboard itself watches.
        await attempt(
          this.documents.collection(ScopedPath.userProperties(uid)).doc(key).update({ propertyDescription: description }),
          DESCRIPTION_NOT_SAVED,
        );
        // If only this write fails, the owner's copy already holds the new text and the general
        // one the old. Updating again with the same text brings them together, since both writes
        // set the same field to the same value.
        await attempt(
          this.documents.collection(ScopedPath.properties()).doc(key).update({ propertyDescription: description }),
          DESCRIPTION_NOT_SAVED,
        );
      });
      // Shown only when both writes went through; after a failure the user gets
      // `DESCRIPTION_NOT_SAVED` instead.
      if (done) await this.overlays.toast({ message: `${this.params.property_name} description changed`, duration: 2000 });
    });
  }
}
