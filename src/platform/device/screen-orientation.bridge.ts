/*
 * Locks the screen to portrait through the orientation plugin; a refused lock is noted at debug
 * level and still resolves.
 */
import { Injectable } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { quietly } from './quietly';

@Injectable()
export class ScreenOrientationBridge {
  async lockPortrait(): Promise<void> {
    await quietly('the orientation lock', () => ScreenOrientation.lock({ orientation: 'portrait' }));
  }
}
