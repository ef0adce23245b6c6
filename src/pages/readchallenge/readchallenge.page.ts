/*
 * Turns the challenge handed over through the navigation parameters into plain, ready-to-show
 * strings. The constructor does this work once: readChallengeParams first yields an entry that is
 * sure to have a challenger_info object, and the photo, reason line, extra text and name are then
 * derived from it. The results sit in readonly fields and are not recomputed, so showing another
 * challenge takes a new page instance.
 */
import { Component } from '@angular/core';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonChip } from '../../platform/ionic/ion-chip';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFab } from '../../platform/ionic/ion-fab';
import { IonFabButton } from '../../platform/ionic/ion-fab-button';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { mail } from 'ionicons/icons';
import { challengeReasonLine } from '../../models/challenge';
import { DEFAULT_PERSON_IMAGE, profilePhotoAddress } from '../../models/profile-photo';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import type { ChallengeEntry } from '../challenges/challenges.page';

/** The entry as the view uses it, read in one place. */
export function readChallengeParams(navParams: NavParams): ChallengeEntry {
  const v = navParams.get<unknown>('challenge_object');
  // The null tests are needed because typeof null is also 'object'. Nothing beyond challenger_info
  // is checked, so the constructor still has to guard the other values it reads.
  const ok =
    v !== null &&
    typeof v === 'object' &&
    typeof (v as ChallengeEntry).challenger_info === 'object' &&
    (v as ChallengeEntry).challenger_info !== null;
  // A parameter of the wrong shape gives this empty entry instead of an error, so the page still
  // opens, with an empty moreInfo.
  return ok ? (v as ChallengeEntry) : { challenger_info: { id: '' }, has_read: false };
}

/** One challenge, read by the property's owner. */
@Component({
  selector: 'page-readchallenge',
  templateUrl: 'readchallenge.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonChip,
    IonFab,
    IonFabButton,
    IonIcon,
  ],
})
export class ReadchallengePage {
  readonly entry: ChallengeEntry;
  readonly photo: string;
  readonly reasonLine: string;
  readonly moreInfo: string;
  readonly challengerName: string;

  constructor(
    private readonly nav: NavigationService,
    navParams: NavParams,
  ) {
    addIcons({ mail });
    this.entry = readChallengeParams(navParams);
    const info = this.entry.challenger_info;
    this.photo = profilePhotoAddress(this.entry.challenger_photo_data ?? null) ?? DEFAULT_PERSON_IMAGE;
    this.reasonLine = challengeReasonLine(info['challenge_type']);
    const extra = info['extra_information'];
    // typeof calls an array an object too, hence the separate test. { more_info: 'Call me' } gives
    // 'Call me'; a string, null or a list ends as ''.
    const typed = extra !== null && typeof extra === 'object' && !Array.isArray(extra) ? extra['more_info'] : undefined;
    this.moreInfo = typeof typed === 'string' ? typed : '';
    const p = this.entry.challenger_data;
    // Each name falls back to '' by itself while the blank between them stays, so a first name
    // 'Ada' alone gives 'Ada '.
    this.challengerName = `${p?.firstname ?? ''} ${p?.lastname ?? ''}`;
  }

  // The mail button has nothing behind it.
  mail(): void {}

  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }
}
