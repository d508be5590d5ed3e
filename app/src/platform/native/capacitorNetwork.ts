import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { Network } from '../ports';

/**
 * The phone's connection from the Network plugin. Its first status arrives
 * shortly after start; until then the app counts as online, as it does
 * whenever the plugin cannot tell.
 */
export class CapacitorNetwork implements Network {
  private connected = true;
  private readonly listeners: ((online: boolean) => void)[] = [];

  constructor(plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {
    void plugin.addListener('networkStatusChange', (status) => this.update(status)).catch(() => undefined);
    void plugin.getStatus().then(
      (status) => this.update(status),
      () => undefined,
    );
  }

  online(): boolean {
    return this.connected;
  }

  onChange(listener: (online: boolean) => void): void {
    this.listeners.push(listener);
  }

  private update(status: ConnectionStatus): void {
    if (status.connected === this.connected) return;
    this.connected = status.connected;
    for (const listener of this.listeners) listener(status.connected);
  }
}
