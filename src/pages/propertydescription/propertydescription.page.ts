import { Component, type OnDestroy } from '@angular/core';
import { IonBackButton, IonBadge, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import type { Subscription } from 'rxjs';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { DocumentsService } from '../../platform/documents/documents.service';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { readPropertyRefParams } from '../../models/page-params';

/** The owner's preview of the property's page; for now only its way to the property's photos. */
@Component({
  selector: 'page-propertydescription',
  templateUrl: 'propertydescription.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonBadge],
})
export class PropertydescriptionPage implements OnDestroy {
  /** The signed-in owner, once the authentication state has given one. */
  user_id: string | null = null;
  /** The number of the property's photos; null until the first answer. */
  photoCollectionNumber: number | null = null;
  readonly propertyKey: string;
  readonly propertyName: string;
  private read: Subscription | null = null;

  constructor(
    private readonly nav: NavigationService,
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    navParams: NavParams,
  ) {
    const params = readPropertyRefParams(navParams);
    this.propertyKey = params.property_key;
    this.propertyName = params.property_name;
  }

  ionViewWillEnter(): void {
    if (this.read || !this.propertyKey) return;
    this.read = forSignedInUser(this.auth, (uid) => {
      this.user_id = uid;
      return this.documents
        .collection(ScopedPath.propertyPhotos(this.propertyKey))
        .watchCount()
        .pipe(endQuietly('[page preview] the photos could not be counted:'));
    })      .subscribe((n) => (this.photoCollectionNumber = n));
  }

  ionViewDidLeave(): void {
    this.stopRead();
  }

  ngOnDestroy(): void {
    this.stopRead();
  }

  private stopRead(): void {
    this.read?.unsubscribe();
    this.read = null;
  }

  async listAllPhotos(propertyKey: string = this.propertyKey, propertyName: string = this.propertyName): Promise<void> {
    const uid = this.user_id ?? this.auth.currentUser()?.uid;
    if (!uid) return;
    try {
      await this.nav.openDialog('PropertyphotosPage', { user_id: uid, property_key: propertyKey, property_name: propertyName });
    } catch (e) {
      console.error('[page preview] the photo list could not be opened:', e);
    }
  }
}
