import { Component, DestroyRef, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonMenuButton } from '../../platform/ionic/ion-menu-button';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { AuthService } from '../../platform/auth/auth.service';
import { TreeService } from '../../platform/tree/tree.service';
import { DEFAULT_PERSON_IMAGE, profilePhotoAddress, profileThumbnailAddress } from '../../models/profile-photo';
import { ScopedPath } from '../../models/scoped-path';

/** The picture Home shows for a stored profile-photo value: the small version first, else the photo. */
export function homePicture(value: unknown): { url: string; own: boolean } {
  const own = profileThumbnailAddress(value) ?? profilePhotoAddress(value);
  return own ? { url: own, own: true } : { url: DEFAULT_PERSON_IMAGE, own: false };
}

@Component({
  selector: 'page-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonCardContent],
})
export class HomePage implements OnInit {
  /** The user's own picture is shown. */
  profileImageAvailable = false;
  /** The default person image is shown. */
  currentProfileImageAvatar = false;
  currentProfileImage = '';

  constructor(
    private readonly auth: AuthService,
    private readonly tree: TreeService,
    private readonly destroyRef: DestroyRef,
  ) {}

  ngOnInit(): void {
    // A sign-out ends the read and keeps what is shown; a later sign-in follows that user's photo.
    forSignedInUser(this.auth, (uid) => this.photoOf(uid))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => {
        const picture = homePicture(value);
        this.currentProfileImage = picture.url;
        this.profileImageAvailable = picture.own;
        this.currentProfileImageAvatar = !picture.own;
      });
  }

  /**
   * Loads the picture at `url` and does nothing with it once it has loaded; held for a picture feature that
   * no control offers. A picture that cannot be loaded rejects.
   */
  generateFromImage(url: string, doc: Document = document): Promise<void> {
    return new Promise((resolve, reject) => {
      const image = doc.createElement('img');
      // Only a promise is settled here, so the handlers need not run inside Angular's zone.
      image.onload = () => resolve();
      image.onerror = () => reject(new Error(`The picture at ${url} could not be loaded.`));
      image.src = url;
    });
  }

  /** The user's photo record, live; a read that ends with an error keeps the picture shown. */
  private photoOf(uid: string) {
    return this.tree.ref(ScopedPath.profilePhoto(uid)).watch().pipe(endQuietly('[home] the profile photo could not be read:'));
  }
}
