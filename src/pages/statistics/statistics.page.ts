/*
 * Shows how many properties the signed-in user follows and has registered and how many notes they
 * have, and leads on to the matching screens. Once a user is known, the constructor starts two
 * one-time counts and a live watch of the following list; each fills its own text and flags, so
 * one failing leaves the others standing. The user id is shared state: the counts compare it after
 * waiting, and the openers need it. The followed keys from the live watch feed the alert, whose
 * choice leads to the follower record and then to the preferences dialog.
 */
import { Component, DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonMenuButton } from '../../platform/ionic/ion-menu-button';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { followPreferencesOf } from '../../models/follow-preferences';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService, type Query } from '../../platform/documents/documents.service';
import { isSignedOut } from '../../platform/backend/errors';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';

export const FOLLOWING_HEADER = 'Properties you are following';
export const FOLLOWING_SUBHEADER = 'Select a property';
export const VIEW_PREFERENCES = 'View and Set Preferences';
export const CHOOSE_PROPERTY_TO_VIEW = 'Choose a property to view';
export const NAMES_NOT_READ = 'The properties you follow could not be loaded. Please check your network and try again.';
export const PREFERENCES_NOT_READ = 'The preferences of that property could not be loaded. Please check your network and try again.';

/**
 * Counts list entries, so a property followed twice adds two: the keys A, B, A give "3
 * properties".
 */
export function followingCountText(n: number): string {
  if (n === 0) return 'You are not following any property at the moment';
  return n === 1 ? 'You are following 1 property at the moment' : `You are following ${n} properties at the moment`;
}

export function registeredCountText(n: number): string {
  if (n === 0) return 'You have not registered any property';
  return n === 1 ? `You have registered ${n} property` : `You have registered ${n} properties`;
}

/** The same words for any counts but two zeros. */
export function notesCountText(published: number, drafts: number): string {
  // The sum is zero only when both counts are, since counts are not negative; 0 published and 1
  // draft therefore gets the second wording.
  if (published + drafts === 0) return 'You have not created any note and updates';
  return `You have ${published} published updates and ${drafts} saved notes`;
}

/** The user's published notes, or their drafts. */
export function userNotesQuery(documents: DocumentsService, uid: string, published: boolean): Query {
  // This only builds the query; the caller decides how to run it. Both kinds of notes lie in one
  // collection and differ by this flag.
  return documents.collection(ScopedPath.userNotes(uid)).where('note_saved_and_published', '==', published);
}

/** A followed property as the alert offers it. */
export interface FollowedPropertyEntry {
  /**
   * Names both the property document and the parent of its followers, so one key serves the name
   * read and the record read.
   */
  property_key: string;
  /**
   * Empty when the property document holds no text as its name; the property is still offered
   * then.
   */
  property_name: string;
}

/** Counts of followed and registered properties and of the user's notes, each with the screens that lead on. */
@Component({
  selector: 'page-statistics',
  templateUrl: 'statistics.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
  ],
})
export class StatisticsPage {
  /** The cards' texts; blank until their reads answer. */
  propertyCountInfo = '';
  propertyRegisteredCountInfo = '';
  propertyNotesCountInfo = '';
  /**
   * The flags start false, so a button stays hidden while its count is unknown as well as when it
   * is zero.
   */
  isFollowing = false;
  isProperties = false;
  isNotes = false;
  isDrafts = false;
  /** The followed keys in list order, live; null until the list has answered. */
  isFollowingList: string[] | null = null;
  /** The followed properties found at the last tap of "View and set preferences". */
  propertiesFollowingNames: FollowedPropertyEntry[] = [];
  /**
   * Set before the reads start. A read that finishes under another id drops its result.
   */
  uid: string | null = null;
  /** The chain an alert's button started, so a test can wait for it. */
  pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly tree: TreeService,
    destroyRef: DestroyRef,
  ) {
    // The id must be stored before the two counts begin, because they compare it with their own
    // argument when they return. The counts run beside the live list and catch their own failures,
    // so nothing here waits for them.
    forSignedInUser(auth, (uid) => {
      this.uid = uid;
      void this.readRegistered(uid);
      void this.readNotes(uid);
      return this.tree.ref(ScopedPath.following(uid)).watchList().pipe(endQuietly('[statistics] the following list could not be read:'));
    })
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((entries) => {
        // Text, flag and keys change together in one step, so the page does not show a count that
        // disagrees with the list the alert will use.
        this.propertyCountInfo = followingCountText(entries.length);
        this.isFollowing = entries.length > 0;
        // Keys are used as document names later, so an entry stored as another type is turned into
        // text, for example 12 into "12".
        this.isFollowingList = entries.map((e) => (typeof e.value === 'string' ? e.value : String(e.value)));
      });
  }

  /** Every property of the user, those in the trash too; read once per opening. */
  private async readRegistered(uid: string): Promise<void> {
    let n: number;
    try {
      n = await this.documents.collection(ScopedPath.userProperties(uid)).count();
    } catch (e) {
      // Being signed out is an expected end of the read and is not logged; after other errors too
      // the text stays as it was.
      if (!isSignedOut(e)) console.error('[statistics] the registered properties could not be counted:', e);
      return;
    }
    // The user may have changed while the count was under way; without this check, one user's
    // number could appear on another's page.
    if (this.uid !== uid) return;
    this.propertyRegisteredCountInfo = registeredCountText(n);
    this.isProperties = n > 0;
  }

  /** Drafts first, then published notes; the text needs both. */
  private async readNotes(uid: string): Promise<void> {
    let drafts: number;
    let published: number;
    try {
      drafts = await userNotesQuery(this.documents, uid, false).count();
      // Set before the second read, so the drafts button can appear even if counting the published
      // notes fails.
      if (this.uid === uid) this.isDrafts = drafts > 0;
      published = await userNotesQuery(this.documents, uid, true).count();
    } catch (e) {
      if (!isSignedOut(e)) console.error('[statistics] the notes could not be counted:', e);
      return;
    }
    // Checked again because the second read gave the user another chance to change.
    if (this.uid !== uid) return;
    this.isNotes = published > 0;
    this.propertyNotesCountInfo = notesCountText(published, drafts);
  }

  /** The names of the followed properties, read anew one after another, then the choice among them. */
  async openPropertiesFollowing(): Promise<void> {
    const uid = this.uid;
    // Id and list are taken once. The live watch replaces the array rather than altering it, so a
    // follow arriving during the loop does not disturb it.
    const keys = this.isFollowingList;
    // Null means the list has not answered yet and stops here; an empty list goes on and gives an
    // alert without choices.
    if (!uid || keys === null) return;
    const entries: FollowedPropertyEntry[] = [];
    try {
      for (const key of keys) {
        // Each read is awaited in turn, so the entries keep the list order. One failing read
        // abandons the whole alert, while a property that does not exist is merely left out.
        const snap = await this.documents.collection(ScopedPath.properties()).doc(key).get();
        if (!snap.exists) continue;
        const name = snap.data?.['propertyName'];
        entries.push({ property_key: key, property_name: typeof name === 'string' ? name : '' });
      }
    } catch (e) {
      if (isSignedOut(e)) return;
      console.error('[statistics] the followed properties could not be read:', e);
      await this.overlays.notify(NAMES_NOT_READ);
      return;
    }
    // Stored only after all reads succeeded, so a failure leaves the entries of the previous tap
    // in place.
    this.propertiesFollowingNames = entries;
    await this.overlays.alert({
      header: FOLLOWING_HEADER,
      subHeader: FOLLOWING_SUBHEADER,
      backdropDismiss: false,
      inputs: entries.map((entry) => ({ type: 'radio' as const, label: entry.property_name, value: entry })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: VIEW_PREFERENCES,
          handler: (chosen: unknown) => {
            // Without a selected radio there is no entry object. Checking for an object also
            // guards the cast below, which tests nothing at run time.
            if (!chosen || typeof chosen !== 'object') {
              void this.overlays.toast({ message: CHOOSE_PROPERTY_TO_VIEW, duration: 2000, position: 'top' });
              return;
            }
            // The handler keeps the promise instead of returning it, so the alert does not depend
            // on how the opening ends.
            this.pending = this.viewThisProperty(chosen as FollowedPropertyEntry);
          },
        },
      ],
    });
  }

  /** Opens the preferences with the user's follower record as it stands; without a record nothing opens. */
  async viewThisProperty(entry: FollowedPropertyEntry): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    let record;
    try {
      // A property has one follower record per user, filed under the user's id. It is read at the
      // tap, so changes made since the page opened are included.
      record = await this.documents.collection(ScopedPath.followers(entry.property_key)).doc(uid).get();
    } catch (e) {
      if (isSignedOut(e)) return;
      console.error('[statistics] a follower record could not be read:', e);
      await this.overlays.notify(PREFERENCES_NOT_READ);
      return;
    }
    // The list entry and the record are stored separately, so a key can be in the list while its
    // record is absent.
    if (!record.exists) return;
    await this.nav.openDialog('PropertiesfollowingPage', {
      property_object: followPreferencesOf(record.data, entry.property_key),
      property_name: entry.property_name,
      user_id: uid,
    });
  }

  async goToMyProperties(): Promise<void> {
    await this.nav.push('SavedpropertyPage');
  }

  async goToNotesPage(): Promise<void> {
    // The notes screen is told whose notes to show, so nothing is pushed until the id is known;
    // the properties screen above takes no parameters and needs no such check.
    if (this.uid) await this.nav.push('NotespagePage', { user_id: this.uid });
  }

  async goToDraftsPage(): Promise<void> {
    if (this.uid) await this.nav.push('DraftspagePage', { user_id: this.uid });
  }
}
