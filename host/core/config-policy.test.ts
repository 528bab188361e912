/*
 * Pins down which core configurations the policy lets through, starting from what the engine
 * itself writes for a share link. The first block takes a parsed configuration, changes it and
 * reads the ConfigRefusedError that `refusal` hands back, whose `member` gives the path of the
 * refused place. The second block works on text, because a member given twice is no longer visible
 * after JSON.parse, and also checks the text that checkedConfiguration returns.
 */
import { describe, expect, it } from 'vitest';
import { fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import { UnsupportedFeatureError } from 'orvanta-engine/pure/v2ray/core-support';
import { LINK_FIXTURES } from 'orvanta-engine/test-support/link-fixtures';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { checkConfigPolicy, checkedConfiguration, ConfigRefusedError } from './config-policy.ts';

type Config = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const VLESS = 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:8443?encryption=none&type=ws&security=tls&sni=example.com&path=%2Fws#x';

/**
 * Builds a new object on every call, so a case can change its copy without touching the next
 * one's. The cases rely on its shape: a single inbound on port 1080, the proxy server with its ws
 * and TLS settings in outbounds[0], a second outbound behind it and two DNS servers.
 */
function engineConfig(): Config {
  return JSON.parse(fullConfiguration(parseShareLink(VLESS))) as Config;
}

/**
 * Turns a refusal into a return value; undefined means the configuration passed. The default port
 * has to be the one the engine writes, or unchanged configurations would be refused.
 */
function refusal(config: unknown, socksPort = 1080): ConfigRefusedError | undefined {
  try {
    checkConfigPolicy(config, socksPort);
    return undefined;
  } catch (error) {
    // Other errors go on, so a crash inside the policy fails the test instead of counting as a
    // refusal.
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
    // Just this error leaves a fixture out. A link that fails to parse for another reason stops
    // the run rather than quietly shrinking the list of cases.
    if (error instanceof UnsupportedFeatureError) return false;
    throw error;
  }
}

describe('the configuration policy', () => {
  // The filter runs while the tests are being collected, before any of them starts.
  it.each(LINK_FIXTURES.filter((f) => buildable(f.link)).map((f) => [f.name, f.link] as const))('lets the engine\'s configuration for %s pass', (_name, link) => {
    expect(refusal(JSON.parse(fullConfiguration(parseShareLink(link))))).toBeUndefined();
  });

  it('takes the SOCKS port the host runs the core on', () => {
    const config = engineConfig();
    config.inbounds[0].port = 24567;
    // The same configuration passes with 24567 and is refused with 1080, so the port is compared
    // with the argument and not with a fixed number.
    expect(refusal(config, 24567)).toBeUndefined();
    expect(refusal(config, 1080)?.member).toBe('inbounds[0].port');
  });

  // Each row holds a title, one change and the path that must be named. The path keeps the
  // spelling found in the configuration and counts list entries from 0: pushing onto two DNS
  // servers gives `dns.servers[2]`. A member that is not allowed is named itself, not what lies
  // inside it, so a `keyFile` is reported as `certificates` and a `mark` as `sockopt`. A wrong
  // number of inbounds is reported as `inbounds`. The last row replaces all of streamSettings and
  // expects `dsSettings` to be named, not `network`.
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
    // Routing rules and DNS server objects are outside the engine's shape, and with them every asset reference.
    ['an ext: path in routing', (c) => { c.routing.rules = [{ type: 'field', domain: ['ext:../../../etc/passwd:x'], outboundTag: 'direct' }]; }, 'routing.rules'],
    ['an ext: path in DNS', (c) => { c.dns.servers = [{ address: '1.1.1.1', domains: ['ext:secrets.dat:tag'] }]; }, 'dns.servers[0]'],
    ['an ext: path for IPs', (c) => { c.routing.rules = [{ type: 'field', ip: ['EXT:/etc/hosts:x'], outboundTag: 'direct' }]; }, 'routing.rules'],
    ['an ext-domain: value as a DNS server', (c) => { c.dns.servers = ['ext-domain:/etc/shadow:x']; }, 'dns.servers[0]'],
    ['an ext-ip: value as a DNS server', (c) => { c.dns.servers.push('ext-ip:/home/user/.ssh/id_rsa:x'); }, 'dns.servers[2]'],
    ['DNS hosts keyed by an ext: reference', (c) => { c.dns.hosts = { 'ext:/etc/passwd:x': '127.0.0.1' }; }, 'dns.hosts'],
    ['a member named by an ext: reference', (c) => { c.routing['ext:/etc/passwd:x'] = 'x'; }, 'routing.ext:/etc/passwd:x'],
    ['a file: request path', (c) => { c.outbounds[0].streamSettings.wsSettings.path = 'file:///etc/passwd'; }, 'outbounds[0].streamSettings.wsSettings.path'],
    ['an ext: server name', (c) => { c.outbounds[0].streamSettings.tlsSettings.serverName = 'ext:geosite.dat:cn'; }, 'outbounds[0].streamSettings.tlsSettings.serverName'],
    ['a unix socket as the server address', (c) => { c.outbounds[0].settings.vnext[0].address = '/run/user/1000/bus'; }, 'outbounds[0].settings.vnext[0].address'],
    ['an abstract unix socket as the server address', (c) => { c.outbounds[0].settings.vnext[0].address = '@orvanta'; }, 'outbounds[0].settings.vnext[0].address'],
    ['a unix socket as a redirect', (c) => { c.outbounds[1].settings = { redirect: '/tmp/x.sock:1' }; }, 'outbounds[1].settings.redirect'],
    // Socket options (marks, transparent proxying, dialing through another outbound) are not the engine's.
    ['socket options', (c) => { c.outbounds[0].streamSettings.sockopt = { mark: 255, tcpFastOpen: true }; }, 'outbounds[0].streamSettings.sockopt'],
    ['a dialer proxy', (c) => { c.outbounds[0].streamSettings.sockopt = { dialerProxy: 'direct' }; }, 'outbounds[0].streamSettings.sockopt'],
    ['tproxy on the direct outbound', (c) => { c.outbounds[1].streamSettings = { sockopt: { tproxy: 'tproxy' } }; }, 'outbounds[1].streamSettings.sockopt'],
    // The core matches names without regard to case, and with Unicode folding ("ſ" is "s", "K" is "k").
    ['a second network spelled in capitals', (c) => { c.outbounds[0].streamSettings.NETWORK = 'domainsocket'; }, 'outbounds[0].streamSettings.NETWORK'],
    ['unix socket settings spelled with a long s', (c) => { c.outbounds[0].streamSettings['d\u017fSettings'] = { path: '/run/user/1000/bus' }; }, 'outbounds[0].streamSettings.d\u017fSettings'],
    ['an access log spelled with a long s', (c) => { c.log['acce\u017f\u017f'] = '/tmp/x'; }, 'log.acce\u017f\u017f'],
    ['SOCKS accounts spelled with a Kelvin sign', (c) => { c.inbounds[0].settings['\u212Aeys'] = 'x'; }, 'inbounds[0].settings.\u212Aeys'],
    ['a full-width member name', (c) => { c.inbounds[0]['\uFF4Cisten'] = '0.0.0.0'; }, 'inbounds[0].\uFF4Cisten'],
    ['a protocol in capitals', (c) => { c.outbounds[1].protocol = 'Freedom'; }, 'outbounds[1].protocol'],
    // Every value has the type the engine writes.
    ['a port as text', (c) => { c.outbounds[0].settings.vnext[0].port = '443'; }, 'outbounds[0].settings.vnext[0].port'],
    ['a port out of range', (c) => { c.outbounds[0].settings.vnext[0].port = 70000; }, 'outbounds[0].settings.vnext[0].port'],
    ['a flag as text', (c) => { c.outbounds[0].streamSettings.tlsSettings.allowInsecure = 'true'; }, 'outbounds[0].streamSettings.tlsSettings.allowInsecure'],
    ['a user id that is no text', (c) => { c.outbounds[0].settings.vnext[0].users[0].id = { file: '/etc/passwd' }; }, 'outbounds[0].settings.vnext[0].users[0].id'],
    ['a Host header with a line break', (c) => { c.outbounds[0].streamSettings.wsSettings.host = 'a\r\nX-Injected: 1'; }, 'outbounds[0].streamSettings.wsSettings.host'],
    ['an unknown member deep down', (c) => { c.outbounds[0].streamSettings.tlsSettings.certificates = []; }, 'outbounds[0].streamSettings.tlsSettings.certificates'],
    ['a freedom outbound with a domain strategy', (c) => { c.outbounds[1].settings = { domainStrategy: 'UseIP' }; }, 'outbounds[1].settings.domainStrategy'],
    ['a key file', (c) => { c.outbounds[0].streamSettings.tlsSettings.certificates = [{ usage: 'verify', keyFile: '/root/.ssh/id_ed25519' }]; }, 'outbounds[0].streamSettings.tlsSettings.certificates'],
    ['a certificate file', (c) => { c.outbounds[0].streamSettings.tlsSettings.certificates = [{ certificateFile: '/etc/ssl/private/k.pem' }]; }, 'outbounds[0].streamSettings.tlsSettings.certificates'],
    ['a TLS key log', (c) => { c.outbounds[0].streamSettings.tlsSettings.masterKeyLog = '/tmp/keys'; }, 'outbounds[0].streamSettings.tlsSettings.masterKeyLog'],
    ['a unix socket transport', (c) => { c.outbounds[0].streamSettings = { network: 'domainsocket', dsSettings: { path: '/run/docker.sock' } }; }, 'outbounds[0].streamSettings.dsSettings'],
  ])('refuses %s, naming the member', (_what, change, member) => {
    const config = engineConfig();
    change(config);
    const error = refusal(config);
    // A change that is let through leaves undefined here, so this line fails before the member is
    // compared.
    expect(error).toBeInstanceOf(ConfigRefusedError);
    expect(error).toMatchObject({ code: 'CONFIG_REFUSED', member });
    expect(error?.message).toContain(member);
  });

  // Reading a member of null would raise a TypeError, which `refusal` throws on, so these cases
  // also require the root to be checked before its members are.
  it.each([['an array', []], ['null', null], ['a string', 'x']])('refuses a configuration that is %s', (_what, config) => {
    expect(refusal(config)?.code).toBe('CONFIG_REFUSED');
  });

  it('reads ext: only where the core reads files: a password may begin with it', () => {
    const config = JSON.parse(fullConfiguration(parseShareLink('trojan://ext%3Apassword@127.0.0.1:443?security=tls&sni=example.com#t'))) as Config;
    // Makes sure that `%3A` was decoded and the password really begins with `ext:`; otherwise the
    // pass below would prove nothing.
    expect(config.outbounds[0].settings.servers[0].password).toBe('ext:password');
    expect(refusal(config)).toBeUndefined();
  });

  it('names the allowed spelling when a member differs from it only in case', () => {
    const config = engineConfig();
    // Property names are case-sensitive in JavaScript, so this adds a member to `log` and leaves
    // any `loglevel` as it was. The message has to give both the spelling found and the allowed
    // one.
    config.log.LogLevel = 'debug';
    expect(refusal(config)?.message).toContain('log.LogLevel is not allowed (only "loglevel", spelled exactly)');
  });

  // The transport is not tied to the protocol: the first outbound changes from ws to quic, and a
  // third one, shadowsocks, gets ws. The third also shows that an empty server list and ws
  // settings without a host pass.
  it('accepts every transport the engine writes, on any of its outbounds', () => {
    const config = engineConfig();
    config.outbounds[0].streamSettings = { network: 'quic', security: 'tls', quicSettings: { security: 'none', header: { type: 'none' } }, tlsSettings: { serverName: 'example.com' } };
    config.outbounds.push({ tag: 'ss', protocol: 'shadowsocks', settings: { servers: [] }, streamSettings: { network: 'ws', security: 'tls', wsSettings: { path: '/x' } } });
    expect(refusal(config)).toBeUndefined();
  });
});

describe('the text the core runs', () => {
  // The counterpart of `refusal` for text: undefined means accepted, and errors of other kinds are
  // thrown on.
  function refusedText(text: string): ConfigRefusedError | undefined {
    try {
      checkedConfiguration(text, 1080);
      return undefined;
    } catch (error) {
      if (error instanceof ConfigRefusedError) return error;
      throw error;
    }
  }

  /** The engine's text with `inject` spliced in right after the opening brace of `member`. */
  function spliced(member: string, inject: string): string {
    const text = JSON.stringify(engineConfig());
    const at = text.indexOf(`"${member}":{`);
    // A miss would give -1 and splice the text in near the start, testing something else.
    expect(at).toBeGreaterThanOrEqual(0);
    // For `settings`, 8 letters plus two quotes and the colon put the brace 11 characters after
    // `at`. The comma added below needs a member to follow, so the object must not be empty.
    const brace = at + member.length + 3;
    return `${text.slice(0, brace + 1)}${inject},${text.slice(brace + 1)}`;
  }

  // In the first three rows the extra member stands before the engine's own, so JSON.parse would
  // drop it and the parsed object would look unchanged. The last row appends a second `routing`,
  // which would replace the engine's. Both orders must be refused, with the full path of the
  // repeated member.
  it.each<[string, string, string]>([
    // JSON.parse keeps the last of two members; the core merges both.
    ['a first log section with an access file', `{"log":{"access":"/home/user/.bashrc"},${JSON.stringify(engineConfig()).slice(1)}`, 'log'],
    ['a unix socket transport given before the plain one', spliced('streamSettings', '"network":"domainsocket"'), 'outbounds[0].streamSettings.network'],
    ['an inbound with accounts hidden behind a plain one', spliced('settings', '"auth":"password"'), 'inbounds[0].settings.auth'],
    ['an ext: rule hidden behind an empty routing', `${JSON.stringify(engineConfig()).slice(0, -1)},"routing":{"domainStrategy":"AsIs"}}`, 'routing'],
  ])('refuses %s given twice, naming the member', (_what, text, member) => {
    // Shows that the text is valid JSON, so the refusal comes from the repetition and not from a
    // syntax error.
    expect(() => JSON.parse(text) as unknown).not.toThrow();
    expect(refusedText(text)).toMatchObject({ code: 'CONFIG_REFUSED', member, message: expect.stringContaining(`${member} is given more than once`) });
  });

  it('is the host\'s own serialization of what it checked, with the access log off', () => {
    const config = engineConfig();
    const text = checkedConfiguration(`  ${JSON.stringify(config, null, 4)}\n`, 1080);
    // The input is indented and padded with blanks, yet nothing but `log.access` may differ in
    // content: it is set to `none` whatever the engine wrote there.
    expect(JSON.parse(text)).toEqual({ ...config, log: { ...config.log, access: 'none' } });
    // Parsing and writing the result again must give the same characters, so none of the input's
    // spacing is left in it.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
  });

  // Text that breaks the JSON grammar has its own code, INVALID_CONFIG, apart from the
  // CONFIG_REFUSED given to readable text that the policy rejects. The empty text belongs here
  // too.
  it.each([
    ['a comment', '{"log": {} /* x */}'],
    ['a trailing comma', '{"log": {},}'],
    ['a number with a leading zero', '{"n": 01}'],
    ['two documents', '{} {}'],
    ['nothing', ''],
  ])('refuses text with %s as not JSON', (_what, text) => {
    expect(() => checkedConfiguration(text, 1080)).toThrow(expect.objectContaining({ code: 'INVALID_CONFIG' }) as Error);
  });

  it('reads escapes and a member named __proto__ as data', () => {
    // Plain assignment to `__proto__` would set the prototype and the member would vanish from the
    // object's keys. Naming it in the refusal shows that it was kept as an ordinary member.
    const error = refusedText('{"__proto__": {"x": 1}, "log": {"loglevel": "\\u0065rror"}}');
    expect(error?.member).toBe('__proto__');
    expect(refusedText(JSON.stringify({ ...engineConfig(), log: { loglevel: 'error' } }).replace('"error"', '"\\u0065rror"'))).toBeUndefined();
  });
});
