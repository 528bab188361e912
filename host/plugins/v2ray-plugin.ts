// The V2Ray plugin on the desktop: proxy mode, so the permission is always granted
// and the core's SOCKS inbound on 127.0.0.1 (SOCKS_PORT, or a test host's own port) is the
// tunnel's entry.
import type { ChannelSession, PluginMethod } from '../channel.ts';
import type { CoreManager } from '../core/core-manager.ts';
import { optionalBooleanArg, optionalStringArg, optionalStringListArg, stringArg } from '../validate.ts';

export const V2RAY_PLUGIN = 'V2Ray';

export function v2rayMethods(core: CoreManager): Map<string, PluginMethod> {
  return new Map<string, PluginMethod>([
    ['initializeV2Ray', (options) => {
      optionalStringArg(options, 'notificationIconResourceType');
      optionalStringArg(options, 'notificationIconResourceName');
      // The page builds its configuration for this port; the policy holds it to it.
      return { socksPort: core.socksPort };
    }],
    ['requestPermission', () => ({ granted: true })],
    ['startV2Ray', async (options) => {
      stringArg(options, 'remark');
      const config = stringArg(options, 'config');
      // The desktop has no per-app routing and no VPN interface: these are checked, not used.
      optionalStringListArg(options, 'blocked_apps');
      optionalStringListArg(options, 'bypass_subnets');
      optionalBooleanArg(options, 'proxy_only');
      optionalStringArg(options, 'notificationDisconnectButtonName');
      await core.start(config);
      return undefined;
    }],
    ['stopV2Ray', async () => {
      await core.stop();
      return undefined;
    }],
    // Every page of this host asks this when it loads, so a reloaded or second page learns of the tunnel.
    ['getV2RayState', () => core.state],
  ]);
}

/** Forwards the core's status to one page as `statusChanged` events; every open page gets every change. */
export function forwardCoreStatus(core: CoreManager, session: ChannelSession): void {
  const unsubscribe = core.onStatus((status) => session.emit(V2RAY_PLUGIN, 'statusChanged', status));
  session.onClose(unsubscribe);
}
