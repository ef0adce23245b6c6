import { Component, DestroyRef, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { IonMenuButton } from '../../platform/ionic/ion-menu-button';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToggle } from '../../platform/ionic/ion-toggle';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { EMPTY, from, type Observable } from 'rxjs';
import { catchError, map } from 'rxjs/operators';
import { AuthService } from '../../platform/auth/auth.service';
import { KvStore } from '../../platform/kv/kv-store';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';
import { APP_SETTINGS_FIELDS, type AppSetting, type AppSettingsRecord } from '../../models/app-settings';
import { readProfile } from '../../models/profile';
import { ScopedPath } from '../../models/scoped-path';
import { ensureAppSettings, storeAppSettings } from '../../providers/app-settings/app-settings';
import { attempt, runUnderLoading, WriteGuard } from '../../providers/chains/chain';

export const APPLYING = 'Applying your app settings ...';
export const SETTINGS_APPLIED = 'App settings have been updated successfully!';
export const SETTINGS_SYNCED = 'App settings have been updated and synced with cloud successfully!';
export const SETTINGS_NOT_SAVED = 'Your app settings could not be saved on this phone. Please try again.';
/**
 * For the case where the phone write went through and only the cloud write failed, so the text
 * says that the settings themselves were kept.
 */
export const SETTINGS_NOT_SYNCED =
  'Your app settings were saved on this phone but could not be synced with the cloud. Please check your network and try again.';
/**
 * Also shown when the defaults of a first visit cannot be stored, because reading and storing them
 * are one step.
 */
export const SETTINGS_NOT_READ = 'Your app settings could not be read from this phone. Please try again.';

/** The toggle labels, in the order the screen shows them. */
export const APP_SETTING_LABELS: Readonly<Record<AppSetting, string>> = {
  show_my_name: 'Show real name to others?',
  use_display_name: 'Use display name instead of real name?',
  show_property_creation_warning: 'Show property registration warning?',
  show_property_update_warning: 'Show property update warning?',
  show_property_deletion_warning: 'Show property deletion warning?',
  receive_notifications_updates: 'Receive notifications updates?',
  sync_app_settings: 'Sync App settings with cloud?',
};

@Component({
  selector: 'page-appsettings',
  templateUrl: 'appsettings.page.html',
  styleUrl: 'appsettings.page.scss',
  imports: [
    FormsModule,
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
    IonList,
    IonItem,
    IonToggle,
    IonButton,
  ],
})
export class AppsettingsPage implements OnInit {
  /** The first name of the greeting; empty while the user has no profile. */
  firstname = '';
  /** The seven toggles; null until the phone's record has been read. */
  appSettings: AppSettingsRecord | null = null;
  protected readonly fields = APP_SETTINGS_FIELDS;
  protected readonly labels = APP_SETTING_LABELS;
  /** One write at a time: a tap while one runs does nothing. */
  private readonly writes = new WriteGuard();

  /** The user whose settings the toggles show. */
  private uid: string | null = null;

  constructor(
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly tree: TreeService,
    private readonly kv: KvStore,
    private readonly destroyRef: DestroyRef,
  ) {}

  /**
   * The two subscriptions are separate, so a profile that cannot be read does not keep the toggles
   * from showing. The DestroyRef is passed explicitly because this hook runs outside an injection
   * context, where takeUntilDestroyed could not find one by itself.
   */
  ngOnInit(): void {
    // Both follow the signed-in user; a sign-out keeps what is shown, and the same user again re-reads nothing,
    // so toggles switched but not yet applied stay as they are.
    forSignedInUser(this.auth, (uid) => this.firstnameOf(uid))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((firstname) => (this.firstname = firstname));
    forSignedInUser(this.auth, (uid) => this.settingsOf(uid))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ uid, settings }) => {
        // Set in the same step as the record, so the two belong together. While a second user's
        // settings are still loading, an apply stores the first user's values under the first
        // user's key.
        this.uid = uid;
        this.appSettings = settings;
      });
  }

  /** Stores the seven toggles on the phone, then, while sync is on, the same record whole in the cloud. */
  async apply_appSettings(values: AppSettingsRecord | null = this.appSettings): Promise<void> {
    await this.writes.run(async () => {
      const uid = this.uid;
      if (!uid || !values) return;
      let synced = false;
      const done = await runUnderLoading(this.overlays, APPLYING, 'app settings', async () => {
        const record = await attempt(storeAppSettings(this.kv, uid, values), SETTINGS_NOT_SAVED);
        if (!record.sync_app_settings) return;
        await attempt(this.tree.ref(ScopedPath.appSettingsCloud(uid)).set({ ...record }), SETTINGS_NOT_SYNCED);
        synced = true;
      });
      if (done) await this.overlays.toast({ message: synced ? SETTINGS_SYNCED : SETTINGS_APPLIED, duration: 2000, position: 'top' });
    });
  }

  /** The first name of the user's profile in the realtime database, live. */
  private firstnameOf(uid: string): Observable<string> {
    // A missing profile, or one without a first name, becomes an empty string, so the greeting
    // also loses its name when the profile is removed.
    return this.tree
      .ref(ScopedPath.profile(uid))
      .watch()
      .pipe(
        map((value) => readProfile(value)?.firstname ?? ''),
        endQuietly('[app settings] the profile could not be read:'),
      );
  }

  /** The user's settings on this phone, the defaults stored first on a first visit. */
  private settingsOf(uid: string): Observable<{ uid: string; settings: AppSettingsRecord }> {
    // This is a single read and not a watch: an entry changed on the phone later does not move the
    // toggles. The uid travels with the settings so that the subscriber can set both at once.
    return from(ensureAppSettings(this.kv, uid)).pipe(
      map((settings) => ({ uid, settings })),
      catchError((e: unknown) => {
        console.error('[app settings] the settings could not be read from the phone:', e);
        void this.overlays.notify(SETTINGS_NOT_READ);
        // Ends this read without a value, so the error does not reach the subscription in
        // ngOnInit. appSettings keeps what it had, which on a first opening is null, and no
        // toggles are offered for a record that was not read.
        return EMPTY;
      }),
    );
  }
}
