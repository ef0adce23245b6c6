import { Component, DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { readPropertyRefParams, type PropertyRefParams } from '../../models/page-params';
import type { PropertyPhotoRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';

/** A listed photo: its record and its id. */
export type PhotoRow = PropertyPhotoRecord & { id: string };

/**
 * A property's photos, live, each with a button that picks it into this dialog's own list. No screen opens
 * the dialog yet, and the picked ids go nowhere; it stays registered for a screen that will.
 */
@Component({
  selector: 'page-loadphotos',
  templateUrl: 'loadphotos.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonCard, IonCardContent],
})
export class LoadphotosPage {
  readonly params: PropertyRefParams;
  photos: PhotoRow[] = [];
  /** The ids picked here, in the order they were picked. */
  readonly chosen: string[] = [];

  constructor(
    private readonly nav: NavigationService,
    auth: AuthService,
    documents: DocumentsService,
    destroyRef: DestroyRef,
    navParams: NavParams,
  ) {
    this.params = readPropertyRefParams(navParams);
    const key = this.params.property_key;
    if (!key) {
      console.error('[photos] opened without a property key.');
      return;
    }
    forSignedInUser(auth, () =>
      documents.collection(ScopedPath.propertyPhotos(key)).watch().pipe(endQuietly('[photos] the photos could not be read:')),
    )
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((rows) => (this.photos = rows.map((r) => ({ ...(r.data as unknown as PropertyPhotoRecord), id: r.id }))));
  }

  addPhotoToCollection(photo: PhotoRow): void {
    this.chosen.push(photo.id);
  }

  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }
}
