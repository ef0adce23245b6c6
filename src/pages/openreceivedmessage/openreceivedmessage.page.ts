/*
 * Shows one received message from the entry handed over in the navigation parameters. The
 * constructor reads that entry once and turns its loosely typed fields into three strings, so the
 * template has no missing or wrongly typed title, body or date to deal with. Nothing is fetched or
 * written here, and closing hands no result back.
 */
import { Component } from '@angular/core';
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
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import type { ReceivedMessageEntry } from '../messages/messages.page';

/** The time of day of a stored date (milliseconds), in the phone's time zone: 9:05:07, 14:30:00, 0:00:09. */
export function timeOfDay(stored: unknown): string {
  // Number.isFinite also turns away NaN and the infinities, which would give NaN for each part of
  // the time. Zero passes, because it is a real moment and not a missing one.
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return '';
  // Drops the milliseconds: 1700000000999 becomes 1700000000000.
  const d = new Date(Math.floor(stored / 1000) * 1000);
  // Used for minutes and seconds only, so 5 becomes 05 there while an hour of 9 stays 9.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getHours()}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The entry as the dialog uses it, read in one place; anything else gives an empty message. */
export function readMessageParams(navParams: NavParams): ReceivedMessageEntry {
  const v = navParams.get<unknown>('message_object');
  // The null test has to come first: typeof null is 'object' too, and the in operator throws on
  // null and on primitives.
  const ok = v !== null && typeof v === 'object' && 'message_data' in v && typeof (v as ReceivedMessageEntry).message_data === 'object';
  // The fallback's data holds nothing but an empty id, so title, body and time all come out as
  // empty strings.
  return ok ? (v as ReceivedMessageEntry) : { message_data: { id: '' }, use_system_name: false, use_system_photo: false };
}

/** One received message, as it was when its row was tapped. */
@Component({
  selector: 'page-openreceivedmessage',
  templateUrl: 'openreceivedmessage.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
})
export class OpenreceivedmessagePage {
  readonly entry: ReceivedMessageEntry;
  readonly title: string;
  readonly body: string;
  readonly time: string;

  constructor(
    private readonly nav: NavigationService,
    navParams: NavParams,
  ) {
    this.entry = readMessageParams(navParams);
    const data = this.entry.message_data;
    this.title = typeof data['message_title'] === 'string' ? data['message_title'] : '';
    this.body = typeof data['message_body'] === 'string' ? data['message_body'] : '';
    this.time = timeOfDay(data['message_date']);
  }

  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }
}
