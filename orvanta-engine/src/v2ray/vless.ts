import type { VlessLink } from './link-types.ts';
import { decodeRemark, invalid, parseHostPort, parseQuery, percentDecode, splitLink, splitUserInfo, streamFromParams } from './link-syntax.ts';

/** `vless://<id>@host:port?type=…&security=…#remark`; `rest` is what follows "vless://". */
export function parseVless(rest: string): VlessLink {
  const parts = splitLink(rest);
  const { userInfo, hostPort } = splitUserInfo(parts.authority);
  if (userInfo === undefined) invalid();
  const id = percentDecode(userInfo);
  if (id.length === 0) invalid();
  const { host, port } = parseHostPort(hostPort);
  const params = parseQuery(parts.query);
  const encryption = params.get('encryption');
  return {
    protocol: 'vless',
    host,
    port,
    remark: decodeRemark(parts.fragment),
    id,
    encryption: encryption === undefined || encryption.length === 0 ? 'none' : encryption,
    flow: params.get('flow') ?? '',
    stream: streamFromParams(params, 'none'),
  };
}
