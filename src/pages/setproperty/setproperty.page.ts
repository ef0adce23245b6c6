/*
 * Lets an owner view and change the settings of one property, kept in a record of the tree
 * database. The property comes from the navigation parameters; a live read of its record fills the
 * toggles and sets `loaded`, which opens the way for a write. Applying builds a full record from
 * the four toggle values, writes it under a loading overlay and reports success. Reading and
 * writing share one reference builder, and a guard keeps writes from overlapping.
 */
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
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToggle } from '../../platform/ionic/ion-toggle';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { PROPERTY_SETTINGS_DEFAULTS, propertySettingsOf, type PropertySettingsRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import { isSignedOut } from '../../platform/backend/errors';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';
import { attempt, runUnderLoading, WriteGuard } from '../../providers/chains/chain';
import { readPropertyRefParams } from '../../models/page-params';

export const UPDATING_SETTINGS = 'Updating your app settings...';
export const SETTINGS_NOT_SAVED = 'The property settings could not be saved. Please check your network and try again.';

export function settingsSavedText(propertyName: string): string {
  return `Property ${propertyName}'s settings have been updated successfully!`;
}

/** The toggles in the order the dialog shows them, with their labels. */
export const PROPERTY_SETTING_TOGGLES: readonly { field: keyof PropertySettingsRecord; label: string }[] = [
  { field: 'allow_user_follow', label: 'Allow users to follow your updates?' },
  { field: 'make_property_visible', label: 'Make this property visible?' },
  { field: 'use_cover_photo', label: 'Use cover photo for property album?' },
  { field: 'show_welcome_warnings', label: 'Show welcome warnings?' },
];

/** The four settings of one property, in a dialog. */
@Component({
  selector: 'page-setproperty',
  templateUrl: 'setproperty.page.html',
  styleUrl: 'setproperty.page.scss',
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
export class SetpropertyPage implements OnInit {
  /** What the toggles show: the stored values at each answer, then whatever the owner moves. */
  settings: PropertySettingsRecord = { ...PROPERTY_SETTINGS_DEFAULTS };
  /** The stored settings have answered once; until then "Apply" would store guesses. */
  loaded = false;
  readonly propertyName: string;
  protected readonly toggles = PROPERTY_SETTING_TOGGLES;
  /** One write at a time: a tap while one runs does nothing. */
  private readonly writes = new WriteGuard();
  /**
   * When this is empty, nothing is read or written: ngOnInit returns early and applying stops at
   * its first check.
   */
  private readonly propertyKey: string;

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly tree: TreeService,
    navParams: NavParams,
    private readonly destroyRef: DestroyRef,
  ) {
    // The parameters are read once, so the page stays with the same property for its whole life.
    const params = readPropertyRefParams(navParams);
    this.propertyKey = params.property_key;
    this.propertyName = params.property_name;
  }

  ngOnInit(): void {
    if (!this.propertyKey) return;
    this.settingsRef()
      .watch()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // Each answer replaces the whole settings object, so a toggle moved but not yet applied
        // goes back to the stored value when a new answer arrives.
        next: (stored) => {
          this.settings = propertySettingsOf(stored);
          this.loaded = true;
        },
        // An error ends the subscription. The toggles keep their last values, and if no answer
        // came before it, `loaded` stays false and applying writes nothing.
        error: (e: unknown) => {
          // A sign-out ends every live read; that is no fault.
          if (!isSignedOut(e)) console.error('[property settings] the settings could not be read:', e);
        },
      });
  }

  /**
   * The dialog hands back undefined, so its opener gets no data from this way of closing.
   */
  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }

  /** The four values at once; a missing record is created. The dialog stays open. */
  async apply_propertySettings(
    allowUserFollow: boolean,
    makePropertyVisible: boolean,
    useCoverPhoto: boolean,
    showWelcomeWarnings: boolean,
  ): Promise<void> {
    await this.writes.run(async () => {
      // Returning here comes before the overlay and the message, so a tap made too early shows
      // nothing.
      if (!this.propertyKey || !this.loaded) return;
      // Comparing with true makes each field a real boolean even if a toggle passes undefined or
      // null. For example, (true, undefined, false, true) is stored as true, false, false, true.
      const record: PropertySettingsRecord = {
        allow_user_follow: allowUserFollow === true,
        make_property_visible: makePropertyVisible === true,
        use_cover_photo: useCoverPhoto === true,
        show_welcome_warnings: showWelcomeWarnings === true,
      };
      const done = await runUnderLoading(this.overlays, UPDATING_SETTINGS, 'property settings', async () => {
        // The failure text is paired with the write here, inside the loading run, so the success
        // message below depends on that run's result.
        await attempt(this.settingsRef().update({ ...record }), SETTINGS_NOT_SAVED);
      });
      // Reached after the loading run has finished, so the success message doesn't compete with
      // the overlay.
      if (done) await this.overlays.notify(settingsSavedText(this.propertyName));
    });
  }

  /**
   * Both the live read and the write take their reference from here, which keeps them on the same
   * record.
   */
  private settingsRef() {
    return this.tree.ref(ScopedPath.propertySettings(this.propertyKey));
  }
}
