/**
 * Share links of the five schemes the engine understands. The text before the first "://"
 * names the scheme ("socks5" is socks); each scheme has its own reader. Every failure is an `InvalidUrlError`
 * ("url is invalid"), never a half-filled value.
 */
import { InvalidUrlError, type ShareLink } from './link-types.ts';
import { parseSs } from './ss.ts';
import { parseSocks } from './socks.ts';
import { parseTrojan } from './trojan.ts';
import { parseVless } from './vless.ts';
import { parseVmess } from './vmess.ts';

export { InvalidUrlError } from './link-types.ts';
export type {
  LinkProtocol, Network, Security, ShadowsocksLink, ShareLink, SocksLink, StreamOptions, TrojanLink, VlessLink, VmessLink,
} from './link-types.ts';

function readerOf(scheme: string): ((rest: string) => ShareLink) | undefined {
  switch (scheme) {
    case 'vmess': return parseVmess;
    case 'vless': return parseVless;
    case 'trojan': return parseTrojan;
    case 'ss': return parseSs;
    case 'socks':
    case 'socks5': return parseSocks;
    default: return undefined;
  }
}

export function parseShareLink(text: string): ShareLink {
  try {
    if (typeof text !== 'string') throw new InvalidUrlError();
    const link = text.trim();
    const separator = link.indexOf('://');
    if (separator <= 0) throw new InvalidUrlError();
    const read = readerOf(link.slice(0, separator).toLowerCase());
    if (!read) throw new InvalidUrlError();
    return read(link.slice(separator + 3));
  } catch (error) {
    if (error instanceof InvalidUrlError) throw error;
    throw new InvalidUrlError();
  }
}
