import type { VlessLink } from './link-types.ts';
import { readUserLink, streamFromParams } from './link-syntax.ts';

/** `vless://<id>@host:port?type=…&security=…#remark`; `rest` is what follows "vless://". */
export function parseVless(rest: string): VlessLink {
  const { user, host, port, remark, params } = readUserLink(rest);
  return {
    protocol: 'vless',
    host,
    port,
    remark,
    id: user,
    encryption: params.get('encryption') || 'none',
    flow: params.get('flow') ?? '',
    stream: streamFromParams(params, 'none'),
  };
}
