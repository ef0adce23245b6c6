/*
 * Keeps a live list of the signed-in user's received messages, each joined with its sender's name
 * and picture. Every answer of the inbox watch sets the count at once and goes to a
 * ProfilesInOrder, which turns the documents into entries: the app's own messages directly, those
 * of users after a read of profile and photo. The user id noted when the watch starts is what
 * composing and deleting rely on later. Deleting asks first and then removes the document; the row
 * itself goes when the watch answers again.
 */
import { Component, DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonAvatar } from '../../platform/ionic/ion-avatar';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonItemOption } from '../../platform/ionic/ion-item-option';
import { IonItemOptions } from '../../platform/ionic/ion-item-options';
import { IonItemSliding } from '../../platform/ionic/ion-item-sliding';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonMenuButton } from '../../platform/ionic/ion-menu-button';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { DEFAULT_PERSON_IMAGE, profilePhotoAddress } from '../../models/profile-photo';
import type { UserProfileRecord } from '../../models/profile';
import { SYSTEM_SENDER, SYSTEM_SENDER_IMAGE, SYSTEM_SENDER_NAME } from '../../models/request';
import { ScopedPath } from '../../models/scoped-path';
import type { JsonObject } from '../../../contract/protocol';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService, type DocRow } from '../../platform/documents/documents.service';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';
import { personName } from '../../providers/people/load-people-profiles';
import { ProfilesInOrder } from '../../providers/people/profiles-in-order';

export const MESSAGE_DELETED = 'Message was deleted';
export const MESSAGE_NOT_DELETED = 'The message could not be deleted. Please check your network and try again.';

/** One row of the inbox, handed whole to the message dialog. */
export interface ReceivedMessageEntry {
  /** The message with its document id. */
  message_data: JsonObject & { id: string };
  /**
   * 'system' marks the app's own message; absent means that no profile was found for the sender.
   */
  message_sender_data?: UserProfileRecord | 'system';
  message_sender_photo?: JsonObject | 'system';
  /**
   * The two flags are tested first when a name or picture is chosen, ahead of the sender fields.
   */
  use_system_name: boolean;
  use_system_photo: boolean;
}

export function messageCountText(n: number): string {
  return `You have ${n} message(s)`;
}

/**
 * Gives an empty string for a user whose profile is absent, so the row still renders.
 */
export function senderNameOf(entry: ReceivedMessageEntry): string {
  if (entry.use_system_name) return SYSTEM_SENDER_NAME;
  return entry.message_sender_data && entry.message_sender_data !== 'system' ? personName(entry.message_sender_data) : '';
}

export function senderImageOf(entry: ReceivedMessageEntry): string {
  if (entry.use_system_photo) return SYSTEM_SENDER_IMAGE;
  // A missing photo is passed on as null, and a value without a usable address falls back to the
  // default person image.
  return profilePhotoAddress(entry.message_sender_photo ?? null) ?? DEFAULT_PERSON_IMAGE;
}

/** The signed-in user's inbox, live: open a message, or delete it. */
@Component({
  selector: 'page-messages',
  templateUrl: 'messages.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonAvatar,
    IonLabel,
  ],
})
export class MessagesPage {
  /** The number of messages of the latest answer. */
  messageCount = 0;
  hasMessages = false;
  /**
   * Null until the first signed-in user is known; composing and deleting do nothing before that.
   */
  private uid: string | null = null;
  /**
   * Owns the finished rows; the page keeps no second copy that would have to be kept in step.
   */
  readonly list: ProfilesInOrder<DocRow, ReceivedMessageEntry>;
  /**
   * A template reaches just the members of its class, so the module's functions are held as
   * fields.
   */
  protected readonly senderName = senderNameOf;
  protected readonly senderImage = senderImageOf;
  protected readonly countText = messageCountText;
  /** The chain an alert's button started. */
  pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    auth: AuthService,
    private readonly documents: DocumentsService,
    tree: TreeService,
    destroyRef: DestroyRef,
  ) {
    // The id is spread in last, so a stored field called `id` cannot replace the document id that
    // deletion depends on.
    const messageOf = (row: DocRow) => ({ ...row.data, id: row.id });
    // `without` returns a finished entry for a row that needs no lookup, or null to have the
    // sender read and handed to `build`.
    this.list = new ProfilesInOrder(tree, {
      uidOf: (row) => row.data['sender_id'],
      showEach: true,
      // The app's own messages need no read.
      without: (row) =>
        row.data['sender_id'] === SYSTEM_SENDER
          ? {
              message_data: messageOf(row),
              message_sender_data: 'system',
              message_sender_photo: 'system',
              use_system_name: true,
              use_system_photo: true,
            }
          : null,
      build: (row, person) => {
        const entry: ReceivedMessageEntry = { message_data: messageOf(row), use_system_name: false, use_system_photo: false };
        // Set when found and otherwise left out, so the name and image functions see undefined and
        // use their fallbacks.
        if (person.profile) entry.message_sender_data = person.profile;
        if (person.photo) entry.message_sender_photo = person.photo;
        return entry;
      },
      onFailure: (e) => console.error('[messages] a sender could not be read:', e),
    });
    // takeUntilDestroyed below ends the inbox subscription alone; the list does its own sender
    // reads and has to be stopped separately.
    destroyRef.onDestroy(() => this.list.stop());
    forSignedInUser(auth, (uid) => {
      // Noted before the watch begins, so the id is in place by the time rows can be shown. A
      // sign-out does not reset it here: a deletion tried afterwards reaches the documents service
      // and reports its failure.
      this.uid = uid;
      return this.documents
        .collection(ScopedPath.receivedMessages(uid))
        .watch()
        .pipe(endQuietly('[messages] the inbox could not be read:'));
    })
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((rows) => {
        // Taken from the answer and not from the finished entries, so it can run ahead of them:
        // with two rows, one from a user, it is 2 while that sender is still being read.
        this.messageCount = rows.length;
        this.hasMessages = rows.length > 0;
        // Not awaited; a sender that cannot be read is reported through onFailure above.
        void this.list.load(rows);
      });
  }

  /**
   * Read from the list each time, so entries finished later appear without being copied over.
   */
  get messages(): ReceivedMessageEntry[] {
    return this.list.entries;
  }

  /** Opens the message form for the signed-in user; no control offers it, as users cannot write to each other yet. */
  async composeMessage(): Promise<void> {
    if (!this.uid) return;
    try {
      await this.nav.push('ComposemessagePage', { user_id: this.uid });
    } catch (e) {
      console.error('[messages] the message form could not be opened:', e);
    }
  }

  /**
   * Passes the entry with its sender data, so the dialog can show the message from it. A failure
   * to open is logged and does not reach the caller.
   */
  async view_this_message(entry: ReceivedMessageEntry): Promise<void> {
    try {
      await this.nav.openDialog('OpenreceivedmessagePage', { message_object: entry });
    } catch (e) {
      console.error('[messages] the message could not be opened:', e);
    }
  }

  /**
   * Resolves while the alert is still open, before the user has chosen. The Delete handler stores
   * its promise in `pending`, which is how a caller can wait for the deletion itself.
   */
  async delete_message(entry: ReceivedMessageEntry): Promise<void> {
    await this.overlays.alert({
      header: 'Delete this message?',
      subHeader: 'This cannot be undone',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void (this.pending = this.confirm_delete_message(entry)) },
      ],
    });
  }

  async confirm_delete_message(entry: ReceivedMessageEntry): Promise<void> {
    const id = entry.message_data.id;
    // With no user or an empty id there is no document to address, so nothing is deleted and no
    // notice appears.
    if (!this.uid || !id) return;
    try {
      await this.documents.collection(ScopedPath.receivedMessages(this.uid)).doc(id).delete();
    } catch (e) {
      console.error('[messages] the message could not be deleted:', e);
      // The return after this notice keeps the success toast from following a failed deletion.
      await this.overlays.notify(MESSAGE_NOT_DELETED);
      return;
    }
    // Reached once the deletion has resolved. The list is left alone here, because the inbox watch
    // supplies the shorter one.
    await this.overlays.toast({ message: MESSAGE_DELETED, duration: 2000, position: 'top' });
  }
}
