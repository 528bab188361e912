import { describe, expect, it } from 'vitest';
import { buildFullConfiguration, fullConfiguration, prune, streamSettings } from './config.ts';
import { LINK_FIXTURES } from '../../test-support/link-fixtures.ts';
import { parseShareLink, type StreamOptions } from './share-link.ts';

const ID = 'b831381d-6324-4d53-ad4f-8cda48b30811';

function configOf(link: string): Record<string, unknown> {
  return JSON.parse(fullConfiguration(parseShareLink(link))) as Record<string, unknown>;
}

function base(overrides: Partial<StreamOptions>): StreamOptions {
  return { network: 'tcp', security: 'none', allowInsecure: false, ...overrides };
}

describe('full configuration', () => {
  it('has the fixed frame around the proxy outbound', () => {
    const config = configOf(`vless://${ID}@203.0.113.7:443?security=none#x`);
    expect(Object.keys(config)).toEqual(['log', 'inbounds', 'outbounds', 'dns', 'routing']);
    expect(config.log).toEqual({ loglevel: 'error' });
    expect(config.inbounds).toEqual([{
      tag: 'in_proxy', listen: '127.0.0.1', port: 1080, protocol: 'socks',
      settings: { auth: 'noauth', udp: true, userLevel: 8 },
      sniffing: { enabled: true, destOverride: ['http', 'tls'] },
    }]);
    const outbounds = config.outbounds as { tag: string; protocol: string }[];
    expect(outbounds.map((o) => [o.tag, o.protocol])).toEqual([['proxy', 'vless'], ['direct', 'freedom'], ['blackhole', 'blackhole']]);
    expect(outbounds[1]).toEqual({ tag: 'direct', protocol: 'freedom' });
    expect(config.dns).toEqual({ servers: ['1.1.1.1', '8.8.8.8'] });
    expect(config.routing).toEqual({ domainStrategy: 'UseIp' });
  });

  it('writes the default link form as VLESS with REALITY', () => {
    const config = configOf(`vless://${ID}@203.0.113.7:8443?encryption=none&flow=&security=reality&sni=www.example.com&fp=chrome&pbk=PUBKEY&sid=0123abcd#Home`);
    expect((config.outbounds as unknown[])[0]).toEqual({
      tag: 'proxy',
      protocol: 'vless',
      settings: { vnext: [{ address: '203.0.113.7', port: 8443, users: [{ id: ID, encryption: 'none', flow: '', level: 8 }] }] },
      streamSettings: {
        network: 'tcp',
        security: 'reality',
        realitySettings: { serverName: 'www.example.com', fingerprint: 'chrome', publicKey: 'PUBKEY', shortId: '0123abcd' },
      },
    });
  });

  it('is indented by two spaces', () => {
    const text = fullConfiguration(parseShareLink('socks://192.0.2.1:1080'));
    expect(text.split('\n')[1]).toBe('  "log": {');
    expect(text.split('\n')[2]).toBe('    "loglevel": "error"');
  });

  it.each([
    ['tcp, no header', base({}), { network: 'tcp', security: 'none' }],
    ['tcp with the HTTP header', base({ headerType: 'http', requestHost: 'a.example,b.example', path: '/x' }),
      { network: 'tcp', security: 'none', tcpSettings: { header: { type: 'http', request: { path: ['/x'], headers: { Host: ['a.example', 'b.example'] } } } } }],
    ['tcp HTTP header without path or host', base({ headerType: 'http' }),
      { network: 'tcp', security: 'none', tcpSettings: { header: { type: 'http', request: { path: ['/'] } } } }],
    ['ws', base({ network: 'ws', path: '/ws', requestHost: 'cdn.example' }),
      { network: 'ws', security: 'none', wsSettings: { path: '/ws', host: 'cdn.example', headers: { Host: 'cdn.example' } } }],
    ['ws without settings', base({ network: 'ws' }), { network: 'ws', security: 'none' }],
    ['grpc multi', base({ network: 'grpc', serviceName: 'svc', mode: 'multi' }),
      { network: 'grpc', security: 'none', grpcSettings: { serviceName: 'svc', multiMode: true } }],
    ['grpc gun', base({ network: 'grpc', serviceName: 'svc', mode: 'gun' }),
      { network: 'grpc', security: 'none', grpcSettings: { serviceName: 'svc' } }],
    ['httpupgrade', base({ network: 'httpupgrade', path: '/u', requestHost: 'h.example' }),
      { network: 'httpupgrade', security: 'none', httpupgradeSettings: { path: '/u', host: 'h.example' } }],
    ['xhttp', base({ network: 'xhttp', path: '/x', requestHost: 'h.example', mode: 'stream-up' }),
      { network: 'xhttp', security: 'none', xhttpSettings: { path: '/x', host: 'h.example', mode: 'stream-up' } }],
    ['xhttp with extra', base({ network: 'xhttp', path: '/x', mode: 'packet-up', extra: { xPaddingBytes: '100-200', headers: { 'X-A': 'b' }, gone: null } }),
      { network: 'xhttp', security: 'none', xhttpSettings: { path: '/x', mode: 'packet-up', extra: { xPaddingBytes: '100-200', headers: { 'X-A': 'b' } } } }],
    ['grpc with authority', base({ network: 'grpc', serviceName: 'svc', authority: 'front.example' }),
      { network: 'grpc', security: 'none', grpcSettings: { serviceName: 'svc', authority: 'front.example' } }],
    ['kcp', base({ network: 'kcp', headerType: 'utp', seed: 's' }),
      { network: 'kcp', security: 'none', kcpSettings: { header: { type: 'utp' }, seed: 's' } }],
    ['kcp with header type "none": no header at all', base({ network: 'kcp', headerType: 'none' }), { network: 'kcp', security: 'none' }],
    ['h2', base({ network: 'h2', requestHost: 'a.example, b.example', path: '/h' }),
      { network: 'h2', security: 'none', httpSettings: { host: ['a.example', 'b.example'], path: '/h' } }],
    ['tls', base({ security: 'tls', sni: 's.example', alpn: ['h2'], fingerprint: 'safari', allowInsecure: true }),
      { network: 'tcp', security: 'tls', tlsSettings: { serverName: 's.example', alpn: ['h2'], fingerprint: 'safari', allowInsecure: true } }],
    ['tls without sni: the address names the server', base({ security: 'tls' }),
      { network: 'tcp', security: 'tls', tlsSettings: { serverName: 'server.example', allowInsecure: false } }],
    ['ws+tls without sni: the Host names the server', base({ network: 'ws', security: 'tls', requestHost: 'cdn.example' }),
      { network: 'ws', security: 'tls', wsSettings: { host: 'cdn.example', headers: { Host: 'cdn.example' } }, tlsSettings: { serverName: 'cdn.example', allowInsecure: false } }],
    ['h2+tls without sni: the first host names the server', base({ network: 'h2', security: 'tls', requestHost: 'a.example,b.example' }),
      { network: 'h2', security: 'tls', httpSettings: { host: ['a.example', 'b.example'] }, tlsSettings: { serverName: 'a.example', allowInsecure: false } }],
    ['ws+tls without sni: a Host with a port names the server without it', base({ network: 'ws', security: 'tls', requestHost: 'cdn.example:8443' }),
      { network: 'ws', security: 'tls', wsSettings: { host: 'cdn.example:8443', headers: { Host: 'cdn.example:8443' } }, tlsSettings: { serverName: 'cdn.example', allowInsecure: false } }],
    ['tls: sni wins over host and address', base({ network: 'ws', security: 'tls', requestHost: 'cdn.example', sni: 's.example' }),
      { network: 'ws', security: 'tls', wsSettings: { host: 'cdn.example', headers: { Host: 'cdn.example' } }, tlsSettings: { serverName: 's.example', allowInsecure: false } }],
    ['tls with pins: the pin is the check', base({ security: 'tls', sni: 's.example', allowInsecure: true, pinnedSha256: ['ab'.repeat(32), 'cd'.repeat(32)] }),
      { network: 'tcp', security: 'tls', tlsSettings: { serverName: 's.example', allowInsecure: false, pinnedPeerCertSha256: `${'ab'.repeat(32)},${'cd'.repeat(32)}` } }],
    ['tls with names to verify', base({ security: 'tls', sni: 'front.example', verifyNames: ['real.example', 'alt.example'] }),
      { network: 'tcp', security: 'tls', tlsSettings: { serverName: 'front.example', allowInsecure: false, verifyPeerCertByName: 'real.example,alt.example' } }],
    ['tls with names to verify that hold the server name: the usual check', base({ security: 'tls', sni: 's.example', verifyNames: ['s.example', 'alt.example'] }),
      { network: 'tcp', security: 'tls', tlsSettings: { serverName: 's.example', allowInsecure: false } }],
    ['tls with Encrypted Client Hello', base({ security: 'tls', sni: 's.example', echConfigList: 'AEX+DQBB' }),
      { network: 'tcp', security: 'tls', tlsSettings: { serverName: 's.example', allowInsecure: false, echConfigList: 'AEX+DQBB' } }],
    ['reality with the ML-DSA-65 verification key', base({ security: 'reality', publicKey: 'K', mldsa65Verify: 'PQ' }),
      { network: 'tcp', security: 'reality', realitySettings: { fingerprint: 'chrome', publicKey: 'K', mldsa65Verify: 'PQ' } }],
    ['quic with encryption, key and header', base({ network: 'quic', quicSecurity: 'aes-128-gcm', quicKey: 'k3y', headerType: 'wechat-video' }),
      { network: 'quic', security: 'none', quicSettings: { security: 'aes-128-gcm', key: 'k3y', header: { type: 'wechat-video' } } }],
    ['quic with nothing given', base({ network: 'quic' }), { network: 'quic', security: 'none', quicSettings: { security: 'none', header: { type: 'none' } } }],
    ['reality, fingerprint defaults to chrome', base({ security: 'reality', publicKey: 'K', shortId: 'ab', spiderX: '/' }),
      { network: 'tcp', security: 'reality', realitySettings: { fingerprint: 'chrome', publicKey: 'K', shortId: 'ab', spiderX: '/' } }],
  ])('stream settings: %s', (_name, stream, expected) => {
    expect(prune(streamSettings(stream, 'server.example'))).toEqual(expected);
  });

  it.each([
    ['vmess', LINK_FIXTURES[1]!.link, { vnext: [{ address: '203.0.113.10', port: 10086, users: [{ id: '27848739-7e62-4138-9fd3-098a63964b6b', alterId: 0, security: 'aes-128-gcm', level: 8 }] }] }],
    ['trojan', 'trojan://p%40ss@example.net:443#t', { servers: [{ address: 'example.net', port: 443, password: 'p@ss', level: 8 }] }],
    ['ss', 'ss://YWVzLTI1Ni1nY206cGFzc3dvcmQ@[2001:db8::5]:8388#s', { servers: [{ address: '2001:db8::5', port: 8388, method: 'aes-256-gcm', password: 'password', level: 8 }] }],
    ['socks with credentials', 'socks://alice:pw@example.com:1080', { servers: [{ address: 'example.com', port: 1080, users: [{ user: 'alice', pass: 'pw', level: 8 }] }] }],
    ['socks without credentials', 'socks://example.com:1080', { servers: [{ address: 'example.com', port: 1080 }] }],
  ])('outbound settings: %s', (_name, link, settings) => {
    const proxy = (configOf(link).outbounds as { settings: unknown }[])[0]!;
    expect(proxy.settings).toEqual(settings);
  });

  it('writes the shadowsocks protocol name in full and no stream settings', () => {
    const proxy = (configOf('ss://YWVzLTI1Ni1nY206cGFzc3dvcmQ@example.com:8388').outbounds as Record<string, unknown>[])[0]!;
    expect(proxy.protocol).toBe('shadowsocks');
    expect(proxy).not.toHaveProperty('streamSettings');
  });

  it('builds the unpruned document with nulls that pruning removes', () => {
    const raw = buildFullConfiguration(parseShareLink('trojan://pw@example.net:443'));
    expect(JSON.stringify(raw)).toContain('null');
    expect(fullConfiguration(parseShareLink('trojan://pw@example.net:443'))).not.toContain('null');
  });

  it.each([
    ['null members', { a: null, b: 1 }, { b: 1 }],
    ['objects left empty', { a: { b: null, c: {} }, d: 'x' }, { d: 'x' }],
    ['lists left empty and null items', { a: [null, {}, []], b: [null, 2] }, { b: [2] }],
    ['false, zero and empty text stay', { a: false, b: 0, c: '' }, { a: false, b: 0, c: '' }],
  ])('prune drops %s', (_name, value, expected) => {
    expect(prune(value)).toEqual(expected);
  });
});
