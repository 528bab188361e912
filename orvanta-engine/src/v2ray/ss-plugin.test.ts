/*
 * Follows Shadowsocks plugin text through its three stages: splitting it into a name and options,
 * turning those into a transport, and writing that transport into the core's configuration. The
 * first two groups call `parsePluginText` and `pluginTransport` directly. The last one goes
 * through `parseShareLink` and `fullConfiguration`, then inspects the outbounds of the resulting
 * JSON. Plugins or options that can't be carried must raise an error that names them.
 */
import { describe, expect, it } from 'vitest';
import { fullConfiguration } from './config.ts';
import { UnsupportedFeatureError } from './core-support.ts';
import { parseShareLink } from './share-link.ts';
import { parsePluginText, pluginTransport } from './ss-plugin.ts';

describe('SIP003 plugin text', () => {
  // Only the first unescaped "=" of a field separates key from value, so "host=x=y" gives "x=y". A
  // backslash makes the next character plain text: "/a\;b\=c" reads as "/a;b=c". Empty fields are
  // skipped, and the first of two equal keys wins.
  it.each([
    ['v2ray-plugin', 'v2ray-plugin', []],
    ['v2ray-plugin;tls;host=a.example;path=/ws', 'v2ray-plugin', [['tls', undefined], ['host', 'a.example'], ['path', '/ws']]],
    ['obfs-local;obfs=http;obfs-host=www.example.com', 'obfs-local', [['obfs', 'http'], ['obfs-host', 'www.example.com']]],
    ['v2ray-plugin;path=/a\\;b\\=c;host=x=y', 'v2ray-plugin', [['path', '/a;b=c'], ['host', 'x=y']]],
    ['v2ray-plugin;;host=a;host=b', 'v2ray-plugin', [['host', 'a']]],
  ])('%s', (text, name, options) => {
    const plugin = parsePluginText(text);
    expect(plugin.name).toBe(name);
    // Spreading the map gives its pairs in insertion order, so this checks the order of the
    // options as well as their values.
    expect([...plugin.options]).toEqual(options);
  });
});

describe('v2ray-plugin as a transport', () => {
  // Each row gives the complete transport, so an option that changed a field besides its own would
  // show up. In QUIC mode TLS is switched on after all options are read, whatever they said, while
  // `mux` keeps its default of 1 there.
  it.each([
    ['its defaults', 'v2ray-plugin', { mode: 'websocket', tls: false, host: 'cloudfront.com', path: '/', mux: 1 }],
    ['websocket mode given', 'v2ray-plugin;mode=websocket', { mode: 'websocket', tls: false, host: 'cloudfront.com', path: '/', mux: 1 }],
    ['tls, host and path', 'v2ray-plugin;tls;host=cdn.example.com;path=/ss', { mode: 'websocket', tls: true, host: 'cdn.example.com', path: '/ss', mux: 1 }],
    ['a path without its slash, mux 4, a log level', 'v2ray-plugin;path=ws;mux=4;loglevel=none', { mode: 'websocket', tls: false, host: 'cloudfront.com', path: '/ws', mux: 4 }],
    ['the Debian name', 'ss-v2ray-plugin;tls', { mode: 'websocket', tls: true, host: 'cloudfront.com', path: '/', mux: 1 }],
    ['QUIC mode, which always has TLS', 'v2ray-plugin;mode=quic;host=q.example.com', { mode: 'quic', tls: true, host: 'q.example.com', path: '/', mux: 1 }],
    ['a host in Unicode, in its ASCII form', 'v2ray-plugin;tls;host=bücher.example', { mode: 'websocket', tls: true, host: 'xn--bcher-kva.example', path: '/', mux: 1 }],
    ['mux=0: no multiplexing', 'v2ray-plugin;path=/ws;mux=0', { mode: 'websocket', tls: false, host: 'cloudfront.com', path: '/ws', mux: 0 }],
  ])('%s', (_name, text, transport) => {
    expect(pluginTransport(text)).toEqual(transport);
  });

  // The first three rows fail on the plugin's name, the others on a single option of a supported
  // plugin. A bare "mux" has an undefined value, which the message prints as "mux=" with nothing
  // after it; "-1" fails because only one to four digits are accepted.
  it.each([
    ['obfs-local', 'obfs-local;obfs=http', 'obfs-local'],
    ['simple-obfs', 'simple-obfs;obfs=tls', 'simple-obfs'],
    ['kcptun', 'kcptun;key=x', 'kcptun'],
    ['v2ray-plugin in gRPC mode', 'v2ray-plugin;mode=grpc;host=a.example', 'v2ray-plugin in mode grpc'],
    ['v2ray-plugin with a private CA', 'v2ray-plugin;tls;certRaw=MIIB', 'v2ray-plugin option certRaw'],
    ['a mux that is no number', 'v2ray-plugin;mux=on', 'v2ray-plugin option mux=on'],
    ['a negative mux', 'v2ray-plugin;mux=-1', 'v2ray-plugin option mux=-1'],
    ['a mux without a value', 'v2ray-plugin;mux', 'v2ray-plugin option mux='],
  ])('refuses %s, naming it', (_name, text, named) => {
    let thrown: unknown;
    try {
      pluginTransport(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UnsupportedFeatureError);
    expect((thrown as UnsupportedFeatureError).code).toBe('UNSUPPORTED_FEATURE');
    expect((thrown as Error).message).toContain(named);
  });
});

describe('a Shadowsocks link with v2ray-plugin', () => {
  // The plugin text travels as one percent-encoded query value and reads
  // "v2ray-plugin;tls;host=cdn.example.com;path=/ss" once decoded. The IPv6 host also checks that
  // its brackets survive into the redirect address.
  const link = 'ss://YWVzLTI1Ni1nY206cGFzc3dvcmQ@[2001:db8::7]:443/?plugin=v2ray-plugin%3Btls%3Bhost%3Dcdn.example.com%3Bpath%3D%2Fss#P';

  it('dials through a websocket+TLS outbound multiplexed the way the plugin is', () => {
    const outbounds = (JSON.parse(fullConfiguration(parseShareLink(link))) as { outbounds: Record<string, unknown>[] }).outbounds;
    // The plugin's outbound comes last, after the three usual ones; the checks here and in the
    // next two tests find it by index 3.
    expect(outbounds.map((o) => o.tag)).toEqual(['proxy', 'direct', 'blackhole', 'ss-plugin']);
    // The Shadowsocks outbound reaches the server through the outbound tagged "ss-plugin". It must
    // have no `streamSettings` of its own, because the websocket and TLS layers belong to that
    // second outbound.
    expect(outbounds[0]).toMatchObject({ protocol: 'shadowsocks', proxySettings: { tag: 'ss-plugin' } });
    expect(outbounds[0]).not.toHaveProperty('streamSettings');
    // The freedom outbound redirects to the Shadowsocks server's own address, while the plugin's
    // host appears only as the Host header and the TLS server name.
    expect(outbounds[3]).toEqual({
      tag: 'ss-plugin',
      protocol: 'freedom',
      settings: { redirect: '[2001:db8::7]:443' },
      mux: { enabled: true, concurrency: 1 },
      streamSettings: {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/ss', host: 'cdn.example.com', headers: { Host: 'cdn.example.com' } },
        tlsSettings: { serverName: 'cdn.example.com', allowInsecure: false },
      },
    });
  });

  it('with mux=0 dials the websocket without multiplexing', () => {
    const plain = 'ss://YWVzLTI1Ni1nY206cGFzc3dvcmQ@127.0.0.1:8080/?plugin=v2ray-plugin%3Bpath%3D%2Fws%3Bmux%3D0#M';
    const outbounds = (JSON.parse(fullConfiguration(parseShareLink(plain))) as { outbounds: Record<string, unknown>[] }).outbounds;
    // Zero leaves the `mux` key out altogether, rather than writing it with a concurrency of 0.
    expect(outbounds[3]).not.toHaveProperty('mux');
    expect(outbounds[3]).toMatchObject({ streamSettings: { network: 'ws', wsSettings: { path: '/ws' } } });
  });

  it('in QUIC mode dials QUIC with TLS and no multiplexing', () => {
    const quic = 'ss://YWVzLTI1Ni1nY206cGFzc3dvcmQ@127.0.0.1:8443/?plugin=v2ray-plugin%3Bmode%3Dquic%3Bhost%3Dq.example.com#Q';
    const outbounds = (JSON.parse(fullConfiguration(parseShareLink(quic))) as { outbounds: Record<string, unknown>[] }).outbounds;
    // `toEqual` rejects extra keys, so this also proves that no `mux` is written, although the
    // transport for QUIC still holds the default of 1.
    expect(outbounds[3]).toEqual({
      tag: 'ss-plugin',
      protocol: 'freedom',
      settings: { redirect: '127.0.0.1:8443' },
      streamSettings: {
        network: 'quic',
        security: 'tls',
        quicSettings: { security: 'none', header: { type: 'none' } },
        tlsSettings: { serverName: 'q.example.com', allowInsecure: false },
      },
    });
  });

  // Without plugin text the proxy outbound must not point at a tag that no outbound has.
  it('without a plugin keeps the three outbounds', () => {
    const config = JSON.parse(fullConfiguration(parseShareLink('ss://YWVzLTI1Ni1nY206cGFzc3dvcmQ@127.0.0.1:8388'))) as { outbounds: Record<string, unknown>[] };
    expect(config.outbounds.map((o) => o.tag)).toEqual(['proxy', 'direct', 'blackhole']);
    expect(config.outbounds[0]).not.toHaveProperty('proxySettings');
  });

  // `parseSs` stores the plugin text without checking it, so the link itself parses and the
  // refusal comes while the configuration is being built.
  it('with obfs-local builds no configuration at all', () => {
    expect(() => fullConfiguration(parseShareLink('ss://YWVzLTI1Ni1nY206cGFzc3dvcmQ@127.0.0.1:8388/?plugin=obfs-local%3Bobfs%3Dhttp')))
      .toThrow(/Shadowsocks plugin obfs-local/);
  });
});
