import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { quietly } from './quietly';

export interface BackgroundModeDefaults {
  /** Run on without a notification. */
  silent?: boolean;
}

interface BackgroundModePlugin {
  setDefaults(options: BackgroundModeDefaults): Promise<void>;
  enable(): Promise<void>;
}

// A native build brings its own plugin under this name; a web page keeps running by itself, so it needs none.
const BackgroundMode = registerPlugin<BackgroundModePlugin>('BackgroundMode', {
  web: {
    setDefaults: async () => undefined,
    enable: async () => undefined,
  },
});

/** Keeps the app working while it is in the background. */
@Injectable()
export class BackgroundModeBridge {
  async setDefaults(options: BackgroundModeDefaults): Promise<void> {
    await quietly('background mode', () => BackgroundMode.setDefaults(options));
  }

  async enable(): Promise<void> {
    await quietly('background mode', () => BackgroundMode.enable());
  }
}
