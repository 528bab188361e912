import { refuseFeature } from './feature.ts';
import type { TrojanLink } from './link-types.ts';
import { readUserLink, streamFromParams } from './link-syntax.ts';

/**
 * `trojan://<password>@host:port?security=tls&sni=…#remark`; TLS unless the link says otherwise.
 * trojan-go's form (also as `trojan-go://`) is read too: "type=original" is plain TCP, and its
 * Shadowsocks layer ("encryption=ss;method:password") and "plugin" are refused by name, since
 * neither core has them: a trojan configuration without them would reach nothing, or carry the
 * traffic without the layer the server's owner chose.
 */
export function parseTrojan(rest: string): TrojanLink {
  const { user, host, port, remark, params } = readUserLink(rest);
  if (params.get('type')?.toLowerCase() === 'original') params.set('type', 'tcp');
  const encryption = params.get('encryption') ?? '';
  if (encryption !== '' && encryption.toLowerCase() !== 'none') {
    const layer = encryption.split(';')[0]?.trim().toLowerCase() ?? '';
    refuseFeature({ kind: 'trojan-go option', value: /^[a-z0-9-]{1,16}$/.test(layer) ? `encryption=${layer}` : 'encryption' });
  }
  if (params.get('plugin')) refuseFeature({ kind: 'trojan-go option', value: 'plugin' });
  return {
    protocol: 'trojan',
    host,
    port,
    remark,
    password: user,
    flow: params.get('flow') ?? '',
    stream: streamFromParams(params, 'tls'),
  };
}
