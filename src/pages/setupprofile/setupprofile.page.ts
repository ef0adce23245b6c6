import { Component, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonInput } from '../../platform/ionic/ion-input';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonList } from '../../platform/ionic/ion-list';
import { IonMenuButton } from '../../platform/ionic/ion-menu-button';
import { IonTextarea } from '../../platform/ionic/ion-textarea';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { images, settings, thumbsUp } from 'ionicons/icons';
import { AuthService } from '../../platform/auth/auth.service';
import { KvStore } from '../../platform/kv/kv-store';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';
import { parseProfileCopy, PROFILE_FIELDS, type UserProfileRecord } from '../../models/profile';
import { readUserParams, type UserParams } from '../../models/page-params';
import { ScopedPath } from '../../models/scoped-path';
import { NavParams } from '../../platform/navigation/nav-params';
import { attempt, runUnderLoading, WriteGuard } from '../../providers/chains/chain';
import { LIST_PAGE } from '../list/list.opening';

export const PROFILE_SAVED = 'Your profile has been updated successfully. Consider uploading a profile photo!';
export const PROFILE_NOT_SAVED = 'Your profile could not be saved. Please check your network and try again.';
export const NAMES_FIXED = 'Please send a request to change your firstname and lastname';

/** The tests of a save, in the order they run; the first failing one is shown. */
const PROFILE_TESTS: { field: 'firstname' | 'lastname' | 'username'; message: string }[] = [
  { field: 'firstname', message: 'Firstname must NOT be less than 3 letters' },
  { field: 'lastname', message: 'Lastname must NOT be less than 3 letters' },
  { field: 'username', message: 'username must NOT be less than 3 letters' },
];

const MIN_NAME_LENGTH = 3;

/** The first failing test's message, or null. A name never typed counts as empty; nothing is trimmed. */
export function profileProblem(profile: UserProfileRecord): string | null {
  const failed = PROFILE_TESTS.find((t) => (profile[t.field] ?? '').length < MIN_NAME_LENGTH);
  return failed?.message ?? null;
}

/** The record a save stores: the fields that have a value; a field cleared by the form is the empty text. */
export function profileRecord(profile: UserProfileRecord): UserProfileRecord {
  const record: UserProfileRecord = {};
  for (const field of PROFILE_FIELDS) {
    const value: unknown = profile[field];
    if (value === undefined) continue;
    record[field] = value === null ? '' : String(value);
  }
  return record;
}

@Component({
  selector: 'page-setupprofile',
  templateUrl: 'setupprofile.page.html',
  styleUrl: 'setupprofile.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
  ],
})
export class SetupprofilePage implements OnInit {
  /** The profile being edited: only the fields that have a value. */
  profile: UserProfileRecord = {};
  /** Unknown until the phone copy has been read; true when there was none. */
  firstTimeProfile: boolean | undefined;
  showWelcome = true;
  private uid: string | null = null;
  /** One write at a time: a tap while one runs does nothing. */
  private readonly writes = new WriteGuard();

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly tree: TreeService,
    private readonly kv: KvStore,
    private readonly navParams: NavParams,
  ) {
    addIcons({ images, settings, thumbsUp });
  }

  /** The parameters the page was opened with; nothing asks for them, the page takes the user from the sign-in. */
  getUserParams(): UserParams {
    return readUserParams(this.navParams);
  }

  /** Chooses the form from the phone copy of the signed-in user's profile. */
  ngOnInit(): void {
    void this.load();
  }

  /** What the page reads when it opens; Angular's hook does not wait for it, the page's tests do. */
  async load(): Promise<void> {
    this.uid = this.auth.currentUser()?.uid ?? null;
    if (!this.uid) return;
    let copy: UserProfileRecord | null = null;
    try {
      copy = parseProfileCopy(await this.kv.get(ScopedPath.profileCopy(this.uid)));
    } catch (e) {
      console.error('[profile] the phone copy of the profile could not be read:', e);
    }
    this.firstTimeProfile = copy === null;
    this.profile = copy ?? {};
  }

  /** Saves both copies of the profile, then offers the photo dialog; "Property Options" follows its "close". */
  async updateUserProfile(profile: UserProfileRecord = this.profile): Promise<void> {
    if (this.writes.held) return;
    const problem = profileProblem(profile);
    if (problem) {
      await this.overlays.toast({ message: problem, position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] });
      return;
    }
    const uid = this.auth.currentUser()?.uid;
    if (!uid) return;
    const record = profileRecord(profile);
    await this.writes.run(async () => {
      const saved = await runUnderLoading(this.overlays, 'Please wait while we update your profile...', 'profile', async () => {
        await attempt(this.tree.ref(ScopedPath.profile(uid)).set({ ...record }), PROFILE_NOT_SAVED);
        await attempt(this.kv.set(ScopedPath.profileCopy(uid), JSON.stringify(record)), PROFILE_NOT_SAVED);
      });
      if (!saved) return;
      await this.overlays.notify(PROFILE_SAVED);
      try {
        const dialog = await this.nav.openDialog<{ return_value?: unknown }>('ProfilepictureuploadPage', { user_id: uid });
        const handedBack = await dialog.dismissed;
        if (handedBack?.return_value === 1) await this.nav.setRoot(LIST_PAGE);
      } catch (e) {
        console.error('[profile] the profile photo dialog could not be opened:', e);
      }
    });
  }

  async cantChangeInfo(): Promise<void> {
    await this.overlays.toast({ message: NAMES_FIXED, duration: 2000, position: 'middle' });
  }

  async goToUploadProfilePicture(): Promise<void> {
    const uid = this.uid ?? this.auth.currentUser()?.uid;
    if (!uid) return;
    try {
      await this.nav.openDialog('ProfilepictureuploadPage', { user_id: uid });
    } catch (e) {
      console.error('[profile] the profile photo dialog could not be opened:', e);
    }
  }

  /** The privacy settings belong to a profile, so the first-time form does not offer them. */
  async goToManageSettings(): Promise<void> {
    if (this.firstTimeProfile !== false) return;
    const uid = this.uid ?? this.auth.currentUser()?.uid;
    if (!uid) return;
    try {
      await this.nav.openDialog('ManageusersettingsPage', { user_id: uid });
    } catch (e) {
      console.error('[profile] the privacy settings could not be opened:', e);
    }
  }

  understand(): void {
    this.showWelcome = false;
  }
}
