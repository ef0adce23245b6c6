/*
 * Lets users choose which of their properties belong to one group. The constructor takes the group
 * key from the navigation parameters and fills rows from a live watch of the user's properties,
 * joined with the member list stored in the group. A changed checkbox goes through importToGroup
 * into a queue of promises, where change sets the tick, has the membership stored and shows a
 * toast for the outcome, or takes the tick back after a failure.
 */
import { Component, DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCheckbox } from '../../platform/ionic/ion-checkbox';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { from } from 'rxjs';
import { map, switchMap } from 'rxjs/operators';
import { groupMembers, readAddPropertyToGroupParams, type AddPropertyToGroupParams } from '../../models/group';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService, type DocRow } from '../../platform/documents/documents.service';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import {
  changeMembership,
  groupToast,
  PROPERTY_ADDED_TO_GROUP,
  PROPERTY_ALREADY_IN_GROUP,
  PROPERTY_REMOVED_FROM_GROUP,
  runGroupChain,
  type MembershipOutcome,
} from '../../providers/groups/groups';

/** One of the user's properties, ticked when the group holds it. */
export interface GroupCandidateRow {
  /**
   * The id of the property's document, which is also the key kept in the group's member list.
   */
  id: string;
  /**
   * Empty when the stored record has no name, or one that is not text.
   */
  propertyName: string;
  property_checked: boolean;
}

/**
 * The toast for each outcome, where null means that nothing is said. Being a full Record, it stops
 * compiling if an outcome is added without deciding on its text.
 */
const SAID: Record<MembershipOutcome, string | null> = {
  added: PROPERTY_ADDED_TO_GROUP,
  'already-in': PROPERTY_ALREADY_IN_GROUP,
  removed: PROPERTY_REMOVED_FROM_GROUP,
  'not-in': null,
};

/** "Select Properties": every property the user holds, ticked in or out of one group. */
@Component({
  selector: 'page-addpropertytogroup',
  templateUrl: 'addpropertytogroup.page.html',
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
    IonCheckbox,
  ],
})
export class AddpropertytogroupPage {
  readonly params: AddPropertyToGroupParams;
  /**
   * Replaced whole, with new row objects, each time the property list emits; empty until the first
   * read has arrived.
   */
  rows: GroupCandidateRow[] = [];
  /** Membership changes run one after another, so each reads the list the previous one wrote. */
  pending: Promise<unknown> = Promise.resolve();

  /**
   * For each version of the property list the group is fetched once. switchMap drops a fetch still
   * under way for an older list, so a late answer cannot put old ticks over newer ones. A change
   * to the group alone causes no new read.
   */
  constructor(
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    destroyRef: DestroyRef,
    navParams: NavParams,
  ) {
    this.params = readAddPropertyToGroupParams(navParams);
    const key = this.params.group_key;
    // Without a key there is no group to compare with, so nothing is subscribed and rows stays
    // empty.
    if (!key) {
      console.error('[add to group] opened without a group key.');
      return;
    }
    // The ticks come from the group as stored; setting them never counts as the user's change.
    forSignedInUser(this.auth, (uid) =>
      this.documents
        .collection(ScopedPath.userProperties(uid))
        .watch()
        .pipe(
          switchMap((docs) =>
            from(this.documents.collection(ScopedPath.propertyGroups()).doc(key).get()).pipe(
              map((group) => ticked(docs, groupMembers(group.data))),
            ),
          ),
          endQuietly('[add to group] the properties could not be read:'),
        ),
    )
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((rows) => (this.rows = rows));
  }

  /** A checkbox the user changed: the property goes into the group or out of it. */
  importToGroup(propertyKey: string, checked: boolean): Promise<unknown> {
    // The catch is part of the stored chain: a change that throws is logged and pending still
    // fulfils. Without it, one rejection would make the changes queued after it be skipped.
    this.pending = this.pending.then(() => this.change(propertyKey, checked)).catch((e: unknown) => console.error('[add to group]', e));
    return this.pending;
  }

  private async change(propertyKey: string, checked: boolean): Promise<void> {
    // The user and the row are looked up when the change gets its turn, not when it was queued,
    // since both may be different by then.
    const uid = this.auth.currentUser()?.uid;
    const row = this.rows.find((r) => r.id === propertyKey);
    if (!uid || !this.params.group_key) return;
    // The row is optional: a key that is not among the rows is still stored, only with no tick to
    // move.
    if (row) row.property_checked = checked;
    // Set from inside the callback, because the chain's own result is used only to tell whether
    // its steps went through.
    let outcome: MembershipOutcome = 'not-in';
    const done = await runGroupChain(this.overlays, 'add to group', async () => {
      outcome = await changeMembership(this.documents, uid, this.params.group_key, propertyKey, checked);
    });
    if (!done) {
      // The tick goes back to what is stored.
      if (row) row.property_checked = !checked;
      // runGroupChain was given the overlays and has already told the user of the failure, so no
      // second toast follows.
      return;
    }
    const said = SAID[outcome];
    // Awaited inside the queue, so the next change starts only after groupToast has settled.
    if (said) await groupToast(this.overlays, said);
  }

  async closeDialog(): Promise<void> {
    // There is no result to hand back, because ticks are stored as they are changed and not on
    // closing.
    await this.nav.closeDialog(undefined, this);
  }
}

/**
 * Makes one row for each property document, in the order received. With documents a, b and c and
 * the members [c, a], the ticks are true, false and true. A member key without a matching document
 * gets no row.
 */
function ticked(docs: DocRow[], members: string[]): GroupCandidateRow[] {
  return docs.map((d) => ({
    id: d.id,
    propertyName: typeof d.data['propertyName'] === 'string' ? d.data['propertyName'] : '',
    property_checked: members.includes(d.id),
  }));
}
