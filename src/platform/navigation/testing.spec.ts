import { describe, expect, it } from 'vitest';
import { RecordingNavigation } from './testing';

class PickerPage {}
class HomePage {}

describe('RecordingNavigation', () => {
  it('hands the data a test closes a dialog with back to the page that opened it', async () => {
    const nav = new RecordingNavigation();
    const handle = await nav.openDialog<{ state: string }>(PickerPage, { current: 'Lagos' });

    expect(nav.last()).toEqual({ kind: 'openDialog', page: PickerPage, params: { current: 'Lagos' } });
    nav.lastDialog()!.close({ state: 'Kano' });

    await expect(handle.dismissed).resolves.toEqual({ state: 'Kano' });
    expect(() => nav.lastDialog()!.close()).toThrow('already closed');
  });

  it('closes the open dialogs on setRoot, as the app does', async () => {
    const nav = new RecordingNavigation();
    const handle = await nav.openDialog(PickerPage);
    await nav.setRoot(HomePage, { welcome: true });
    await expect(handle.dismissed).resolves.toBeUndefined();
    expect(nav.dialogs.map((d) => d.open)).toEqual([false]);
    expect(nav.callsOf('setRoot')).toEqual([{ kind: 'setRoot', page: HomePage, params: { welcome: true } }]);
  });

  it('opens registered pages by name, and refuses unknown ones', async () => {
    const nav = new RecordingNavigation([
      { name: 'PickerPage', segment: 'picker', loadComponent: async () => PickerPage, priority: 'low', defaultHistory: [] },
    ]);
    await nav.openDialogByName('PickerPage', { n: 1 });
    expect(nav.last()).toEqual({ kind: 'openDialog', page: PickerPage, name: 'PickerPage', params: { n: 1 } });
    await expect(nav.openDialogByName('Picker')).rejects.toThrow('No page is registered under the name "Picker"');
    expect(nav.calls).toHaveLength(1);
  });
});
