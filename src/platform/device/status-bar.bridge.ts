import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { quietly } from './quietly';

@Injectable()
export class StatusBarBridge {
  /** The app's default style: dark text on its light bars. `Style.Default` would follow the phone's theme instead. */
  async styleDefault(): Promise<void> {
    await quietly('the status bar', () => StatusBar.setStyle({ style: Style.Light }));
  }
}
