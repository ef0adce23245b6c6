/*
 * Signs a user in, leads to sign-up and runs a password reset through two alerts. Sign-in is
 * handed whole to the user service, while the reset is steered here: a confirmation, a prompt for
 * the address, then the request under a loading overlay. The request and the leaving hook share
 * that overlay's handle, so leaving the page can close it before the answer comes.
 */
import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCard } from '../../platform/ionic/ion-card';
import { IonCardContent } from '../../platform/ionic/ion-card-content';
import { IonCardHeader } from '../../platform/ionic/ion-card-header';
import { IonCardTitle } from '../../platform/ionic/ion-card-title';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonInput } from '../../platform/ionic/ion-input';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { AuthService } from '../../platform/auth/auth.service';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService, type OverlayHandle } from '../../platform/overlays/overlay.service';
import { UserserviceProvider } from '../../providers/userservice/userservice';

export const RESET_SENT_MESSAGE = 'A password key has been sent to your email, please click on that link to reset your password';
/**
 * Used for each refused or failed request alike, which is why it names both the address and the
 * network.
 */
export const RESET_FAILED_MESSAGE = 'We could not send the reset e-mail. Please check the address and your network, then try again.';

@Component({
  selector: 'page-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class LoginPage {
  /** The e-mail address, typed into the field labelled "Username". */
  email = '';
  password = '';
  /** The overlay of the reset request in progress; it goes when the page is left. */
  private resetLoading: OverlayHandle | null = null;

  constructor(
    private readonly navigation: NavigationService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly userservice: UserserviceProvider,
  ) {}

  /** Resolves when the sign-in has ended, either way; the screen does not wait for it. */
  login(): Promise<void> {
    // The fields are passed without trimming and are not cleared, so a refused sign-in leaves them
    // as typed.
    return this.userservice.loginUser(this.email, this.password);
  }

  async register(): Promise<void> {
    await this.navigation.push('RegisterPage');
  }

  async resetPassword(): Promise<void> {
    await this.overlays.alert({
      header: 'Confirmation Needed',
      message: 'Are you sure you want to reset your password?',
      buttons: [
        {
          text: 'Yes, I want to reset my password',
          handler: () => {
            // The handler returns nothing, so the first alert is not held open until the second
            // one is ready.
            void this.confirmReset();
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  async confirmReset(): Promise<void> {
    await this.overlays.alert({
      header: 'Reset Password',
      message: 'Enter the email you used to register to receive new password to that email',
      inputs: [{ name: 'email', type: 'email', placeholder: 'yourname@example.com', attributes: { 'aria-label': 'Email' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send new Password',
          // The alert closes at once; the request runs under its own overlay.
          handler: (values: { email?: string } | undefined) => {
            // A missing value is still sent on as an address, so it ends in the failure toast and
            // not in silence.
            void this.startResetPassword(values?.email ?? '');
          },
        },
      ],
    });
  }

  async startResetPassword(email: string): Promise<void> {
    const loading = await this.overlays.loading({ spinner: 'bubbles', message: 'Please wait while we reset your password' });
    // Kept in the field for the leaving hook and in the local variable for this request, which
    // must close its own overlay even when the field has been cleared or replaced.
    this.resetLoading = loading;
    try {
      // Only the request sits in the try block, so trouble with the later success toast is not
      // reported as a mail that was not sent.
      await this.auth.sendPasswordReset(email);
    } catch (e) {
      console.warn('Password reset refused:', e);
      // The overlay is closed before the toast on both paths, so the message does not appear while
      // the wait is still shown.
      await this.closeResetLoading(loading);
      await this.overlays.notify(RESET_FAILED_MESSAGE);
      return;
    }
    await this.closeResetLoading(loading);
    await this.overlays.toast({ message: RESET_SENT_MESSAGE, duration: 5000, position: 'top' });
  }

  ionViewWillLeave(): void {
    // Does nothing when no reset is running. The request itself is not cancelled, so its toast
    // still appears after the page has been left.
    void this.resetLoading?.dismiss();
    this.resetLoading = null;
  }

  private async closeResetLoading(loading: OverlayHandle): Promise<void> {
    // If request A ends after request B has stored its own overlay, A must leave the field alone,
    // or leaving the page could no longer close B's.
    if (this.resetLoading === loading) this.resetLoading = null;
    await loading.dismiss();
  }
}
