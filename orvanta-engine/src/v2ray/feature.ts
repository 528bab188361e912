/**
 * Features a link may need, how messages name them, and the refusal raised when no core
 * (or not the core at hand) runs one. Kept apart from the core table so that the link
 * readers can refuse by name without importing the table.
 */
import { OrvantaError } from '../errors.ts';


export type FeatureKind =
  | 'network' | 'security' | 'shadowsocks method' | 'flow' | 'shadowsocks plugin'
  | 'link scheme' | 'vless encryption' | 'user id' | 'tls pin' | 'tls ech' | 'tls verify name' | 'trojan-go option' | 'transport option';

export interface Feature {
  kind: FeatureKind;
  value: string;
}

/** `user id` values: an id that is not a UUID, short enough for Xray to map, or not. */
export const TEXT_ID = 'text';
export const LONG_TEXT_ID = 'long text';

/** SIP003 plugins the engine can write as a core's own transport; the table says which core runs each. */
export const SHADOWSOCKS_PLUGINS: readonly string[] = ['v2ray-plugin'];

/**
 * How a refusal names what the link readers refuse (the table's own features are named in
 * core-support.ts, which the page does not load).
 */
export function linkFeatureText(feature: Feature): string {
  switch (feature.kind) {
    case 'network': return `the ${feature.value} transport`;
    case 'security': return `${feature.value} security`;
    case 'shadowsocks plugin': return `the Shadowsocks plugin ${feature.value}`;
    case 'link scheme': return `${feature.value}:// links`;
    default: return `the trojan-go option ${feature.value}`;
  }
}

/** A link needs what no core (or not the core at hand) runs; raised before any core starts. */
export class UnsupportedFeatureError extends OrvantaError {
  readonly features: readonly Feature[];

  constructor(message: string, features: readonly Feature[]) {
    super(message, { code: 'UNSUPPORTED_FEATURE' });
    this.features = features;
  }
}

/** The refusal of a link reader: what the link needs is run by no core this app runs. */
export function refuseFeature(feature: Feature): never {
  throw new UnsupportedFeatureError(`This server needs ${linkFeatureText(feature)}, which no core this app runs can carry.`, [feature]);
}

// A name that can be quoted back: a transport, security or scheme, never free text of the link.
const FEATURE_NAME = /^[A-Za-z][A-Za-z0-9._+-]{0,31}$/;

export function isFeatureName(value: string): boolean {
  return FEATURE_NAME.test(value);
}
