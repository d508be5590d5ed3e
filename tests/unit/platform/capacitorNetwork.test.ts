/*
 * Drives CapacitorNetwork with a fake plugin whose first status and later changes come when the
 * test says so. It shows that the adapter answers online() before the plugin has, and that
 * listeners hear a repeated state once.
 */
import type { ConnectionStatusChangeListener, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorNetwork } from '../../../app/src/platform/native/capacitorNetwork';

/** The plugin with a first status the test hands over and change events it fires. */
function fakeNetworkPlugin() {
  let change: ConnectionStatusChangeListener = () => undefined;
  let answer: (connected: boolean) => void = () => undefined;
  const plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = {
    // The promise stays open until firstStatus is called. The resolver is stored only when
    // getStatus runs, so the adapter must have asked before that.
    getStatus: () =>
      new Promise(
        (resolve) => (answer = (connected) => resolve({ connected, connectionType: connected ? 'wifi' : 'none' })),
      ),
    addListener: async (_, listener) => {
      change = listener;
      return { remove: async () => undefined };
    },
  };
  return {
    plugin,
    firstStatus: (connected: boolean) => answer(connected),
    fire: (connected: boolean) => change({ connected, connectionType: connected ? 'cellular' : 'none' }),
  };
}

describe('the phone network', () => {
  it('counts as online until the first status, then follows each change once', async () => {
    const device = fakeNetworkPlugin();
    const network = new CapacitorNetwork(device.plugin);
    const heard = vi.fn();
    network.onChange(heard);
    expect(network.online()).toBe(true);
    device.firstStatus(false);
    // The status arrives through a promise, so the change is waited for and not expected at once.
    await vi.waitFor(() => expect(network.online()).toBe(false));
    device.fire(false);
    device.fire(true);
    // Three reports, false, false and true, make two calls: the second false changes nothing.
    expect(heard.mock.calls).toEqual([[false], [true]]);
    expect(network.online()).toBe(true);
  });
});
