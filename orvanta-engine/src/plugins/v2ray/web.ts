import { WebPlugin, type ListenerCallback, type PluginListenerHandle } from '@capacitor/core';
import { getHostChannel, requireHostChannel } from '../host-channel.ts';
import type { InitializeV2RayOptions, InitializeV2RayResult, RequestPermissionResult, StartV2RayOptions, V2RayPlugin, V2RayStateResult, V2RayStatus } from './definitions.ts';

const PLUGIN = 'V2Ray';

/** Desktop: every call goes to the host, which runs the core. Bare web: `unavailable`. */
export class V2RayWeb extends WebPlugin implements V2RayPlugin {
  #hostEvents: Promise<void> | undefined;

  async initializeV2Ray(options: InitializeV2RayOptions): Promise<InitializeV2RayResult> {
    const channel = await requireHostChannel(PLUGIN);
    return (await channel.call<InitializeV2RayResult | null>(PLUGIN, 'initializeV2Ray', options)) ?? {};
  }

  async requestPermission(): Promise<RequestPermissionResult> {
    const channel = await requireHostChannel(PLUGIN);
    return (await channel.call<RequestPermissionResult | null>(PLUGIN, 'requestPermission', {})) ?? {};
  }

  async startV2Ray(options: StartV2RayOptions): Promise<void> {
    const channel = await requireHostChannel(PLUGIN);
    await channel.call(PLUGIN, 'startV2Ray', options);
  }

  async stopV2Ray(): Promise<void> {
    const channel = await requireHostChannel(PLUGIN);
    await channel.call(PLUGIN, 'stopV2Ray', {});
  }

  async getV2RayState(): Promise<V2RayStateResult> {
    const channel = await requireHostChannel(PLUGIN);
    return (await channel.call<V2RayStateResult | null>(PLUGIN, 'getV2RayState', {})) ?? { running: false };
  }

  override async addListener(eventName: 'statusChanged', listener: (status: V2RayStatus) => void): Promise<PluginListenerHandle>;
  override async addListener(eventName: string, listener: ListenerCallback): Promise<PluginListenerHandle>;
  override async addListener(eventName: string, listener: ListenerCallback): Promise<PluginListenerHandle> {
    const handle = await super.addListener(eventName, listener);
    if (eventName === 'statusChanged') await this.#forwardHostEvents();
    return handle;
  }

  /** Relays the host's status reports once, however many listeners there are. */
  #forwardHostEvents(): Promise<void> {
    this.#hostEvents ??= getHostChannel().then((channel) => {
      if (!channel) {
        this.#hostEvents = undefined;
        return;
      }
      channel.addListener(PLUGIN, 'statusChanged', (data) => this.notifyListeners('statusChanged', data));
      // The host's watchdog ends its core when the host goes: for this page the tunnel has ended.
      channel.onLost(() => {
        this.#hostEvents = undefined;
        const ended: V2RayStatus = { state: 'EXITED', reason: 'HOST_LOST', message: 'The connection to the desktop host was lost.' };
        this.notifyListeners('statusChanged', ended);
      });
    });
    return this.#hostEvents;
  }
}
