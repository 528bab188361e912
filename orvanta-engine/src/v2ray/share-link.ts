/**
 * Share links of the five schemes the engine understands. The text before the first "://"
 * names the scheme ("socks5" is socks, "trojan-go" trojan); each scheme has its own reader.
 * A failure is an `InvalidUrlError` ("url is invalid"), never a half-filled value, or, for a
 * link that reads but needs what no core runs (a proxy scheme of another kind, an unknown
 * transport or security), an `UnsupportedFeatureError` naming it.
 */
import { refuseFeature, UnsupportedFeatureError } from './feature.ts';
import { InvalidUrlError, type ShareLink } from './link-types.ts';
import { parseSs } from './ss.ts';
import { parseSocks } from './socks.ts';
import { parseTrojan } from './trojan.ts';
import { parseVless } from './vless.ts';
import { parseVmess } from './vmess.ts';

export { InvalidUrlError } from './link-types.ts';
export { UnsupportedFeatureError } from './feature.ts';
export type {
  LinkProtocol, Network, Security, ShadowsocksLink, ShareLink, SocksLink, StreamOptions, TrojanLink, VlessLink, VmessLink,
} from './link-types.ts';

function readerOf(scheme: string): ((rest: string) => ShareLink) | undefined {
  switch (scheme) {
    case 'vmess': return parseVmess;
    case 'vless': return parseVless;
    case 'trojan':
    case 'trojan-go': return parseTrojan;
    case 'ss': return parseSs;
    case 'socks':
    case 'socks5': return parseSocks;
    default: return undefined;
  }
}

/** Share-link schemes of proxy protocols neither core speaks: refused by name, not as unreadable. */
const OTHER_PROXY_SCHEMES = new Set([
  'hysteria', 'hysteria2', 'hy2', 'tuic', 'wireguard', 'wg', 'ssr', 'juicity', 'anytls', 'naive+https', 'naive+quic',
  'brook', 'snell', 'shadowtls', 'mieru', 'ssh', 'socks4', 'socks4a',
]);

export function parseShareLink(text: string): ShareLink {
  try {
    if (typeof text !== 'string') throw new InvalidUrlError();
    const link = text.trim();
    const separator = link.indexOf('://');
    if (separator <= 0) throw new InvalidUrlError();
    const scheme = link.slice(0, separator).toLowerCase();
    const read = readerOf(scheme);
    if (!read) {
      if (OTHER_PROXY_SCHEMES.has(scheme)) refuseFeature({ kind: 'link scheme', value: scheme });
      throw new InvalidUrlError();
    }
    return read(link.slice(separator + 3));
  } catch (error) {
    if (error instanceof InvalidUrlError || error instanceof UnsupportedFeatureError) throw error;
    throw new InvalidUrlError();
  }
}
