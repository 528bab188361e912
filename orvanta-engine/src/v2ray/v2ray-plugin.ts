/**
 * The engine's client of the V2Ray core plugin: initialise, VPN permission, share links
 * (parsed here in the engine, so every platform reads them alike), start and stop.
 * Every plugin call goes through `callBridge`, so bridge failures arrive typed.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { callBridge, OrvantaError } from '../errors.ts';
import type { StartV2RayOptions, V2RayPlugin, V2RayStateResult, V2RayStatus } from '../plugins/v2ray/definitions.ts';
import { loadConnectWork } from '../load-connect-work.ts';
import type { ShareLink } from './link-types.ts';
import { SOCKS_PORT } from './socks-port.ts';

export const NOTIFICATION_ICON = { notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' } as const;
export const NOTIFICATION_DISCONNECT_BUTTON = 'DISCONNECT';

/** The configuration handed to `startV2Ray` is not JSON. */
export class InvalidConfigError extends OrvantaError {
  constructor(options: { cause?: unknown } = {}) {
    super('The provided string is not valid JSON', { code: 'INVALID_CONFIG', cause: options.cause });
  }
}

export type StatusCallback = (status: V2RayStatus) => void;

export class V2RayPluginClient {
  readonly #plugin: V2RayPlugin;
  readonly #onStatusChanged: StatusCallback;
  #listening: Promise<PluginListenerHandle> | undefined;
  /** Where the native side runs the core's SOCKS inbound, as its initialisation said. */
  #socksPort = SOCKS_PORT;

  constructor(plugin: V2RayPlugin, onStatusChanged: StatusCallback) {
    this.#plugin = plugin;
    this.#onStatusChanged = onStatusChanged;
  }

  /** From now on the core's status reports reach the callback. One listener for the client's whole life. */
  async listen(): Promise<void> {
    this.#listening ??= callBridge(() => this.#plugin.addListener('statusChanged', (status) => this.#onStatusChanged(status)));
    try {
      await this.#listening;
    } catch (error) {
      this.#listening = undefined;
      throw error;
    }
  }

  /** Sets the native side up; from then on the core's status reports reach the callback. */
  async initialize(): Promise<void> {
    await this.listen();
    const answer = await callBridge(() => this.#plugin.initializeV2Ray({ ...NOTIFICATION_ICON }));
    const port = answer?.socksPort;
    this.#socksPort = typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : SOCKS_PORT;
  }

  /** Whether a tunnel runs and since when; a malformed answer counts as not running. */
  async getState(): Promise<V2RayStateResult> {
    const answer = await callBridge(() => this.#plugin.getV2RayState());
    if (answer?.running !== true) return { running: false };
    const startedAt = answer.startedAt;
    return typeof startedAt === 'number' && Number.isFinite(startedAt) ? { running: true, startedAt } : { running: true };
  }

  /** True only when the permission is granted; an empty answer counts as refused. */
  async requestPermission(): Promise<boolean> {
    const answer = await callBridge(() => this.#plugin.requestPermission());
    return answer?.granted === true;
  }

  async parse(link: string): Promise<ShareLink> {
    return (await loadConnectWork()).parseShareLink(link);
  }

  remark(link: ShareLink): string {
    return link.remark;
  }

  /** The configuration for the SOCKS port the native side named (SOCKS_PORT unless it named one). */
  async fullConfiguration(link: ShareLink): Promise<string> {
    const socksPort = this.#socksPort;
    return (await loadConnectWork()).fullConfiguration(link, socksPort);
  }

  /** Checks that the configuration is JSON, then starts the core and waits until it runs. */
  async startV2Ray(remark: string, config: string): Promise<void> {
    try {
      JSON.parse(config);
    } catch (error) {
      throw new InvalidConfigError({ cause: error });
    }
    const options: StartV2RayOptions = {
      remark,
      config,
      blocked_apps: null,
      bypass_subnets: null,
      proxy_only: false,
      notificationDisconnectButtonName: NOTIFICATION_DISCONNECT_BUTTON,
    };
    await callBridge(() => this.#plugin.startV2Ray(options));
  }

  async stopV2Ray(): Promise<void> {
    await callBridge(() => this.#plugin.stopV2Ray());
  }
}
