import { describe, expect, it, vi } from 'vitest';
import { StatusBar, Style } from '@capacitor/status-bar';
import { StatusBarBridge } from './status-bar.bridge';

// The plugin is a proxy onto the phone; the bridge's request to it is what is checked here.
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<object>()),
  StatusBar: { setStyle: vi.fn(() => Promise.resolve()) },
}));

describe('StatusBarBridge', () => {
  it("asks for dark text whatever the phone's theme", async () => {
    await new StatusBarBridge().styleDefault();
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: Style.Light });
  });
});
