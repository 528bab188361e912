import type { TrojanLink } from './link-types.ts';
import { decodeRemark, invalid, parseHostPort, parseQuery, percentDecode, splitLink, splitUserInfo, streamFromParams } from './link-syntax.ts';

/** `trojan://<password>@host:port?security=tls&sni=…#remark`; TLS unless the link says otherwise. */
export function parseTrojan(rest: string): TrojanLink {
  const parts = splitLink(rest);
  const { userInfo, hostPort } = splitUserInfo(parts.authority);
  if (userInfo === undefined) invalid();
  const password = percentDecode(userInfo);
  if (password.length === 0) invalid();
  const { host, port } = parseHostPort(hostPort);
  const params = parseQuery(parts.query);
  return {
    protocol: 'trojan',
    host,
    port,
    remark: decodeRemark(parts.fragment),
    password,
    flow: params.get('flow') ?? '',
    stream: streamFromParams(params, 'tls'),
  };
}
