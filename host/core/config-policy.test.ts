import { describe, expect, it } from 'vitest';
import { fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import { UnsupportedFeatureError } from 'orvanta-engine/pure/v2ray/core-support';
import { LINK_FIXTURES } from 'orvanta-engine/test-support/link-fixtures';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { checkConfigPolicy, ConfigRefusedError } from './config-policy.ts';

type Config = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const VLESS = 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:8443?encryption=none&type=ws&security=tls&sni=example.com&path=%2Fws#x';

function engineConfig(): Config {
  return JSON.parse(fullConfiguration(parseShareLink(VLESS))) as Config;
}

function refusal(config: unknown, socksPort = 1080): ConfigRefusedError | undefined {
  try {
    checkConfigPolicy(config, socksPort);
    return undefined;
  } catch (error) {
    if (error instanceof ConfigRefusedError) return error;
    throw error;
  }
}

/** The fixtures that have a configuration: a Shadowsocks plugin no core carries has none. */
function buildable(link: string): boolean {
  try {
    fullConfiguration(parseShareLink(link));
    return true;
  } catch (error) {
    if (error instanceof UnsupportedFeatureError) return false;
    throw error;
  }
}

describe('the configuration policy', () => {
  it.each(LINK_FIXTURES.filter((f) => buildable(f.link)).map((f) => [f.name, f.link] as const))('lets the engine\'s configuration for %s pass', (_name, link) => {
    expect(refusal(JSON.parse(fullConfiguration(parseShareLink(link))))).toBeUndefined();
  });

  it('takes the SOCKS port the host runs the core on', () => {
    const config = engineConfig();
    config.inbounds[0].port = 24567;
    expect(refusal(config, 24567)).toBeUndefined();
    expect(refusal(config, 1080)?.member).toBe('inbounds[0].port');
  });

  it.each<[string, (c: Config) => void, string]>([
    ['an access log file', (c) => { c.log.access = '/home/user/.bashrc'; }, 'log.access'],
    ['an error log file', (c) => { c.log.error = '/etc/cron.d/x'; }, 'log.error'],
    // The core's JSON reader matches member names in any case.
    ['a log file spelled in capitals', (c) => { c.log.Access = '/home/user/.profile'; }, 'log.Access'],
    ['a listener spelled in capitals', (c) => { c.inbounds[0].Listen = '0.0.0.0'; }, 'inbounds[0].Listen'],
    ['an api section spelled in capitals', (c) => { c.API = { tag: 'api' }; }, 'API'],
    ['an unknown log level', (c) => { c.log.loglevel = 'verbose'; }, 'log.loglevel'],
    ['proxy settings beyond a tag', (c) => { c.outbounds[0].proxySettings = { tag: 'direct', transportLayer: true }; }, 'outbounds[0].proxySettings.transportLayer'],
    ['proxy settings whose tag is no text', (c) => { c.outbounds[0].proxySettings = { tag: { file: 'x' } }; }, 'outbounds[0].proxySettings.tag'],
    ['a second inbound', (c) => { c.inbounds.push({ listen: '127.0.0.1', port: 1081, protocol: 'socks' }); }, 'inbounds'],
    ['no inbound', (c) => { c.inbounds = []; }, 'inbounds'],
    ['a listener on 0.0.0.0', (c) => { c.inbounds[0].listen = '0.0.0.0'; }, 'inbounds[0].listen'],
    ['a listener without an address (all interfaces)', (c) => { delete c.inbounds[0].listen; }, 'inbounds[0].listen'],
    ['another port', (c) => { c.inbounds[0].port = 1081; }, 'inbounds[0].port'],
    ['a port range', (c) => { c.inbounds[0].port = '1080-1090'; }, 'inbounds[0].port'],
    ['an HTTP inbound', (c) => { c.inbounds[0].protocol = 'http'; }, 'inbounds[0].protocol'],
    ['a dokodemo-door inbound', (c) => { c.inbounds[0].protocol = 'dokodemo-door'; }, 'inbounds[0].protocol'],
    ['inbound transport settings', (c) => { c.inbounds[0].streamSettings = { sockopt: { tproxy: 'redirect' } }; }, 'inbounds[0].streamSettings'],
    ['SOCKS accounts', (c) => { c.inbounds[0].settings.auth = 'password'; }, 'inbounds[0].settings.auth'],
    ['an api section', (c) => { c.api = { tag: 'api', services: ['HandlerService'] }; }, 'api'],
    ['a stats section', (c) => { c.stats = {}; }, 'stats'],
    ['a reverse section', (c) => { c.reverse = { bridges: [] }; }, 'reverse'],
    ['an observatory section', (c) => { c.observatory = { subjectSelector: ['proxy'] }; }, 'observatory'],
    ['a policy section', (c) => { c.policy = { system: { statsInboundUplink: true } }; }, 'policy'],
    ['a DNS outbound', (c) => { c.outbounds[1].protocol = 'dns'; }, 'outbounds[1].protocol'],
    ['an outbound bound to a chosen address', (c) => { c.outbounds[0].sendThrough = '0.0.0.0'; }, 'outbounds[0].sendThrough'],
    ['an ext: path in routing', (c) => { c.routing.rules = [{ type: 'field', domain: ['ext:../../../etc/passwd:x'], outboundTag: 'direct' }]; }, 'routing.rules[0].domain[0]'],
    ['an ext: path in DNS', (c) => { c.dns.servers = [{ address: '1.1.1.1', domains: ['ext:secrets.dat:tag'] }]; }, 'dns.servers[0].domains[0]'],
    ['an ext: path for IPs', (c) => { c.routing.rules = [{ type: 'field', ip: ['EXT:/etc/hosts:x'], outboundTag: 'direct' }]; }, 'routing.rules[0].ip[0]'],
    ['a key file', (c) => { c.outbounds[0].streamSettings.tlsSettings.certificates = [{ usage: 'verify', keyFile: '/root/.ssh/id_ed25519' }]; }, 'outbounds[0].streamSettings.tlsSettings.certificates[0].keyFile'],
    ['a certificate file', (c) => { c.outbounds[0].streamSettings.tlsSettings.certificates = [{ certificateFile: '/etc/ssl/private/k.pem' }]; }, 'outbounds[0].streamSettings.tlsSettings.certificates[0].certificateFile'],
    ['a TLS key log', (c) => { c.outbounds[0].streamSettings.tlsSettings.masterKeyLog = '/tmp/keys'; }, 'outbounds[0].streamSettings.tlsSettings.masterKeyLog'],
    ['a unix socket transport', (c) => { c.outbounds[0].streamSettings = { network: 'domainsocket', dsSettings: { path: '/run/docker.sock' } }; }, 'outbounds[0].streamSettings.dsSettings'],
  ])('refuses %s, naming the member', (_what, change, member) => {
    const config = engineConfig();
    change(config);
    const error = refusal(config);
    expect(error).toBeInstanceOf(ConfigRefusedError);
    expect(error).toMatchObject({ code: 'CONFIG_REFUSED', member });
    expect(error?.message).toContain(member);
  });

  it.each([['an array', []], ['null', null], ['a string', 'x']])('refuses a configuration that is %s', (_what, config) => {
    expect(refusal(config)?.code).toBe('CONFIG_REFUSED');
  });

  it('reads ext: only where the core reads files: a password may begin with it', () => {
    const config = JSON.parse(fullConfiguration(parseShareLink('trojan://ext%3Apassword@127.0.0.1:443?security=tls&sni=example.com#t'))) as Config;
    expect(config.outbounds[0].settings.servers[0].password).toBe('ext:password');
    expect(refusal(config)).toBeUndefined();
  });

  it('leaves transports to the engine: another network with its own settings passes', () => {
    const config = engineConfig();
    config.outbounds[0].streamSettings = { network: 'quic', security: 'tls', quicSettings: { security: 'none', header: { type: 'none' } }, tlsSettings: { serverName: 'example.com' } };
    config.outbounds.push({ tag: 'ss', protocol: 'shadowsocks', settings: { servers: [] }, streamSettings: { network: 'ws', security: 'tls', wsSettings: { path: '/x' } } });
    expect(refusal(config)).toBeUndefined();
  });
});
