import type { PluginListenerHandle } from '@capacitor/core';

export interface InitializeV2RayOptions {
  notificationIconResourceType: string;
  notificationIconResourceName: string;
}

/** What "initializeV2Ray" answers. */
export interface InitializeV2RayResult {
  /**
   * The port the native side runs the core's SOCKS inbound on, when it names one: the desktop
   * host names its own (SOCKS_PORT, or a test host's). The configuration is built for it.
   */
  socksPort?: number;
}

export interface RequestPermissionResult {
  /** Absent counts as refused. */
  granted?: boolean;
}

/** The argument map of "startV2Ray". */
export interface StartV2RayOptions {
  remark: string;
  /** The full configuration text (JSON). */
  config: string;
  blocked_apps: string[] | null;
  bypass_subnets: string[] | null;
  proxy_only: boolean;
  notificationDisconnectButtonName: string;
}

export type V2RayState = 'STARTED' | 'STOPPED' | 'EXITED';

/** Why a tunnel ended without a stop call, as the native side reports it. */
export type V2RayEndReason = 'CORE_EXITED' | 'VPN_REVOKED' | 'TUN2SOCKS_EXITED';

/** The desktop host's own: its core stopped answering on its SOCKS entry and was ended. */
export type DesktopEndReason = 'CORE_UNRESPONSIVE';

/** The desktop page's own end: it lost its host, whose watchdog then ends the core. */
export type HostLostReason = 'HOST_LOST';

export interface V2RayStatus {
  state: V2RayState;
  code?: number;
  message?: string;
  /** Set on STOPPED and EXITED when the tunnel ended by itself. */
  reason?: V2RayEndReason | DesktopEndReason | HostLostReason;
}

/** What "getV2RayState" answers: whether a tunnel runs, and since when (ms since the epoch). */
export interface V2RayStateResult {
  running: boolean;
  startedAt?: number;
}

/** The V2Ray core plugin: VPN permission and the core's life. */
export interface V2RayPlugin {
  initializeV2Ray(options: InitializeV2RayOptions): Promise<InitializeV2RayResult | void>;
  requestPermission(): Promise<RequestPermissionResult>;
  /** Resolves once the core runs; fails with the core's own error text otherwise. */
  startV2Ray(options: StartV2RayOptions): Promise<void>;
  stopV2Ray(): Promise<void>;
  /** Whether a tunnel runs now, so a reloaded page or a restarted app learns of it. */
  getV2RayState(): Promise<V2RayStateResult>;
  addListener(eventName: 'statusChanged', listener: (status: V2RayStatus) => void): Promise<PluginListenerHandle>;
}
