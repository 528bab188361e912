/**
 * A browser cannot run programs: in the desktop host's page the host runs ping and its
 * events are relayed to this plugin's listeners; on a bare web server the plugin is unavailable.
 */
import { WebPlugin } from '@capacitor/core';
import { requireHostChannel, type HostChannel } from '../host-channel.ts';
import type { PingExitEvent, PingLineEvent, PingPlugin, PingRunId, PingStartOptions } from './definitions.ts';

export class PingWeb extends WebPlugin implements PingPlugin {
  readonly #relayed = new WeakSet<HostChannel>();

  async start(options: PingStartOptions): Promise<PingRunId> {
    const channel = await this.#channel();
    return channel.call<PingRunId>('Ping', 'start', { host: options.host });
  }

  async stop(options: PingRunId): Promise<void> {
    const channel = await this.#channel();
    await channel.call<unknown>('Ping', 'stop', { id: options.id });
  }

  async #channel(): Promise<HostChannel> {
    const channel = await requireHostChannel('Ping');
    // Relay before the first start, so that no event of a run can come before its listeners.
    if (!this.#relayed.has(channel)) {
      this.#relayed.add(channel);
      channel.addListener('Ping', 'line', (data) => { this.notifyListeners('line', data as PingLineEvent); });
      channel.addListener('Ping', 'exit', (data) => { this.notifyListeners('exit', data as PingExitEvent); });
    }
    return channel;
  }
}
