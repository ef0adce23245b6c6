/*
 * Hides the splash screen on request; a failing plugin call is noted at debug level, not thrown.
 */
import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { quietly } from './quietly';

@Injectable()
export class SplashScreenBridge {
  async hide(): Promise<void> {
    await quietly('the splash screen', () => SplashScreen.hide());
  }
}
