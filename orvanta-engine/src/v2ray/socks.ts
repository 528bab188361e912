import type { SocksLink } from './link-types.ts';
import { decodeBase64Text, decodeRemark, invalid, parseHostPort, percentDecode, splitLink, splitUserInfo } from './link-syntax.ts';

/**
 * `socks://` (or `socks5://`) `[base64(user:pass)@ | user:pass@]host:port#remark`. Plain
 * credentials are percent-decoded; base64 is percent-decoded first ("%3D") and what it
 * decodes to is taken as it is, so a password may hold "%".
 */
export function parseSocks(rest: string): SocksLink {
  const parts = splitLink(rest, true);
  if (parts.path.length > 0 && parts.path !== '/') invalid();
  const { userInfo, hostPort } = splitUserInfo(parts.authority);
  const { host, port } = parseHostPort(hostPort);
  const link: SocksLink = { protocol: 'socks', host, port, remark: decodeRemark(parts.fragment) };
  if (userInfo === undefined || userInfo.length === 0) return link;
  let username: string;
  let password: string;
  const colon = userInfo.indexOf(':');
  if (colon >= 0) {
    username = percentDecode(userInfo.slice(0, colon));
    password = percentDecode(userInfo.slice(colon + 1));
  } else {
    const credentials = decodeBase64Text(percentDecode(userInfo));
    const split = credentials.indexOf(':');
    if (split < 0) invalid();
    username = credentials.slice(0, split);
    password = credentials.slice(split + 1);
  }
  if (username.length === 0) invalid();
  link.username = username;
  link.password = password;
  return link;
}
