/*
 * Shows one group with its members' names and edits the group's name or description. The
 * constructor watches the signed-in user's own copy of the group; each snapshot that exists starts
 * a new round of member reads, whose answers fill numbered slots behind `memberNames`. Edits run
 * through two alerts in a row and end in `update`, which changes the stored copies but not
 * `params`. The two dialogs are opened with values from `params` plus the id of the user signed in
 * at that moment.
 */
import { Component, DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { map } from 'rxjs/operators';
import { groupMembers, readGroupDescriptionParams, type GroupDescriptionParams } from '../../models/group';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { GROUP_DESCRIBED, GROUP_RENAMED, groupToast, runGroupChain, updateGroupField } from '../../providers/groups/groups';
import { DEFAULT_PROPERTY_IMAGE } from '../../providers/listing/listing-rows';

/** "Property group": one group with its members' names; edits its name and description, opens its two dialogs. */
@Component({
  selector: 'page-groupdescription',
  templateUrl: 'groupdescription.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class GroupdescriptionPage {
  /** As pushed; the screen keeps showing these after its own edits. */
  readonly params: GroupDescriptionParams;
  /**
   * Protected is enough for the template to read it, while other classes cannot.
   */
  protected readonly image = DEFAULT_PROPERTY_IMAGE;
  /** The chain an alert's button started. */
  pending: Promise<unknown> = Promise.resolve();
  /** Each member's name by its place in the latest member list; null until its read answers, or when it cannot. */
  private names: (string | null)[] = [];
  /** Counts the versions of the group, so that reads of an older member list never reach the screen. */
  private version = 0;

  constructor(
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    destroyRef: DestroyRef,
    navParams: NavParams,
  ) {
    this.params = readGroupDescriptionParams(navParams);
    const key = this.params.group_key;
    // Without a key there is no document to watch, so the page subscribes to nothing and the
    // member list stays empty. `update` refuses an empty key as well.
    if (!key) {
      console.error('[group] opened without a group key.');
      return;
    }
    // The watched document is the user's own copy, not the general one. The uid is passed along
    // with each snapshot, so the member reads use the user whose group was read, even if another
    // user has signed in since.
    forSignedInUser(this.auth, (uid) =>
      this.documents
        .collection(ScopedPath.userPropertyGroups(uid))
        .doc(key)
        .watch()
        .pipe(
          map((snap) => ({ uid, snap })),
          endQuietly('[group] the group could not be read:'),
        ),
    )
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(({ uid, snap }) => {
        // A snapshot of a deleted copy is skipped, so the names already on screen stay instead of
        // being cleared.
        if (snap.exists) this.showMembers(uid, groupMembers(snap.data));
      });
  }

  /** The member names, in the group's order, as far as their reads have answered. */
  get memberNames(): string[] {
    // Empty slots are skipped here but kept in `names`, so a late answer still lands in its place:
    // ['A', null, 'C'] shows A, C, and once the middle read answers, A, B, C.
    return this.names.filter((n): n is string => n !== null);
  }

  /** Reads each member's own copy once, side by side; a name shows as soon as its read answers. */
  private showMembers(uid: string, keys: string[]): void {
    // Each call takes a new number and its reads remember it. If version 1 reads keys [a, b] and a
    // change then starts version 2 with [b], a late answer for a carries 1, differs from 2 and is
    // dropped; without the check it would overwrite slot 0, which now belongs to b.
    const version = ++this.version;
    // One slot per key fixes the order, whichever read answers first. The former names go at once,
    // so the list is briefly empty after a change.
    this.names = keys.map(() => null);
    // The reads are not awaited, and each has its own catch, so one failure is logged and leaves
    // its slot null without holding up the others.
    keys.forEach((propertyKey, i) => {
      this.documents
        .collection(ScopedPath.userProperties(uid))
        .doc(propertyKey)
        .get()
        .then((snap) => {
          // A property without data gives undefined here, and the text check below then leaves its
          // slot null.
          const name = snap.data?.['propertyName'];
          if (version === this.version && typeof name === 'string') this.names[i] = name;
        })
        .catch((e: unknown) => console.error('[group] a member could not be read:', e));
    });
  }

  /**
   * Writes nothing itself. The first two buttons each open a second alert that asks for the text,
   * without this one waiting for it.
   */
  async editGroup(): Promise<void> {
    await this.overlays.alert({
      header: 'Change group name and description?',
      subHeader: 'This action cannot be undone!',
      buttons: [
        { text: 'Change just the group name', handler: () => void this.askNewName() },
        { text: 'Change the description', handler: () => void this.askNewDescription() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  /**
   * The subheader quotes the name from `params`, the one the screen was opened with.
   */
  private async askNewName(): Promise<void> {
    await this.overlays.alert({
      header: 'Change Group Name',
      subHeader: `Change from: ${this.params.group_name}`,
      inputs: [{ name: 'new_group_name', placeholder: 'What is the new group name?' }],
      buttons: [
        { text: 'cancel', role: 'cancel' },
        {
          text: 'Update name',
          // The alert hands over its inputs keyed by their `name`, so `new_group_name` must match
          // the input above. Missing data counts as empty text. `void` makes the handler return
          // undefined, because Ionic keeps an alert open when a handler returns false.
          handler: (data?: { new_group_name?: string }) => void (this.pending = this.changeGroupName(data?.new_group_name ?? '')),
        },
      ],
    });
  }

  private async askNewDescription(): Promise<void> {
    await this.overlays.alert({
      header: 'Change Group description',
      subHeader: `Change from: ${this.params.group_description}`,
      inputs: [{ name: 'new_group_description', placeholder: 'What is the new group description?' }],
      buttons: [
        { text: 'cancel', role: 'cancel' },
        {
          text: 'Update description',
          // Works like the rename handler; here the key must match `new_group_description`.
          handler: (data?: { new_group_description?: string }) =>
            void (this.pending = this.changeGroupDescription(data?.new_group_description ?? '')),
        },
      ],
    });
  }

  /** Any text is taken, an empty one too. */
  async changeGroupName(groupName: string): Promise<boolean> {
    return this.update({ groupName }, GROUP_RENAMED);
  }

  /**
   * Differs from the rename only in the field and the success text; the description is not checked
   * either.
   */
  async changeGroupDescription(groupDescription: string): Promise<boolean> {
    return this.update({ groupDescription }, GROUP_DESCRIBED);
  }

  /**
   * The common end of both edits. It passes on just the changed field, and resolves to true only
   * if the whole chain succeeded.
   */
  private async update(fields: { groupName: string } | { groupDescription: string }, success: string): Promise<boolean> {
    const uid = this.auth.currentUser()?.uid;
    // Signed out or without a group key, the edit stops with false before any write, and no toast
    // is shown.
    if (!uid || !this.params.group_key) return false;
    // The uid is needed to find the owner's copy, the key to find both. The result decides whether
    // the success toast follows; this method adds no message on failure.
    const done = await runGroupChain(this.overlays, 'group', () => updateGroupField(this.documents, uid, this.params.group_key, fields));
    if (done) await groupToast(this.overlays, success);
    return done;
  }

  /**
   * The user is looked up when the button is pressed, so `user_id` is undefined if nobody is
   * signed in by then.
   */
  async addPropertyToGroup(): Promise<void> {
    await this.open('AddpropertytogroupPage', {
      group_key: this.params.group_key,
      group_name: this.params.group_name,
      user_id: this.auth.currentUser()?.uid,
    });
  }

  /**
   * Sends the public flag as it was when this screen opened; the dialog's toggle starts from it.
   */
  async groupPreferences(): Promise<void> {
    await this.open('GrouppreferencePage', {
      group_key: this.params.group_key,
      group_name: this.params.group_name,
      user_id: this.auth.currentUser()?.uid,
      is_group_public: this.params.is_group_public,
    });
  }

  /**
   * A dialog that fails to open is logged and not rethrown, so callers resolve normally either way
   * and cannot tell the difference.
   */
  private async open(page: 'AddpropertytogroupPage' | 'GrouppreferencePage', params: object): Promise<void> {
    try {
      await this.nav.openDialog(page, params);
    } catch (e) {
      console.error('[group] the dialog could not be opened:', e);
    }
  }
}
