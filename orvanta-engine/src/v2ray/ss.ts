import type { ShadowsocksLink } from './link-types.ts';
import { decodeBase64Text, decodeRemark, invalid, normaliseBareHost, parseHostPort, parsePort, parseQuery, percentDecode, splitLink, splitUserInfo } from './link-syntax.ts';

const METHOD = /^[a-z0-9][a-z0-9._-]*$/;

function credentials(text: string): { method: string; password: string } {
  const colon = text.indexOf(':');
  if (colon <= 0) invalid();
  const method = text.slice(0, colon).toLowerCase();
  const password = text.slice(colon + 1);
  if (!METHOD.test(method)) invalid();
  return { method, password };
}

/**
 * SIP002 `ss://<base64(method:password) | percent-encoded method:password>@host:port[/]?plugin=…#tag`
 * and the legacy `ss://base64(method:password@host:port)#tag`. Base64 comes in either
 * alphabet, padded or not, and often percent-encoded ("%3D"): it is percent-decoded first,
 * and what it decodes to is taken as it is.
 */
export function parseSs(rest: string): ShadowsocksLink {
  const parts = splitLink(rest, true);
  const remark = decodeRemark(parts.fragment);
  const { userInfo, hostPort } = splitUserInfo(parts.authority);
  // Without "@" the whole body is base64, "/" included.
  if (userInfo === undefined) return parseLegacy(percentDecode(parts.authority + parts.path), remark);
  if (parts.path.length > 0 && parts.path !== '/') invalid();

  // Plain userinfo (2022 ciphers: the key is base64 and may itself hold "+" and "/").
  const decoded = percentDecode(userInfo);
  const { method, password } = credentials(decoded.includes(':') ? decoded : decodeBase64Text(decoded));
  const { host, port } = parseHostPort(hostPort);
  const link: ShadowsocksLink = { protocol: 'ss', host, port, remark, method, password };
  const plugin = parseQuery(parts.query).get('plugin');
  if (plugin !== undefined && plugin.length > 0) link.plugin = plugin;
  return link;
}

function parseLegacy(encoded: string, remark: string): ShadowsocksLink {
  const body = decodeBase64Text(encoded);
  const at = body.lastIndexOf('@');
  if (at < 0) invalid();
  const { method, password } = credentials(body.slice(0, at));
  const hostPort = body.slice(at + 1);
  const colon = hostPort.lastIndexOf(':');
  if (colon < 0) invalid();
  const host = normaliseBareHost(hostPort.slice(0, colon));
  return { protocol: 'ss', host, port: parsePort(hostPort.slice(colon + 1)), remark, method, password };
}
