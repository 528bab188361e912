import type { SocksLink } from './link-types.ts';
import { decodeBase64Text, decodeRemark, invalid, parseHostPort, percentDecode, splitLink, splitUserInfo } from './link-syntax.ts';

/** `socks://[base64(user:pass)@ | user:pass@]host:port#remark`. */
export function parseSocks(rest: string): SocksLink {
  const parts = splitLink(rest);
  if (parts.path.length > 0 && parts.path !== '/') invalid();
  const { userInfo, hostPort } = splitUserInfo(parts.authority);
  const { host, port } = parseHostPort(hostPort);
  const link: SocksLink = { protocol: 'socks', host, port, remark: decodeRemark(parts.fragment) };
  if (userInfo === undefined || userInfo.length === 0) return link;
  const credentials = userInfo.includes(':') ? userInfo : decodeBase64Text(userInfo);
  const colon = credentials.indexOf(':');
  if (colon < 0) invalid();
  const username = percentDecode(credentials.slice(0, colon));
  const password = percentDecode(credentials.slice(colon + 1));
  if (username.length === 0) invalid();
  link.username = username;
  link.password = password;
  return link;
}
