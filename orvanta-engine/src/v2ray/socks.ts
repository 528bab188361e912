import type { SocksLink } from './link-types.ts';
import { decodeBase64Text, decodeRemark, invalid, parseHostPort, percentDecode, splitLink, splitUserInfo } from './link-syntax.ts';

/**
 * `socks://` (or `socks5://`) `[base64(user:pass)@ | user:pass@ | user@]host:port#remark`.
 * Plain credentials are percent-decoded; base64 is percent-decoded first ("%3D") and what it
 * decodes to is taken as it is, so a password may hold "%". A userinfo without ":" is base64
 * when it decodes to "user:pass", and otherwise a user name without a password (RFC 3986's
 * `user@host`).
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
    const credentials = base64Credentials(percentDecode(userInfo));
    if (credentials === undefined) {
      username = percentDecode(userInfo);
      password = '';
    } else {
      [username, password] = credentials;
    }
  }
  if (username.length === 0) invalid();
  link.username = username;
  link.password = password;
  return link;
}

function base64Credentials(text: string): [string, string] | undefined {
  let decoded: string;
  try {
    decoded = decodeBase64Text(text);
  } catch {
    return undefined;
  }
  const split = decoded.indexOf(':');
  return split < 0 ? undefined : [decoded.slice(0, split), decoded.slice(split + 1)];
}
