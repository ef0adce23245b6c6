/*
 * Checks which overlays the wallet page asks for, in what order and with which options. No time
 * passes here: the durations are compared as plain options.
 */
import { describe, expect, it } from 'vitest';
import { RecordingOverlays } from '../../platform/overlays/testing';
import { WalletPage } from './wallet.page';

describe('WalletPage', () => {
  it('on opening covers the screen with two self-closing overlays, the shorter one over the longer', async () => {
    const overlays = new RecordingOverlays();
    await new WalletPage(overlays).load();
    // Order matters: the 2000 ms overlay is opened last and so lies on top, leaving the 5000 ms
    // one visible for about 3000 ms more.
    expect(overlays.overlays.map((o) => [o.kind, o.options])).toEqual([
      ['loading', { message: 'Interface is ready..plug in', duration: 5000 }],
      ['loading', { message: 'Waiting for payment system interface...', duration: 2000 }],
    ]);
  });

  it('"Fund my Wallet" only shows its overlay for 3000 ms, each time', async () => {
    const overlays = new RecordingOverlays();
    const page = new WalletPage(overlays);
    await page.fund_my_wallet();
    await page.fund_my_wallet();
    expect(overlays.overlays.map((o) => [o.kind, o.options])).toEqual([
      ['loading', { message: 'Interface is ready...plug in', duration: 3000 }],
      ['loading', { message: 'Interface is ready...plug in', duration: 3000 }],
    ]);
  });
});
