/*
 * Shows the photos of one property as cards that follow the stored records live, and lets the user
 * delete a photo or change its description. The property key from the nav params picks the
 * collection that reading, deleting and updating share. Changes go to the store and come back
 * through the live read, so the methods never edit the card list themselves. Both actions first
 * ask in an alert, whose confirming button starts a separate method that does the work and reports
 * the outcome in a toast.
 */
import { Component, DestroyRef, type OnInit } from '@angular/core';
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
import { trash } from 'ionicons/icons';
import { ScopedPath } from '../../models/scoped-path';
import { isSignedOut } from '../../platform/backend/errors';
import { DocumentsService, type DocRow } from '../../platform/documents/documents.service';
import { FilesService } from '../../platform/files/files.service';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { readPropertyRefParams } from '../../models/page-params';

export const DESCRIPTION_ADDED = 'Photo description has been aded';
export const PHOTO_DELETED = 'Property photo deleted!';
export const DESCRIPTION_NOT_SAVED = 'The description could not be saved. Please check your network and try again.';
export const PHOTO_NOT_DELETED = 'The photo could not be deleted. Please check your network and try again.';

/** One card of the list, read from an untrusted record. */
export interface PhotoCard {
  id: string;
  /** Null for a record that names no file. */
  photoUrl: string | null;
  photoDescription: string;
}

/**
 * Checks the type of each field instead of trusting the record, so a bad record still gives a
 * usable card. With photoUrl 12 and no description, the card has a null address and an empty text.
 */
export function photoCardOf(row: DocRow): PhotoCard {
  // An empty string is treated like a missing address, so code that uses the card has to test for
  // null only.
  const url = row.data['photoUrl'];
  const description = row.data['photoDescription'];
  return {
    id: row.id,
    photoUrl: typeof url === 'string' && url !== '' ? url : null,
    photoDescription: typeof description === 'string' ? description : '',
  };
}

/** The list of a property's photos, a dialog opened by its registered name. */
@Component({
  selector: 'page-propertyphotos',
  templateUrl: 'propertyphotos.page.html',
  styleUrl: 'propertyphotos.page.scss',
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
export class PropertyphotosPage implements OnInit {
  /**
   * Replaced as a whole on each delivery of the live read; empty until the first one arrives.
   */
  photos: PhotoCard[] = [];
  private readonly propertyKey: string;
  private readonly propertyName: string;

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly documents: DocumentsService,
    private readonly files: FilesService,
    navParams: NavParams,
    private readonly destroyRef: DestroyRef,
  ) {
    // Ionicons used as standalone icons must be registered before a template can refer to them by
    // name.
    addIcons({ trash });
    const params = readPropertyRefParams(navParams);
    this.propertyKey = params.property_key;
    this.propertyName = params.property_name;
  }

  get title(): string {
    return `${this.propertyName.toUpperCase()}'S PHOTOS`;
  }

  ngOnInit(): void {
    // Without a key there is no property whose photos could be read, so the list just stays empty.
    if (!this.propertyKey) return;
    // The DestroyRef is passed explicitly because ngOnInit runs outside an injection context,
    // where takeUntilDestroyed cannot find one by itself.
    this.photoCollection()
      .watch()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (rows) => (this.photos = rows.map(photoCardOf)),
        // An error ends the subscription, so the cards last delivered stay on screen and no longer
        // follow the store.
        error: (e: unknown) => {
          // A sign-out ends every live read; that is no fault.
          if (!isSignedOut(e)) console.error('[photos] the photos could not be read:', e);
        },
      });
  }

  async closeDialog(): Promise<void> {
    // The page passes itself along as the one asking to close, with undefined as the result for
    // whoever opened the dialog.
    await this.nav.closeDialog(undefined, this);
  }

  /**
   * Only asks. It returns when the alert is shown, and nothing is deleted unless "Yes" is pressed.
   */
  async deleteThisPhoto(photo: PhotoCard): Promise<void> {
    await this.overlays.alert({
      header: 'Delete this Photo?',
      message: 'This cannot be undone',
      buttons: [
        { text: "No, don't delete", role: 'cancel' },
        {
          text: 'Yes',
          // The removal is started and not awaited, so the handler returns at once. That leaves no
          // unhandled store error, because removePhoto catches failures of both deletes itself.
          handler: () => {
            void this.removePhoto(photo);
          },
        },
      ],
    });
  }

  /** The record first, so the card goes at once, then the file; no overlay. */
  async removePhoto(photo: PhotoCard): Promise<void> {
    try {
      // One catch covers both deletes. If this one fails, the file is not touched; if only the
      // file's delete fails, the card is already gone and the failure toast still appears.
      await this.photoCollection().doc(photo.id).delete();
      // A card with a null address names no file, so deleting its record completes the removal.
      if (photo.photoUrl) await this.files.refFromURL(photo.photoUrl).delete();
    } catch (e) {
      console.error('[photos] the photo could not be deleted:', e);
      await this.overlays.notify(PHOTO_NOT_DELETED);
      return;
    }
    await this.overlays.notify(PHOTO_DELETED);
  }

  async addPhotoDescription(photo: PhotoCard): Promise<void> {
    await this.overlays.alert({
      subHeader: 'Describe this photo',
      inputs: [
        {
          name: 'new_image_description',
          placeholder: 'Write description for this photo',
          attributes: { 'aria-label': 'Photo description' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Update',
          handler: (values: { new_image_description?: string } | undefined) => {
            // When the alert hands over no values, the text falls back to '', which is stored as
            // an empty description.
            void this.updatePhotoDescription(photo, values?.new_image_description ?? '');
          },
        },
      ],
    });
  }

  /** Only the record changes; the file keeps the description it had. */
  async updatePhotoDescription(photo: PhotoCard, description: string): Promise<void> {
    const loading = await this.overlays.loading({ message: 'Please wait ...' });
    try {
      // An update needs an existing record: if the photo was deleted meanwhile, this rejects and
      // the user gets the failure message.
      await this.photoCollection().doc(photo.id).update({ photoDescription: description });
    } catch (e) {
      console.error('[photos] the description could not be stored:', e);
      // The overlay has to be dismissed on this path as well, since the return below skips the
      // dismissal at the end.
      await loading.dismiss();
      await this.overlays.notify(DESCRIPTION_NOT_SAVED);
      return;
    }
    await this.overlays.toast({ message: DESCRIPTION_ADDED, duration: 2000, position: 'bottom' });
    await loading.dismiss();
  }

  /**
   * The one place that builds the collection path, so the live read and both changes cannot drift
   * apart.
   */
  private photoCollection() {
    return this.documents.collection(ScopedPath.propertyPhotos(this.propertyKey));
  }
}
