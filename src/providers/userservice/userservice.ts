import { Injectable } from '@angular/core';
import { loginRecordText, parseLoginRecord } from '../../models/login-record';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService, type AuthUser } from '../../platform/auth/auth.service';
import { KvStore } from '../../platform/kv/kv-store';
import { MenuService } from '../../platform/navigation/menu.service';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService, type OverlayHandle } from '../../platform/overlays/overlay.service';

/** Shown, sticky, whenever the sign-in is refused; the break and the ten blanks are part of the text. */
export const SIGN_IN_FAILED_MESSAGE =
  'Sorry, we cannot log you in at the moment. It seems you have a network or credentials problem. Please check network' +
  '\n' +
  ' '.repeat(10) +
  'and email/password and try again';

export const LOGIN_NOT_KEPT_MESSAGE = 'You are signed in, but this phone could not keep your sign-in. Please try again.';
export const SIGN_OUT_FAILED_MESSAGE = 'We could not log you out. Please check your network and try again.';
export const LOGOUT_NOT_KEPT_MESSAGE = 'You are logged out, but this phone could not record it. Please try again.';

/** Sign-in, the start-up redirect and logout, with the phone's login record. */
@Injectable({ providedIn: 'root' })
export class UserserviceProvider {
  /** The overlay of the sign-in in progress. */
  private loading: OverlayHandle | null = null;

  constructor(
    private readonly auth: AuthService,
    private readonly kv: KvStore,
    private readonly navigation: NavigationService,
    private readonly menu: MenuService,
    private readonly overlays: OverlayService,
  ) {}

  /** Signs in with the fields as typed; the service alone judges them. */
  async loginUser(email: string, password: string): Promise<void> {
    this.loading = await this.overlays.loading({ message: 'Logging you in, please wait..' });
    let user: AuthUser;
    try {
      user = await this.auth.signIn(email, password);
    } catch (e) {
      console.warn('Sign-in refused:', e);
      await this.closeLoading();
      await this.overlays.toast({
        message: SIGN_IN_FAILED_MESSAGE,
        position: 'top',
        cssClass: 'keep-line-breaks',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    try {
      await this.kv.set(ScopedPath.loginRecord(), loginRecordText({ email: user.email, uid: user.uid, login: true }));
    } catch (e) {
      console.error('The login record could not be stored:', e);
      await this.closeLoading();
      await this.shortToast(LOGIN_NOT_KEPT_MESSAGE);
      return;
    }
    await this.closeLoading();
    await this.navigation.setRoot('MylistingPage');
  }

  /**
   * At start-up the phone's flag alone decides; the authentication state is not asked. Tells whether it made
   * "My Listings" the root; a record that cannot be read counts as none.
   */
  async isUserLoggedIn(): Promise<boolean> {
    let text: string | null;
    try {
      text = await this.kv.get(ScopedPath.loginRecord());
    } catch (e) {
      console.warn('The login record could not be read:', e);
      return false;
    }
    if (parseLoginRecord(text)?.login !== true) return false;
    await this.navigation.setRoot('MylistingPage');
    return true;
  }

  /** Sign-out, then the record marked logged out (e-mail and uid kept), then the menu closes, then the welcome slides. */
  async logoutUser(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch (e) {
      console.warn('Sign-out refused:', e);
      await this.shortToast(SIGN_OUT_FAILED_MESSAGE);
      return;
    }
    try {
      const record = parseLoginRecord(await this.kv.get(ScopedPath.loginRecord()));
      if (record) await this.kv.set(ScopedPath.loginRecord(), loginRecordText({ ...record, login: false }));
    } catch (e) {
      console.error('The login record could not be updated:', e);
      await this.shortToast(LOGOUT_NOT_KEPT_MESSAGE);
      return;
    }
    await this.menu.close();
    await this.navigation.setRoot('WelcomePage');
  }

  /** Creates an account; the outcome is only logged. */
  async registerUser(email: string, password: string): Promise<void> {
    try {
      await this.auth.signUp(email, password);
    } catch (e) {
      console.warn('Sign-up refused:', e);
    }
  }

  async logUserOutForcefully(): Promise<void> {
    await this.menu.close();
    await this.navigation.setRoot('LoginPage');
  }

  private async closeLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = null;
    await loading?.dismiss();
  }

  private async shortToast(message: string): Promise<void> {
    await this.overlays.notify(message);
  }
}
