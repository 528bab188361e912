import { getHostChannel } from 'orvanta-engine';
import { buildSettings } from './build-settings.ts';

/** The two configured links; never written into the program. */
export interface AppSettings {
  defaultServerLink: string;
  defaultSubscriptionUrl: string;
}

let pending: Promise<AppSettings | undefined> | undefined;

/** The build's settings (Android) or the desktop host's; undefined when neither exists. */
export function getAppSettings(): Promise<AppSettings | undefined> {
  pending ??= buildSettings ? Promise.resolve(buildSettings) : getHostChannel().then((channel) => channel?.settings);
  return pending;
}
