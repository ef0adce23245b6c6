/*
 * Exercises RecordingNavigation without loading or drawing a page: calls go into one list, dialogs
 * into another, and a dialog's promise settles when the test closes it or when setRoot does. Each
 * test builds its own instance, so no records carry over. The last test passes a registry, which
 * turns on the check of page names.
 */
import { describe, expect, it } from 'vitest';
import { RecordingNavigation } from './testing';

class PickerPage {}

describe('RecordingNavigation', () => {
  it('hands the data a test closes a dialog with back to the page that opened it', async () => {
    const nav = new RecordingNavigation();
    const handle = await nav.openDialog<{ state: string }>('LocationselectPage', { current: 'Lagos' });

    expect(nav.last()).toEqual({ kind: 'openDialog', page: 'LocationselectPage', params: { current: 'Lagos' } });
    nav.lastDialog()!.close({ state: 'Kano' });

    await expect(handle.dismissed).resolves.toEqual({ state: 'Kano' });
    // lastDialog returns the newest dialog whether or not it is still open, so this second close
    // reaches the same one and throws.
    expect(() => nav.lastDialog()!.close()).toThrow('already closed');
  });

  it('closes the open dialogs on setRoot, as the app does', async () => {
    const nav = new RecordingNavigation();
    const handle = await nav.openDialog('LocationselectPage');
    await nav.setRoot('WalletPage', { welcome: true });
    await expect(handle.dismissed).resolves.toBeUndefined();
    expect(nav.dialogs.map((d) => d.open)).toEqual([false]);
    expect(nav.callsOf('setRoot')).toEqual([{ kind: 'setRoot', page: 'WalletPage', params: { welcome: true } }]);
  });

  it('given a registry, refuses a name it does not hold, as the app does', async () => {
    const nav = new RecordingNavigation([{ name: 'LocationselectPage', segment: 'locationselect', loadComponent: async () => PickerPage }]);
    await nav.openDialog('LocationselectPage', { n: 1 });
    await expect(nav.push('WalletPage')).rejects.toThrow(
      'No page is registered under the name "WalletPage" (registered: LocationselectPage).',
    );
    // The name is checked before the call is recorded, so the refused push leaves no entry.
    expect(nav.calls).toEqual([{ kind: 'openDialog', page: 'LocationselectPage', params: { n: 1 } }]);
  });
});
