import { Component, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import type { Subscription } from 'rxjs';
import { filter, take } from 'rxjs/operators';
import type { PickedLocation } from '../../models/picked-location';
import { PROPERTY_TYPES, type PropertyType } from '../../models/property';
import { AuthService } from '../../platform/auth/auth.service';
import { KvStore } from '../../platform/kv/kv-store';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { ensureAppSettings, storeAppSettings } from '../../providers/app-settings/app-settings';
import { ensureProfileSetUp } from '../../providers/profile/profile-gate';

export const WARNING_OFF = 'This message will not be shown again, you can edit changes in App Settings';
export const WARNING_NOT_SAVED = 'Your choice could not be saved on this phone. Please try again.';
export const NO_CATEGORY = 'Please select one property type...taking you back';
export const INTRO_NOT_READY = 'Your settings on this phone could not be read. Please close this dialog and try again.';

const isPropertyType = (v: unknown): v is PropertyType => PROPERTY_TYPES.some((t) => t.value === v);

/** The registration intro: a warning the user can switch off for good, and the choice of category. */
@Component({
  selector: 'page-createproperty',
  templateUrl: 'createproperty.page.html',
  styleUrl: 'createproperty.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
})
export class CreatepropertyPage implements OnInit, OnDestroy {
  /** From the user's app settings; unset, and the warning hidden, until they have been read. */
  show_property_creation_warning: boolean | undefined;
  private uid: string | null = null;
  private stateRead: Subscription | null = null;

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly kv: KvStore,
  ) {}

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Waits for the authentication state to give a user (it may arrive after the dialog opens), then opens once.
   * Angular's hook does not wait for it; the page's tests do.
   */
  load(): Promise<void> {
    this.stateRead?.unsubscribe();
    return new Promise((resolve) => {
      this.stateRead = this.auth.state
        .pipe(
          filter((user) => user !== null),
          take(1),
        )
        .subscribe((user) => void this.open(user.uid).finally(resolve));
    });
  }

  ngOnDestroy(): void {
    this.stateRead?.unsubscribe();
    this.stateRead = null;
  }

  /** The profile gate first: without a profile on this phone the set-up form becomes root, closing this dialog. */
  private async open(uid: string): Promise<void> {
    try {
      if (!(await ensureProfileSetUp(this.kv, this.nav, uid))) return;
      this.uid = uid;
      const settings = await ensureAppSettings(this.kv, uid);
      this.show_property_creation_warning = settings.show_property_creation_warning;
    } catch (e) {
      console.error('[registration] the profile or the app settings on this phone could not be read:', e);
      await this.overlays.notify(INTRO_NOT_READY);
    }
  }

  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }

  /** "Don't show this again": the other six settings are kept as stored. */
  async app_disable_property_registration_warning(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const settings = await ensureAppSettings(this.kv, uid);
      this.show_property_creation_warning = false;
      await storeAppSettings(this.kv, uid, { ...settings, show_property_creation_warning: false });
    } catch (e) {
      console.error('[registration] the warning setting could not be stored:', e);
      this.show_property_creation_warning = true;
      await this.overlays.notify(WARNING_NOT_SAVED);
      return;
    }
    await this.overlays.toast({ message: WARNING_OFF, duration: 2000, position: 'top' });
  }

  /** "Get me started": the category alert, which only "Cancel" or a chosen category closes. */
  async startRegisterProperty(): Promise<void> {
    await this.overlays.alert({
      header: 'What category of property do you want to register?',
      subHeader: 'Please select one',
      backdropDismiss: false,
      inputs: PROPERTY_TYPES.map((t) => ({ type: 'radio' as const, label: t.label, value: t.value })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Continue',
          handler: (value: unknown) => {
            if (!isPropertyType(value)) {
              void this.overlays.toast({ message: NO_CATEGORY, duration: 2000, position: 'top' });
              return false;
            }
            void this.openForm(value);
            return true;
          },
        },
      ],
    });
  }

  private async openForm(propertyType: PropertyType): Promise<void> {
    try {
      await this.nav.openDialog('RegisterpropertyPage', { property_type: propertyType });
    } catch (e) {
      console.error('[registration] the registration form could not be opened:', e);
    }
  }

  /** Would let the user pick the place on a map; no control calls it, and what comes back only goes to the console. */
  async launchLocationPage(): Promise<void> {
    const dialog = await this.nav.openDialog<PickedLocation>('LocationselectPage');
    console.log('[registration] the location picker handed back:', await dialog.dismissed);
  }
}
