import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { quietly } from './quietly';

@Injectable()
export class StatusBarBridge {
  async styleDefault(): Promise<void> {
    await quietly('the status bar', () => StatusBar.setStyle({ style: Style.Default }));
  }
}
