/*
 * Shows the signed-in user's property groups as a live list and lets the user add, delete or open
 * one. The constructor starts a live read whose every answer replaces `groups`, and the count text
 * is derived from that field. Creating and deleting each go through an alert, whose confirming
 * button stores the running promise in `pending`, then through `runGroupChain`, and end with a
 * toast on success. Neither of them edits `groups`: a change in the store reaches the list through
 * the live read alone.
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
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonItemOption } from '../../platform/ionic/ion-item-option';
import { IonItemOptions } from '../../platform/ionic/ion-item-options';
import { IonItemSliding } from '../../platform/ionic/ion-item-sliding';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { groupDescriptionParamsOf, groupRowOf, type PropertyGroupRow } from '../../models/group';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import {
  deleteGroupCopies,
  GROUP_ADDED,
  GROUP_DELETED,
  GROUP_NAME_EMPTY,
  groupToast,
  registerGroup,
  runGroupChain,
} from '../../providers/groups/groups';

/**
 * Zero and one have their own wording, and other counts take the plural: 0 gives "You have no
 * property group", 1 gives "You have 1 group", 5 gives "You have 5 groups".
 */
export function groupCountText(n: number): string {
  if (n === 0) return 'You have no property group';
  return n === 1 ? 'You have 1 group' : `You have ${n} groups`;
}

/** Deleting a group removes only the group: its properties stay as they are, trash and all. */
export const DELETE_GROUP_SUBTITLE = 'The properties in this group are not deleted.';

/** "Groups": the user's property groups, live; creates and deletes them. */
@Component({
  selector: 'page-propertygroups',
  templateUrl: 'propertygroups.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonLabel,
  ],
})
export class PropertygroupsPage {
  /** The owner's copies, in the store's order; null until the first answer. */
  groups: PropertyGroupRow[] | null = null;
  /** The chain an alert's button started. */
  pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    destroyRef: DestroyRef,
  ) {
    // Registers the icon under its name with ionicons, so that markup can refer to it as "trash".
    addIcons({ trash });
    // The read is scoped to the uid that `forSignedInUser` hands in. Passing the `DestroyRef` to
    // `takeUntilDestroyed` ends the subscription together with the page and spares the operator
    // from looking one up in an injection context.
    forSignedInUser(this.auth, (uid) =>
      this.documents.collection(ScopedPath.userPropertyGroups(uid)).watch().pipe(endQuietly('[groups] the groups could not be read:')),
    )
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((rows) => (this.groups = rows.map((r) => groupRowOf(r.id, r.data))));
  }

  /**
   * Stays empty while `groups` is null, so the page does not claim "no property group" before the
   * first answer has come.
   */
  get countText(): string {
    return this.groups === null ? '' : groupCountText(this.groups.length);
  }

  /** "+ Group": asks for the name; "Create group" closes the alert whatever was typed. */
  async createGroup(): Promise<void> {
    await this.overlays.alert({
      header: 'Create new property group?',
      inputs: [{ name: 'group_name', placeholder: 'What is the group name?' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Create group',
          // `void` makes the handler return undefined instead of the promise, which is kept in
          // `pending` for whoever must wait for the end of the chain. Absent alert data becomes an
          // empty name, which `registerGroup` then refuses.
          handler: (data?: { group_name?: string }) => void (this.pending = this.registerGroup(data?.group_name ?? '')),
        },
      ],
    });
  }

  /** Only a name of no characters is refused; blanks make a name. */
  async registerGroup(name: string): Promise<boolean> {
    // Checked before the user is looked up and without trimming: "" is refused with a toast, while
    // " " has length 1 and goes on.
    if (name.length === 0) {
      await groupToast(this.overlays, GROUP_NAME_EMPTY);
      return false;
    }
    // The uid is read when the button is pressed. With nobody signed in the method returns false
    // without a toast or a write.
    const uid = this.auth.currentUser()?.uid;
    if (!uid) return false;
    // Inside the callback `registerGroup` is the imported provider function, not this method,
    // which would need `this.`. The braces drop its result, so only the outcome reported by the
    // chain counts.
    const done = await runGroupChain(this.overlays, 'groups', async () => {
      await registerGroup(this.documents, uid, name);
    });
    if (done) await groupToast(this.overlays, GROUP_ADDED);
    return done;
  }

  /**
   * The handler closes over `row`, so the delete concerns the group named in the header even if
   * the live read replaces `groups` while the alert is open.
   */
  async deleteGroup(row: PropertyGroupRow): Promise<void> {
    await this.overlays.alert({
      header: `Delete this group: ${row.groupName}?`,
      subHeader: DELETE_GROUP_SUBTITLE,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void (this.pending = this.confirm_delete_group(row)) },
      ],
    });
  }

  /**
   * Resolves to true only when the chain reports that it was done, and only then is the toast
   * shown. Just `row.id` is used, so a row with an outdated name still deletes the right group.
   */
  async confirm_delete_group(row: PropertyGroupRow): Promise<boolean> {
    const uid = this.auth.currentUser()?.uid;
    if (!uid) return false;
    const done = await runGroupChain(this.overlays, 'groups', () => deleteGroupCopies(this.documents, uid, row.id));
    if (done) await groupToast(this.overlays, GROUP_DELETED);
    return done;
  }

  /**
   * A failed navigation is logged and swallowed, so the returned promise resolves either way and
   * the caller gets no sign of the failure.
   */
  async goToGroupDescription(row: PropertyGroupRow): Promise<void> {
    try {
      await this.nav.push('GroupdescriptionPage', groupDescriptionParamsOf(row));
    } catch (e) {
      console.error('[groups] the group could not be opened:', e);
    }
  }
}
