/*
 * Lets the user switch a group's public flag and save it. The flag arrives in the params and is
 * copied into a field that the toggle can change; nothing is stored until `save_group_preferences`
 * runs, which updates the group's copies and shows a toast on success. Saving and closing are
 * independent: a save leaves the dialog open, and closing neither saves nor returns a value.
 */
import { Component } from '@angular/core';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToggle } from '../../platform/ionic/ion-toggle';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { readGroupPreferenceParams, type GroupPreferenceParams } from '../../models/group';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { GROUP_PREFERENCES_SAVED, groupToast, runGroupChain, updateGroupField } from '../../providers/groups/groups';

/** "Group Preferences": the group's public flag, which is stored and shown here only. */
@Component({
  selector: 'page-grouppreference',
  templateUrl: 'grouppreference.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonList,
    IonItem,
    IonToggle,
  ],
})
export class GrouppreferencePage {
  /**
   * Keeps the flag as it was received; a change of the toggle or a save does not alter it.
   */
  readonly params: GroupPreferenceParams;
  /** The toggle; starts at the flag the group screen received. */
  isGroupPublic: boolean;

  constructor(
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    navParams: NavParams,
  ) {
    this.params = readGroupPreferenceParams(navParams);
    // A copy, so moving the toggle leaves `params` untouched.
    this.isGroupPublic = this.params.is_group_public;
  }

  /** Writes the flag on both copies, the general one first; the dialog stays open. */
  async save_group_preferences(isGroupPublic: boolean = this.isGroupPublic): Promise<boolean> {
    // The user is taken from the current sign-in at the time of saving, not from the params.
    const uid = this.auth.currentUser()?.uid;
    // Without a user or a group key neither copy can be addressed, so the save ends with false, no
    // write and no toast.
    if (!uid || !this.params.group_key) return false;
    const done = await runGroupChain(this.overlays, 'group preferences', () =>
      updateGroupField(this.documents, uid, this.params.group_key, { is_group_public: isGroupPublic }),
    );
    // Follows a completed chain only; on failure this method returns false and adds no message.
    if (done) await groupToast(this.overlays, GROUP_PREFERENCES_SAVED);
    return done;
  }

  async closeDialog(): Promise<void> {
    // Passes the page itself, so the navigation service knows which dialog asked to close, and
    // undefined as its result.
    await this.nav.closeDialog(undefined, this);
  }
}
