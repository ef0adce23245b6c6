/*
 * Lets a user take or choose a profile picture, view the stored one and delete either. An upload
 * runs through the `capture` session, whose success callback fetches the file's address, previews
 * it and writes it to the profile photo record. Viewing subscribes to that same record, and
 * deleting removes the file and then the record. `isenabled` is shared: an upload turns it on,
 * deleting the preview turns it off, and once the record is watched each value it delivers sets it
 * again.
 */
import { Component, DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { settings } from 'ionicons/icons';
import { AuthService } from '../../platform/auth/auth.service';
import { FilesService } from '../../platform/files/files.service';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';
import { endQuietly } from '../../platform/live/page-reads';
import {
  DEFAULT_PERSON_IMAGE,
  NO_PHOTO,
  profilePhotoAddress,
  type ProfilePhotoRecord,
  type ProfilePhotoFile,
} from '../../models/profile-photo';
import { ScopedPath } from '../../models/scoped-path';
import { PhotoCapture, type PhotoSession } from '../../providers/photo-capture/photo-capture';
import { readUserParams } from '../../models/page-params';

export const PHOTO_DELETED = 'Done..deleted';
export const PHOTO_NOT_SAVED = 'The photo could not be saved. Please try again.';
export const PHOTO_NOT_DELETED = 'The photo could not be deleted. Please check your network and try again.';

/** What the dialog hands back when its "close" button closes it. */
export interface ProfilePhotoDialogResult {
  return_value: 1;
}

/**
 * The two sections keep separate state: `displayImageTrue` with `currentImage` for this visit's
 * upload, `displayProfilePicture` with `currentDisplayProfilePicture` for the stored photo. Hiding
 * a section leaves its address set.
 */
@Component({
  selector: 'page-profilepictureupload',
  templateUrl: 'profilepictureupload.page.html',
  styleUrl: 'profilepictureupload.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
})
export class ProfilepictureuploadPage {
  /** "View" is enabled. */
  isenabled = false;
  /** The "Photo Preview" section is shown. */
  displayImageTrue = false;
  /** The "Current Profile Picture" section is shown. */
  displayProfilePicture = false;
  /** The photo uploaded in this visit. */
  currentImage: string | null = null;
  /** The stored profile photo shown under "Current Profile Picture". */
  currentDisplayProfilePicture: string | null = null;
  protected readonly defaultImage = DEFAULT_PERSON_IMAGE;

  /**
   * Null when neither the parameters nor the session name a user. Uploads then write no record,
   * viewing reads nothing and `deletePhoto` returns false.
   */
  private readonly userId: string | null;
  private readonly capture: PhotoSession;
  /** Whether the stored record is being followed; it is until the dialog closes. */
  private photoRead = false;

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly tree: TreeService,
    private readonly files: FilesService,
    photoCapture: PhotoCapture,
    private readonly destroyRef: DestroyRef,
    navParams: NavParams,
  ) {
    addIcons({ settings });
    // An empty `user_id` falls through to the signed-in user: '' with 'u1' signed in gives 'u1'.
    // The value is fixed for the life of the dialog.
    this.userId = readUserParams(navParams).user_id || auth.currentUser()?.uid || null;
    this.capture = photoCapture.configure({
      title: 'Choose or take a profile picture',
      cameraTarget: { width: 123, height: 123 },
      libraryTarget: { width: 308, height: 308 },
      // This may differ from `userId`: opened for 'a7' while 'u1' is signed in, the file goes to
      // the folder of 'u1' and the record is written under 'a7'.
      folder: () => {
        // The file goes under the user signed in when the upload starts, as every photo folder does.
        const uid = this.auth.currentUser()?.uid;
        // Throwing keeps an undefined id from becoming part of the folder path.
        if (!uid) throw new Error('Nobody is signed in, so the photo has no folder to go to.');
        return ScopedPath.profilePhotoFolder(uid);
      },
      // An arrow function keeps `this` bound to the page when the session calls back.
      onSuccess: (upload) => this.onSuccess(upload),
      onError: (error) => console.error('[profile photo] the upload failed:', error),
    });
  }

  async closeDialog(): Promise<void> {
    const result: ProfilePhotoDialogResult = { return_value: 1 };
    await this.nav.closeDialog(result, this);
  }

  async startPhotoTaking(): Promise<void> {
    await this.capture.startPhotoTaking();
  }

  /** After an upload: preview the photo, then point the profile photo record at it. */
  private async onSuccess(upload: ProfilePhotoFile): Promise<void> {
    // Each path through this method closes the capture overlay itself. Without a user there is no
    // record to write, so closing it is all that happens.
    if (!this.userId) {
      await this.capture.closeOverlay();
      return;
    }
    try {
      // The preview and the record both need this address, so it is fetched first. The preview
      // appears before the record is written, and a failed write does not take it down.
      const url = await upload.ref.downloadURL();
      this.currentImage = url;
      this.displayImageTrue = true;
      this.isenabled = true;
      // Only the address and the size come from the upload; name and description are filled with
      // `NO_PHOTO`.
      const record: ProfilePhotoRecord = {
        photo_name: NO_PHOTO,
        photo_description: NO_PHOTO,
        image_url: url,
        image_size: upload.metadata.size,
      };
      await this.tree.ref(ScopedPath.profilePhoto(this.userId)).set({ ...record });
    } catch (e) {
      console.error('[profile photo] the photo record could not be written:', e);
      // The overlay goes first so that the failure message does not compete with it.
      await this.capture.closeOverlay();
      await this.overlays.notify(PHOTO_NOT_SAVED);
      return;
    }
    await this.capture.closeOverlay();
  }

  /** Shows the stored photo; from then on, until the dialog closes, the record decides whether "View" is enabled. */
  viewProfilePicture(): void {
    // The section opens before anything is read, so its address can still be null until the
    // record's first value arrives.
    this.displayProfilePicture = true;
    // Later calls only reopen the section. `photoRead` is never reset, which limits the dialog to
    // one subscription.
    if (this.photoRead || !this.userId) return;
    this.photoRead = true;
    this.tree
      .ref(ScopedPath.profilePhoto(this.userId))
      .watch()
      .pipe(endQuietly('[profile photo] the photo record could not be read:'), takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => {
        const url = profilePhotoAddress(value);
        // A record without a photo gives null: `isenabled` becomes false, while the last address
        // shown is kept.
        this.isenabled = url !== null;
        if (url !== null) this.currentDisplayProfilePicture = url;
      });
  }

  async deleteCurrentImage(): Promise<void> {
    const url = this.currentImage;
    if (!url) return;
    // Switched off before the delete starts, so "View" is not offered while the file is being
    // removed.
    this.isenabled = false;
    // On false the preview stays open and the success toast is skipped.
    if (!(await this.deletePhoto(url))) return;
    await this.overlays.toast({ message: PHOTO_DELETED, duration: 3000, position: 'bottom' });
    this.displayImageTrue = false;
  }

  /**
   * Leaves `isenabled` alone, because this address can only have come from the record's
   * subscription, and that sets the flag. Both sections are hidden, since they share one record.
   */
  async deleteCurrentProfilePicture(): Promise<void> {
    const url = this.currentDisplayProfilePicture;
    if (!url) return;
    if (!(await this.deletePhoto(url))) return;
    await this.overlays.toast({ message: PHOTO_DELETED, duration: 3000, position: 'bottom' });
    this.displayImageTrue = false;
    this.displayProfilePicture = false;
  }

  /**
   * Only hides the section; the uploaded file and its record stay.
   */
  closePhotoPreview(): void {
    this.displayImageTrue = false;
  }

  /**
   * The record's subscription carries on behind the hidden section.
   */
  closeProfilePicturePreview(): void {
    this.displayProfilePicture = false;
  }

  /**
   * A failure to open is logged and goes no further, so the caller's promise does not reject.
   * `user_id` is passed as null when no user is known.
   */
  async openManageSettings(): Promise<void> {
    try {
      await this.nav.openDialog('ManageusersettingsPage', { user_id: this.userId });
    } catch (e) {
      console.error('[profile photo] the privacy settings could not be opened:', e);
    }
  }

  /** The file by its address, then the whole record; a failing step stops the rest and says so. */
  private async deletePhoto(url: string): Promise<boolean> {
    // Returns without a message, unlike a failed delete, which notifies the user.
    if (!this.userId) return false;
    try {
      // With the file first, a failure here leaves the record pointing at a file that was not
      // deleted.
      await this.files.refFromURL(url).delete();
      await this.tree.ref(ScopedPath.profilePhoto(this.userId)).remove();
      // True means both steps finished; callers show their toast and hide sections only then.
      return true;
    } catch (e) {
      console.error('[profile photo] the photo could not be deleted:', e);
      await this.overlays.notify(PHOTO_NOT_DELETED);
      return false;
    }
  }
}
