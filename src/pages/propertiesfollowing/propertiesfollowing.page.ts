import { Component } from '@angular/core';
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
import { readFollowPreferencesParams, type FollowPreferenceField, type FollowPreferences } from '../../models/follow-preferences';
import { ScopedPath } from '../../models/scoped-path';
import { DocumentsService } from '../../platform/documents/documents.service';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';
import { attempt, runUnderLoading, WriteGuard } from '../../providers/chains/chain';
import { unfollowProperty } from '../../providers/following/following';

export const PLEASE_WAIT = 'Please wait...';
export const UNFOLLOW_MESSAGE =
  'You will not receive updates, promos and other notifications from this property. Consider setting preferences instead';
export const NOT_UNFOLLOWED = 'The property could not be unfollowed. Please check your network and try again.';
export const PREFERENCES_NOT_SAVED = 'Your preferences could not be saved. Please check your network and try again.';

export const unfollowHeader = (name: string) => `Unfollow ${name.toUpperCase()}?`;
export const unfollowButton = (name: string) => `Unfollow ${name.toUpperCase()}`;
/** The name as the opener passed it, not upper-cased. */
export const noLongerFollowingText = (name: string) => `You are no longer following ${name}!`;
export const preferencesSavedText = (name: string) => `Your preferences for ${name} were saved`;

/** The three preference switches, in the order they stand. */
export const PREFERENCE_SWITCHES: readonly { field: FollowPreferenceField; label: string }[] = [
  { field: 'receive_offers', label: 'Receive offers and promos from this property?' },
  { field: 'receive_update_notifications', label: 'Notify me about updates on this property?' },
  { field: 'receive_comments_notifications', label: 'Receive notifications about comments?' },
];

/** The follow preferences of one followed property, as a dialog: its record's switches, and the unfollow. */
@Component({
  selector: 'page-propertiesfollowing',
  templateUrl: 'propertiesfollowing.page.html',
  imports: [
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
export class PropertiesfollowingPage {
  /** The page's own copy of the preferences; only "Apply update settings" stores the three switches. */
  update_settings_object: FollowPreferences;
  show_other_options: boolean;
  readonly propertyName: string;
  protected readonly switches = PREFERENCE_SWITCHES;
  private readonly uid: string;
  /** The chain an alert's button started, so a test can wait for it. */
  pending: Promise<void> = Promise.resolve();
  /** One write at a time: a tap while one runs does nothing. */
  private readonly writes = new WriteGuard();

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly documents: DocumentsService,
    private readonly tree: TreeService,
    navParams: NavParams,
  ) {
    const params = readFollowPreferencesParams(navParams);
    this.update_settings_object = { ...params.property_object };
    this.show_other_options = this.update_settings_object.follow_this_property;
    this.propertyName = params.property_name;
    this.uid = params.user_id;
  }

  get header(): string {
    return `${this.propertyName.toUpperCase()}'s Updates and Notification Preferences`;
  }

  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }

  /** Turned on, the preferences show; turned off, the user is asked before anything is written. */
  async getChange(on: boolean): Promise<void> {
    if (on) {
      this.update_settings_object.follow_this_property = true;
      this.show_other_options = true;
      return;
    }
    this.update_settings_object.follow_this_property = false;
    this.show_other_options = false;
    await this.overlays.alert({
      header: unfollowHeader(this.propertyName),
      subHeader: UNFOLLOW_MESSAGE,
      buttons: [
        {
          text: 'Cancel',
          role: 'cancel',
          // Also what a tap outside the alert does: the switch goes back on.
          handler: () => {
            this.update_settings_object.follow_this_property = true;
            this.show_other_options = true;
          },
        },
        { text: unfollowButton(this.propertyName), handler: () => void (this.pending = this.confirm_unfollow_property()) },
      ],
    });
  }

  /**
   * Every entry of the property in the user's following list goes, each before the record, with a toast for
   * each; the overlay then closes once, and the dialog with it. Without an entry nothing is written and the
   * dialog stays open; a failed step ends the chain, says so, and leaves the dialog open.
   */
  async confirm_unfollow_property(): Promise<void> {
    await this.writes.run(async () => {
      const key = this.update_settings_object.propertyKey;
      if (!this.uid || !key) return;
      let removed = 0;
      const done = await runUnderLoading(this.overlays, PLEASE_WAIT, 'follow preferences', async () => {
        removed = await attempt(
          unfollowProperty({ documents: this.documents, tree: this.tree }, key, this.uid, () =>
            this.overlays.toast({ message: noLongerFollowingText(this.propertyName), duration: 2000, position: 'top' }),
          ),
          NOT_UNFOLLOWED,
        );
      });
      if (done && removed > 0) await this.closeDialog();
    });
  }

  /**
   * Stores the three switches on the user's follower record; nothing else is changed. The record must still
   * exist: one unfollowed meanwhile is not written again.
   */
  async apply_update_settings(): Promise<void> {
    await this.writes.run(async () => {
      const key = this.update_settings_object.propertyKey;
      if (!this.uid || !key) return;
      const s = this.update_settings_object;
      const fields = {
        receive_offers: s.receive_offers === true,
        receive_update_notifications: s.receive_update_notifications === true,
        receive_comments_notifications: s.receive_comments_notifications === true,
      };
      const done = await runUnderLoading(this.overlays, PLEASE_WAIT, 'follow preferences', async () => {
        await attempt(this.documents.collection(ScopedPath.followers(key)).doc(this.uid).update(fields), PREFERENCES_NOT_SAVED);
      });
      if (done) await this.overlays.notify(preferencesSavedText(this.propertyName));
    });
  }
}
