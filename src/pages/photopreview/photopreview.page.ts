import { Component, type OnInit } from '@angular/core';
import type { PropertyPhotoFile } from '../../models/property';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonSpinner } from '../../platform/ionic/ion-spinner';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { ScopedPath } from '../../models/scoped-path';
import { DocumentsService } from '../../platform/documents/documents.service';
import { FilesService } from '../../platform/files/files.service';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { TreeService } from '../../platform/tree/tree.service';
import { photoRegistrationFailureText, registerNewPhoto, type PhotoRegistration } from '../../providers/property-photos/register-new-photo';
import { attempt, runUnderLoading, WriteGuard } from '../../providers/chains/chain';
import { readPropertyRefParams } from '../../models/page-params';

export const DESCRIPTION_SAVED = 'Changes have been made';
export const NEW_PHOTO_DELETED = 'New property photo was deleted!';
export const DESCRIPTION_NOT_SAVED = 'The description could not be saved. Please check your network and try again.';
export const PHOTO_NOT_DELETED = 'The photo could not be deleted. Please check your network and try again.';

/**
 * The dialog that follows the upload of a property photo from the dashboard: it registers the photo as it
 * opens, shows it, and lets the owner describe or delete it.
 */
@Component({
  selector: 'page-photopreview',
  templateUrl: 'photopreview.page.html',
  styleUrl: 'photopreview.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonCard, IonCardContent, IonSpinner],
})
export class PhotopreviewPage implements OnInit {
  /** The photo's download address, once known. */
  currentImage: string | null = null;
  /** The id of the photo's record, once added; describe and delete wait for it. */
  newlyTakenPhotoKey: string | null = null;
  /** The description saved on this preview. */
  thisPhotoDescription = '';
  /** The registration under way, from the moment the dialog opens. */
  registration: PhotoRegistration | null = null;
  /** One describe or delete at a time, from the tap until its toast (and, after a delete, the closing) is done. */
  private readonly writes = new WriteGuard();

  private readonly snapshot: PropertyPhotoFile | undefined;
  private readonly propertyKey: string;
  private readonly propertyName: string;
  private readonly userId: string;

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly documents: DocumentsService,
    private readonly tree: TreeService,
    private readonly files: FilesService,
    navParams: NavParams,
  ) {
    this.snapshot = navParams.get<PropertyPhotoFile | undefined>('snapshot');
    const params = readPropertyRefParams(navParams);
    this.propertyKey = params.property_key;
    this.propertyName = params.property_name;
    this.userId = params.user_id ?? '';
  }

  ngOnInit(): void {
    // Without all three nothing is registered. The id and the address then stay null, so describe
    // and delete do nothing, but the dialog can still be closed.
    if (!this.snapshot || !this.propertyKey || !this.userId) {
      console.error('[photo preview] opened without a stored photo, a property or an owner.');
      return;
    }
    // The registration runs to its end whether or not the dialog is still open.
    const registration = registerNewPhoto(
      { documents: this.documents, tree: this.tree },
      { upload: this.snapshot, propertyKey: this.propertyKey, propertyName: this.propertyName, uid: this.userId },
    );
    this.registration = registration;
    // Their failure is the one `done` reports.
    const ignore = () => undefined;
    // The address and the id are taken as soon as each is known, without waiting for done. Passing
    // ignore as the second argument marks a rejection as handled; without it, one failed
    // registration would also raise unhandled rejections here.
    void registration.downloadURL.then((url) => (this.currentImage = url), ignore);
    void registration.photoId.then((id) => (this.newlyTakenPhotoKey = id), ignore);
    // The one place where a failed registration is logged and told to the owner. The dialog stays
    // open, and the text depends on the error.
    registration.done.catch(async (e: unknown) => {
      console.error('[photo preview] the photo could not be registered:', e);
      await this.overlays.notify(photoRegistrationFailureText(e));
    });
  }

  protected get ready(): boolean {
    return this.newlyTakenPhotoKey !== null && this.currentImage !== null && !this.writes.held;
  }

  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }

  async describeCurrentImage(): Promise<void> {
    // Keeps the alert from opening while a describe or a delete is running.
    if (!this.ready) return;
    await this.overlays.alert({
      subHeader: 'Enter photo description',
      message: 'This will add description to your photo',
      inputs: [{ name: 'photo_description', placeholder: 'Enter photo description', attributes: { 'aria-label': 'Photo description' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Update',
          // The alert closes at once; the writes run on their own.
          handler: (values: { photo_description?: string } | undefined) => {
            // Missing values count as an empty text, and an empty text is saved like any other.
            void this.submitUpdatePhoto(values?.photo_description ?? '');
          },
        },
      ],
    });
  }

  /** The file's metadata first, then the record; an empty text is a description too. */
  async submitUpdatePhoto(description: string): Promise<void> {
    const url = this.currentImage;
    const id = this.newlyTakenPhotoKey;
    if (!url || !id) return;
    await this.writes.run(async () => {
      try {
        await this.files.refFromURL(url).updateMetadata({ customMetadata: { photo_description: description } });
      } catch (e) {
        console.error('[photo preview] the file description could not be stored:', e);
        await this.overlays.notify(DESCRIPTION_NOT_SAVED);
        return;
      }
      const done = await runUnderLoading(this.overlays, 'Making updates, please wait', 'photo preview', async () => {
        await attempt(
          this.documents.collection(ScopedPath.propertyPhotos(this.propertyKey)).doc(id).update({ photoDescription: description }),
          DESCRIPTION_NOT_SAVED,
        );
      });
      if (!done) return;
      await this.overlays.notify(DESCRIPTION_SAVED);
      this.thisPhotoDescription = description;
    });
  }

  /** The record first, then the file; no confirmation. */
  async deleteCurrentImage(): Promise<void> {
    const url = this.currentImage;
    const id = this.newlyTakenPhotoKey;
    if (!url || !id) return;
    await this.writes.run(async () => {
      try {
        await this.documents.collection(ScopedPath.propertyPhotos(this.propertyKey)).doc(id).delete();
        await this.files.refFromURL(url).delete();
      } catch (e) {
        console.error('[photo preview] the photo could not be deleted:', e);
        await this.overlays.notify(PHOTO_NOT_DELETED);
        return;
      }
      await this.overlays.notify(NEW_PHOTO_DELETED);
      await this.closeDialog();
    });
  }
}
