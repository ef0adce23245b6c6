/*
 * Shows one property from live reads and lets a signed-in user who is not its creator request a
 * role on it, challenge it or report it. The constructor takes the key from the navigation
 * parameters, ngOnInit watches the record, and the first snapshot that holds one opens the reads
 * that depend on it: photos, stakeholders and the creator's profile and photo. Each snapshot also
 * decides whether the viewer's actions are offered, and the action methods check that again
 * themselves. Requests and challenges go through alerts whose buttons start the next step in
 * `pending`, and both kinds of write share one guard.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, ElementRef, ViewChild, type AfterViewInit, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonListHeader } from '../../platform/ionic/ion-list-header';
import { IonNote } from '../../platform/ionic/ion-note';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { IonAvatar } from '../../platform/ionic/ion-avatar';
import { addIcons } from 'ionicons';
import { alertCircle, chatbubbles, flag, key, people } from 'ionicons/icons';
import type { Observable } from 'rxjs';
import { PropertyMapComponent } from '../../components/property-map/property-map.component';
import { SafeMarkupPipe } from '../../components/safe-markup/safe-markup.pipe';
import { startSlides, type SlidesElement } from '../../components/photo-slides/slides-setup';
import { DEFAULT_PERSON_IMAGE, profilePhotoAddress } from '../../models/profile-photo';
import { readProfile, type UserProfileRecord } from '../../models/profile';
import { propertyKeyOf, type PropertyCommentsParams, type PropertyPageParams } from '../../models/property-page';
import type { ReportParams } from '../../models/report';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService, type DocSnapshot } from '../../platform/documents/documents.service';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import type { JsonObject } from '../../../contract/protocol';
import { TreeService } from '../../platform/tree/tree.service';
import { PeopleProfiles, personName, type PersonEntry } from '../../providers/people/load-people-profiles';
import { creatorRoleOf, reasonsFor, type ChallengeRecord, type CreatorRole } from '../../models/challenge';
import { isRequestRole, REQUEST_ROLES, type RequestRole } from '../../models/request';
import { runUnderLoading, WriteGuard } from '../../providers/chains/chain';
import { sendPropertyRequest } from '../../providers/requests/requests';
import { addChallenge } from '../../providers/challenges/challenges';

export const CHOOSE_ROLE = 'Choose your role before sending a property request...';
export const REQUEST_WAIT = 'Please wait while we send your request...';
export const CHOOSE_REASON = 'Choose a reason before challenging this property...';
/**
 * Shown when creatorRoleOf finds no role in the record's creator status, since the reasons offered
 * depend on that role.
 */
export const NO_ROLE_TO_CHALLENGE = 'This property was registered without a role for its creator, so there is nothing to challenge.';
/**
 * Shown when reading the profile fails. A profile that is merely missing does not stop a
 * challenge.
 */
export const CREATOR_NOT_READ = 'The owner of this property could not be read. Please check your network and try again.';

/**
 * Without a name the text falls back to ', ', the separator that personName puts between two
 * names. For Ada Obi and a property named Plot the title reads 'Challenge Ada, Obi as', then the
 * role, then 'on Plot property?'.
 */
export function challengeTitle(profile: UserProfileRecord | null, role: CreatorRole, propertyName: string): string {
  return `Challenge ${personName(profile) || ', '} as ${role} on ${propertyName} property?`;
}

export function challengedText(profile: UserProfileRecord | null, role: CreatorRole, propertyName: string): string {
  return `You have challenged ${personName(profile) || ', '} on ${role} on ${propertyName}`;
}

/** One photo slide: the picture and its description as the owner wrote it. */
export interface PropertySlide {
  /**
   * Empty when the stored photo has no text address.
   */
  photoUrl: string;
  photoDescription: string;
}

/** The parameters as the page uses them, read in one place. */
export function readPropertyPageParams(navParams: NavParams): PropertyPageParams {
  // Read as unknown and checked below, because the opener's values are not typed at run time. Null
  // and arrays also have the type 'object', so they are ruled out separately and become an empty
  // object. A root page that is not text becomes ''.
  const object = navParams.get<unknown>('property_object');
  const rootPage = navParams.get<unknown>('rootPage');
  return {
    property_object:
      object !== null && typeof object === 'object' && !Array.isArray(object) ? (object as PropertyPageParams['property_object']) : {},
    rootPage: typeof rootPage === 'string' ? rootPage : '',
  };
}

/**
 * Stored data may lack a field or hold another type. Both give '', so the template and the later
 * emptiness checks never meet undefined.
 */
const text = (data: JsonObject | null, field: string): string => {
  const v = data?.[field];
  return typeof v === 'string' ? v : '';
};
/**
 * Null stands for an unknown number, because 0 is a real latitude or longitude and must stay
 * distinct. A numeric string such as '6.5' is not converted and gives null too, as do NaN and
 * Infinity.
 */
const number = (data: JsonObject | null, field: string): number | null => {
  const v = data?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};

/** The public page of one property: its photos, record, creator, stakeholders, the viewer's actions and its map. */
@Component({
  selector: 'page-propertypage',
  templateUrl: 'propertypage.page.html',
  styleUrl: 'propertypage.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    IonIcon,
    IonAvatar,
    PropertyMapComponent,
    SafeMarkupPipe,
  ],
  // Swiper's own elements (swiper-container, swiper-slide).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PropertypagePage implements OnInit, AfterViewInit {
  @ViewChild('slides', { static: true }) private slidesHost?: ElementRef<SlidesElement>;

  readonly params: PropertyPageParams;
  /**
   * Fixed for the life of the page. When it is empty, ngOnInit opens no read at all.
   */
  readonly propertyKey: string;
  /**
   * The name as the opener listed it, available before any read. The stored name arrives later in
   * thisPropertyName, and the two can differ.
   */
  readonly propertyName: string;

  /**
   * Set before the record's watch is created, so propertySnapshot can compare it with the
   * creator's id.
   */
  userId: string | null = null;
  /** Whether a snapshot has held the record; the viewer's actions wait for it. */
  isPropertyRead = false;
  thisPropertyCreatorId = '';
  thisPropertyName = '';
  thisPropertyCreatorStatus = '';
  thisPropertyDescription = '';
  thisPropertyLocation = '';
  thisPropertyPlanArea = '';
  thisPropertyPlanNo = '';
  /**
   * Null until the record gives a finite number, and null again when the record is deleted.
   */
  thisPropertyLatitude: number | null = null;
  thisPropertyLongitude: number | null = null;
  /**
   * Also false while the record is unread, so it does not by itself prove that the user is someone
   * else; showViewerActions combines it with isPropertyRead.
   */
  isPropertyOwnerLoggedIn = false;

  propertyPhotos: PropertySlide[] = [];
  /** The creator's live profile; null while unread or missing. */
  creatorProfile: UserProfileRecord | null = null;
  /**
   * Decides whether thisUserProfilePic applies. When the photo goes, this turns false while the
   * last address stays in the field, so the address must not be used without checking this.
   */
  isProfilePicAvailable = false;
  thisUserProfilePic = '';

  /**
   * The three groups load apart from each other, so a change in one list leaves the people of the
   * others as they are. The type parameter is the same text the constructor passes in, and it
   * types the entries of that group.
   */
  readonly owners: PeopleProfiles<'is_owner_photo_set'>;
  readonly heirs: PeopleProfiles<'is_heir_photo_set'>;
  readonly caretakers: PeopleProfiles<'is_care_taker_photo_set'>;

  protected readonly defaultImage = DEFAULT_PERSON_IMAGE;
  protected readonly personName = personName;

  /** The chain an alert's button started, which the alert does not wait for. */
  pending: Promise<void> = Promise.resolve();

  /**
   * Turns true with the first snapshot that holds a record and is never reset, so later snapshots
   * do not subscribe a second time.
   */
  private dependentsOpen = false;
  /** One write at a time: a tap while one runs does nothing. */
  private readonly writes = new WriteGuard();

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly tree: TreeService,
    private readonly destroyRef: DestroyRef,
    navParams: NavParams,
  ) {
    addIcons({ key, people, chatbubbles, flag, alertCircle });
    this.params = readPropertyPageParams(navParams);
    this.propertyKey = propertyKeyOf(this.params);
    const listedName = this.params.property_object.propertyName;
    // The opener's object is unchecked inside, so a name that is not text becomes ''.
    this.propertyName = typeof listedName === 'string' ? listedName : '';
    // Takes the subject first and returns the error handler, so each group logs under its own
    // wording.
    const failed = (what: string) => (e: unknown) => console.error(`[property page] ${what} could not be read:`, e);
    this.owners = new PeopleProfiles(tree, 'is_owner_photo_set', failed('an owner'));
    this.heirs = new PeopleProfiles(tree, 'is_heir_photo_set', failed('an heir'));
    this.caretakers = new PeopleProfiles(tree, 'is_care_taker_photo_set', failed('a caretaker'));
    // Ending the list reads with takeUntilDestroyed does not reach these loaders, which work
    // through their own calls, so they are stopped by hand.
    destroyRef.onDestroy(() => {
      this.owners.stop();
      this.heirs.stop();
      this.caretakers.stop();
    });
  }

  /**
   * Null until the list has been read, then the number of people, which may be 0. The other two
   * counts work the same way.
   */
  get propertyOwnersCount(): number | null {
    return this.owners.count;
  }
  get propertyHeirsCount(): number | null {
    return this.heirs.count;
  }
  get propertyCaretakersCount(): number | null {
    return this.caretakers.count;
  }
  get propertyOwnersList(): PersonEntry<'is_owner_photo_set'>[] {
    return this.owners.people;
  }
  get propertyHeirsList(): PersonEntry<'is_heir_photo_set'>[] {
    return this.heirs.people;
  }
  get propertyCaretakersList(): PersonEntry<'is_care_taker_photo_set'>[] {
    return this.caretakers.people;
  }

  /** "Send a Request", "Challenge this property" and "Report this property": never to the creator, never before the record is read. */
  get showViewerActions(): boolean {
    // Both conditions are needed: before the first snapshot the creator is not recognised yet, and
    // without the first one the creator would briefly see the actions.
    return this.isPropertyRead && !this.isPropertyOwnerLoggedIn;
  }

  ngOnInit(): void {
    // Without a key there is nothing to read: a path built from a missing key would name another collection.
    if (!this.propertyKey) {
      console.error('[property page] opened without a property key.');
      return;
    }
    // The callback stores the uid first and then returns the record's watch, so a snapshot is
    // never compared with an unset user. The pipe below needs its own takeUntilDestroyed, because
    // the one inside live covers just the inner read.
    forSignedInUser(this.auth, (uid) => {
      this.userId = uid;
      return this.live(this.documents.collection(ScopedPath.properties()).doc(this.propertyKey).watch(), 'the property');
    })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((snap) => this.propertySnapshot(snap));
  }

  ngAfterViewInit(): void {
    // The slides arrive after the box is made; the observer picks them up.
    startSlides(this.slidesHost?.nativeElement);
  }

  /**
   * A record that is gone (or not there yet) empties every field it fed, so the headings stay with no values, and
   * hides the viewer's actions: a request or a challenge would name a property that no longer exists.
   */
  private propertySnapshot(snap: DocSnapshot): void {
    // Null stands for both a missing document and one without data. The two helpers turn it into
    // '' and null, so one path serves filling and emptying the fields.
    const data = snap.exists ? (snap.data ?? null) : null;
    this.thisPropertyCreatorId = text(data, 'propertyCreatorId');
    this.thisPropertyName = text(data, 'propertyName');
    this.thisPropertyCreatorStatus = text(data, 'propertyCreatorStatus');
    this.thisPropertyDescription = text(data, 'propertyDescription');
    this.thisPropertyLocation = text(data, 'propertyLocation');
    this.thisPropertyPlanArea = text(data, 'propertyPlanArea');
    this.thisPropertyPlanNo = text(data, 'propertyPlanNo');
    this.thisPropertyLatitude = number(data, 'propertyLatitude');
    this.thisPropertyLongitude = number(data, 'propertyLongitude');
    // Uses the creator id assigned just above, so the order matters. A record without a creator
    // leaves '' there, which matches no signed-in uid; the viewer's actions then appear, but the
    // confirming methods stop at the empty creator id.
    this.isPropertyOwnerLoggedIn = data !== null && this.userId !== null && this.userId === this.thisPropertyCreatorId;
    this.isPropertyRead = data !== null;
    // If the record is deleted and comes back, its own fields fill again, while the dependent
    // reads opened the first time simply carry on.
    if (data !== null && !this.dependentsOpen) this.openDependents(this.thisPropertyCreatorId);
  }

  /** Opened once: the key and the creator never change afterwards. */
  private openDependents(creatorId: string): void {
    // Set before the first subscription, so a snapshot that arrives while these are being opened
    // cannot open them twice.
    this.dependentsOpen = true;
    // Shadows the icon imported under the same name. Without this line the paths below would be
    // built from the icon.
    const key = this.propertyKey;
    // Each emission carries the whole set and replaces the slides, so added, changed and removed
    // photos need no separate handling. Fields that are not text become ''.
    this.live(this.documents.collection(ScopedPath.propertyPhotos(key)).watch(), 'the photos').subscribe(
      (rows) =>
        (this.propertyPhotos = rows.map((r) => ({
          photoUrl: text(r.data, 'photoUrl'),
          photoDescription: text(r.data, 'photoDescription'),
        }))),
    );
    // Each entry's value is a person's uid, and its own key in the list is dropped. The full list
    // is handed over on each change, and the loading promise is not waited for. Heirs and
    // caretakers follow the same path.
    this.live(this.tree.ref(ScopedPath.propertyOwners(key)).watchList(), 'the owners').subscribe(
      (l) => void this.owners.loadPeopleProfiles(l.map((e) => e.value)),
    );
    this.live(this.tree.ref(ScopedPath.propertyHeirs(key)).watchList(), 'the heirs').subscribe(
      (l) => void this.heirs.loadPeopleProfiles(l.map((e) => e.value)),
    );
    this.live(this.tree.ref(ScopedPath.propertyCaretakers(key)).watchList(), 'the caretakers').subscribe(
      (l) => void this.caretakers.loadPeopleProfiles(l.map((e) => e.value)),
    );
    // A record without a creator names no profile to read.
    if (!creatorId || creatorId.includes('/')) return;
    // Feeds the creator's row whether or not the creator is also listed among the owners.
    this.live(this.tree.ref(ScopedPath.profile(creatorId)).watch(), 'the creator\u2019s profile').subscribe(
      (v) => (this.creatorProfile = readProfile(v)),
    );
    this.live(this.tree.ref(ScopedPath.profilePhoto(creatorId)).watch(), 'the creator\u2019s photo').subscribe((v) => {
      // Null when the stored photo is missing or holds no usable address, for example the text
      // 'none'. The flag then turns false and the last address is left alone.
      const url = profilePhotoAddress(v);
      this.isProfilePicAvailable = url !== null;
      if (url !== null) this.thisUserProfilePic = url;
    });
  }

  /** A failed read leaves its part of the page as it last was; every read ends with the page. */
  private live<T>(read: Observable<T>, what: string): Observable<T> {
    // takeUntilDestroyed stands last so that it also ends whatever the operator before it
    // subscribes to. The destroy reference is passed in because these calls run outside Angular's
    // injection context, where the operator could not find it by itself.
    return read.pipe(endQuietly(`[property page] ${what} could not be read:`), takeUntilDestroyed(this.destroyRef));
  }

  /** "Send a Request": the role alert, which only its buttons close. */
  async send_property_request(): Promise<void> {
    // Checked here as well as in the template, so a call made after the record was deleted or by
    // the creator raises no alert.
    if (!this.showViewerActions) return;
    await this.overlays.alert({
      header: `Send a request to ${this.propertyName.toUpperCase()}`,
      subHeader: 'Please select your role',
      backdropDismiss: false,
      inputs: REQUEST_ROLES.map((r) => ({ type: 'radio' as const, name: 'request_type', label: r.label, value: r.value })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send Request',
          // With radio inputs the handler receives the chosen value, or undefined when none was
          // picked, so isRequestRole covers both an empty and an unknown choice. Nothing is
          // returned, so the alert closes in either case and a user who chose no role has to start
          // again.
          handler: (role: unknown) => {
            // The alert closes at once; the chain runs under its own overlay.
            this.pending = isRequestRole(role)
              ? this.confirm_send_request_to_property(role)
              : this.overlays.notify(CHOOSE_ROLE).then(() => undefined);
          },
        },
      ],
    });
  }

  /** The three copies, one after another, then the role's toast; a failed step ends the chain with a message. */
  async confirm_send_request_to_property(role: RequestRole): Promise<void> {
    // The checks sit inside the guard, so the user and creator are read when this run starts and
    // not when the alert was opened.
    await this.writes.run(async () => {
      const sender = this.userId;
      // The record can be deleted while the alert is open, which empties the creator id. The
      // request then ends without a write or a message.
      if (!sender || !this.thisPropertyCreatorId) return;
      // The time is taken once and handed over with the request, so the steps of the chain can
      // share a single moment.
      const request = { sender, creator: this.thisPropertyCreatorId, key: this.propertyKey, role, now: Date.now() };
      const sent = await runUnderLoading(this.overlays, REQUEST_WAIT, 'property page', () => sendPropertyRequest(this.documents, request));
      // The toast depends on the chain's success. The role is one of the listed ones by its type,
      // so the lookup finds an entry, and that entry builds its own wording from the listed name.
      if (sent) await this.overlays.notify(REQUEST_ROLES.find((r) => r.value === role)!.sent(this.propertyName));
    });
  }

  /** "Challenge this property": the reasons that fit the creator's claimed role, then a line of more information. */
  async challenge_this_property(): Promise<void> {
    if (!this.showViewerActions) return;
    // The role the creator claimed decides which reasons are offered, so without one there is no
    // alert to show.
    const role = creatorRoleOf(this.thisPropertyCreatorStatus);
    if (role === null) {
      await this.overlays.notify(NO_ROLE_TO_CHALLENGE);
      return;
    }
    // Copied before the read below, because a snapshot arriving during the wait could empty the
    // field.
    const creatorId = this.thisPropertyCreatorId;
    let profile: UserProfileRecord | null;
    try {
      // Read once more instead of using creatorProfile, where null can mean unread, failed or
      // missing. Here a failure ends the action with a message, while a missing profile goes on as
      // null and the title falls back to ', '. An id with a slash is not used, since it would
      // point to a deeper path.
      profile = creatorId && !creatorId.includes('/') ? readProfile(await this.tree.ref(ScopedPath.profile(creatorId)).get()) : null;
    } catch (e) {
      console.error('[property page] the creator\u2019s profile could not be read:', e);
      await this.overlays.notify(CREATOR_NOT_READ);
      return;
    }
    // Taken after the wait, so the title carries the name as the latest snapshot left it.
    const name = this.thisPropertyName;
    await this.overlays.alert({
      header: challengeTitle(profile, role, name),
      backdropDismiss: false,
      inputs: reasonsFor(role).map((r) => ({ type: 'radio' as const, name: 'challenge_request', label: r.label, value: r.value })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Challenge',
          // Receives the chosen radio value, or undefined when none was picked. The value is also
          // matched against the reasons for this role, so one that belongs to another role is
          // refused.
          handler: (reason: unknown) => {
            // No challenge goes on without a reason.
            if (typeof reason !== 'string' || !reasonsFor(role).some((r) => r.value === reason)) {
              this.pending = this.overlays.notify(CHOOSE_REASON).then(() => undefined);
              return;
            }
            // The second alert is started without waiting, which lets this one close. The role and
            // profile are passed along, so a change in the record between the two alerts does not
            // alter them.
            this.pending = this.askMoreInformation(reason, role, profile);
          },
        },
      ],
    });
  }

  private async askMoreInformation(reason: string, role: CreatorRole, profile: UserProfileRecord | null): Promise<void> {
    await this.overlays.alert({
      header: 'Please add some more information',
      inputs: [{ type: 'text', name: 'more_info', placeholder: 'More information' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Challenge this property',
          // With a text input the handler receives an object keyed by the input's name, such as {
          // more_info: 'Sold twice' }. It is passed on unchecked, and confirm_challenge picks out
          // the text.
          handler: (data: unknown) => {
            this.pending = this.confirm_challenge(reason, role, data, profile);
          },
        },
      ],
    });
  }

  /** The general copy, then the creator's and the property's under its id, then the toast. */
  async confirm_challenge(reason: string, role: CreatorRole, data: unknown, profile: UserProfileRecord | null): Promise<void> {
    // Checked before the reason, so a second tap during a running write does not even raise the
    // message about choosing one.
    if (this.writes.held) return;
    const challenger = this.userId;
    // As with a request, a record deleted while the alerts were open leaves no creator to address,
    // and the challenge ends silently.
    if (!challenger || !this.thisPropertyCreatorId) return;
    // Repeated although the alert checked it, because this method can also be called directly.
    if (!reasonsFor(role).some((r) => r.value === reason)) {
      await this.overlays.notify(CHOOSE_REASON);
      return;
    }
    await this.writes.run(async () => {
      // The extra line is optional: anything but an object with a text under more_info is stored
      // as ''. An undefined argument, for example, gives undefined here and '' in the record.
      const typed = data !== null && typeof data === 'object' ? (data as Record<string, unknown>)['more_info'] : undefined;
      // The creator id is read from the page at this moment, while the reason and role are those
      // settled in the alerts.
      const record: ChallengeRecord = {
        challenge_type: reason,
        creator_status: role,
        from_challenger_id: challenger,
        to_property_creator_id: this.thisPropertyCreatorId,
        extra_information: { more_info: typeof typed === 'string' ? typed : '' },
        property_id: this.propertyKey,
      };
      // Copied before the writes, because a snapshot during them could empty the name that the
      // toast needs.
      const name = this.thisPropertyName;
      // The step waits for addChallenge and discards its result, so `done` speaks of success
      // alone. Without the inner await the overlay could close before the writes had finished.
      const done = await runUnderLoading(
        this.overlays,
        'Please wait...',
        'property page',
        async () => void (await addChallenge(this.documents, record)),
      );
      if (done) await this.overlays.notify(challengedText(profile, role, name));
    });
  }

  /** The property's comments, counted on the creator's copy as well. */
  async openComments(): Promise<void> {
    // Asks only for a read record, so unlike the report this is open to the creator as well.
    if (!this.isPropertyRead) return;
    // The stored name is preferred, and the listed one fills in when the record has none.
    const params: PropertyCommentsParams = {
      property_key: this.propertyKey,
      property_name: this.thisPropertyName || this.propertyName,
      property_creator_id: this.thisPropertyCreatorId,
    };
    await this.go(() => this.nav.openDialog('PropertycommentsPage', { ...params }));
  }

  async openReport(): Promise<void> {
    // Stops the creator from reporting their own property, and stops a report on a record that is
    // unread or gone.
    if (!this.showViewerActions) return;
    const name = this.thisPropertyName || this.propertyName;
    // The name is given twice, at the top level and inside the calling condition, both from the
    // same constant so that they agree.
    const params: ReportParams = {
      property_name: name,
      property_key: this.propertyKey,
      calling_condition: { condition: 'called_from_search_page', property_name: name },
    };
    await this.go(() => this.nav.openDialog('ReportPage', { ...params }));
  }

  /**
   * Takes a function rather than a promise, so an error thrown while the dialog call is being made
   * is caught too. A failure is logged and goes no further, which leaves the user on this page
   * without a message.
   */
  private async go(open: () => Promise<unknown>): Promise<void> {
    try {
      await open();
    } catch (e) {
      console.error('[property page] the page could not be opened:', e);
    }
  }
}
