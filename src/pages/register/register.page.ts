import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonInput } from '../../platform/ionic/ion-input';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonList } from '../../platform/ionic/ion-list';
import { AuthService } from '../../platform/auth/auth.service';
import { PlatformError } from '../../platform/backend/errors';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';

export const SIGNED_UP_MESSAGE = 'Your account has been created successfully, you may now log in';

/** The words for a refused sign-up: the service's reason, or a plain one when there is none. */
export function signUpRefusal(e: unknown): string {
  const reason = e instanceof PlatformError ? e.message : '';
  return reason
    ? `Your account could not be created: ${reason}`
    : 'Your account could not be created. Please check your network and try again.';
}

@Component({
  selector: 'page-register',
  templateUrl: 'register.page.html',
  styleUrl: 'register.page.scss',
  imports: [FormsModule, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonList, IonItem, IonInput, IonButton],
})
export class RegisterPage {
  email = '';
  password = '';

  constructor(
    private readonly navigation: NavigationService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
  ) {}

  /** Creates the account; the person goes on with "Log in", so the screen stays as it is. */
  async signUp(): Promise<void> {
    try {
      await this.auth.signUp(this.email, this.password);
    } catch (e) {
      // A refusal is told to the person in the service's own words, so a taken address or a short password can be mended.
      console.error('Sign-up refused:', e);
      await this.overlays.toast({ message: signUpRefusal(e), duration: 4000, position: 'top' });
      return;
    }
    await this.overlays.toast({ message: SIGNED_UP_MESSAGE, duration: 5000, position: 'top' });
  }

  async login(): Promise<void> {
    await this.navigation.push('LoginPage');
  }
}
