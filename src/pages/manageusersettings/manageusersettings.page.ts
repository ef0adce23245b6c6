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
import { IonItem } from '../../platform/ionic/ion-item';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToggle } from '../../platform/ionic/ion-toggle';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { AuthService } from '../../platform/auth/auth.service';
import { KvStore } from '../../platform/kv/kv-store';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';
import {
  parseProfilePreferencesCopy,
  PROFILE_PREFERENCE_FIELDS,
  profilePreferencesRecord,
  type ProfilePreference,
  type ProfilePreferencesRecord,
} from '../../models/profile-preferences';
import { ScopedPath } from '../../models/scoped-path';
import { attempt, runUnderLoading, WriteGuard } from '../../providers/chains/chain';
import { readUserParams } from '../../models/page-params';

export const UPDATING_PREFERENCES = 'Please wait while we update your profile preferences...';
export const PREFERENCES_UPDATED = 'Your profile preferences have been updated!';
export const PREFERENCES_NOT_SAVED = 'Your profile preferences could not be saved. Please check your network and try again.';

/** The toggle labels, in the order the dialog shows them; each ends with a blank. */
export const PROFILE_PREFERENCE_LABELS: Readonly<Record<ProfilePreference, string>> = {
  make_phone_public: 'Make phone number public? ',
  make_profilePicture_public: 'Make profile picture public? ',
  make_statusMessage_public: 'Make status message public? ',
};

@Component({
  selector: 'page-manageusersettings',
  templateUrl: 'manageusersettings.page.html',
  styleUrl: 'manageusersettings.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonToggle,
  ],
})
export class ManageusersettingsPage implements OnInit {
  /** The three toggles; one that never received a value is absent and shows off. */
  usersettings: ProfilePreferencesRecord = {};
  /** The phone copy has been looked at, so the toggles show what it holds. */
  loaded = false;
  protected readonly fields = PROFILE_PREFERENCE_FIELDS;
  protected readonly labels = PROFILE_PREFERENCE_LABELS;
  /** One write at a time: a tap while one runs does nothing. */
  private readonly writes = new WriteGuard();

  private readonly userId: string | null;

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly tree: TreeService,
    private readonly kv: KvStore,
    auth: AuthService,
    navParams: NavParams,
  ) {
    this.userId = readUserParams(navParams).user_id || auth.currentUser()?.uid || null;
  }

  /** Only the phone copy is read: the database object is kept for others and never read back here. */
  ngOnInit(): void {
    void this.load();
  }

  /** What the page reads when it opens; Angular's hook does not wait for it, the page's tests do. */
  async load(): Promise<void> {
    try {
      if (!this.userId) return;
      const stored = parseProfilePreferencesCopy(await this.kv.get(ScopedPath.profilePreferencesCopy(this.userId)));
      if (stored) this.usersettings = stored;
    } catch (e) {
      console.error('[privacy] the phone copy of the preferences could not be read:', e);
    } finally {
      this.loaded = true;
    }
  }

  /** Writes the toggles whole to the realtime database, then the same object to the phone. */
  async updateUserettings(usersettings: ProfilePreferencesRecord = this.usersettings): Promise<void> {
    await this.writes.run(async () => {
      const uid = this.userId;
      if (!uid) return;
      const record = profilePreferencesRecord(usersettings);
      const done = await runUnderLoading(this.overlays, UPDATING_PREFERENCES, 'privacy', async () => {
        await attempt(this.tree.ref(ScopedPath.profilePreferences(uid)).set({ ...record }), PREFERENCES_NOT_SAVED);
        await attempt(this.kv.set(ScopedPath.profilePreferencesCopy(uid), JSON.stringify(record)), PREFERENCES_NOT_SAVED);
      });
      if (done) await this.overlays.notify(PREFERENCES_UPDATED);
    });
  }

  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }
}
