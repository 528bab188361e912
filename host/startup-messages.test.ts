import { describe, expect, it } from 'vitest';
import { missingCoreMessage } from './core/core-binary.ts';
import { linkProblem, startupMessages, type CoreInUse, type StartupFacts } from './startup-messages.ts';

const ADDRESS = 'http://127.0.0.1:8700/?token=abc';
const EMBEDDED = { serverPort: 40001, subscriptionOrigin: 'https://127.0.0.1:40002', serverProblem: undefined };
const NO_CORE = missingCoreMessage('/nowhere/xray');

function facts(change: Partial<StartupFacts>): StartupFacts {
  return { accessUrl: ADDRESS, defaultServerLink: undefined, defaultSubscriptionUrl: undefined, coreProblem: undefined, embedded: EMBEDDED, ...change };
}

describe('start-up messages', () => {
  it.each<[string, Partial<StartupFacts>, string[]]>([
    ['the embedded default with a core', {}, [
      'Running on the embedded loopback default: a VLESS server on 127.0.0.1:40001 and an HTTPS subscription endpoint on https://127.0.0.1:40002, run by this host. Set ORVANTA_DEFAULT_SERVER_LINK and ORVANTA_DEFAULT_SUBSCRIPTION_URL to use your own.',
    ]],
    ['no core', { coreProblem: NO_CORE, embedded: { ...EMBEDDED, serverProblem: NO_CORE } }, [
      `Connect cannot work: ${NO_CORE}`,
      'The embedded loopback default is not running: its VLESS server needs the core.',
    ]],
    ['an embedded server that failed', { embedded: { ...EMBEDDED, serverProblem: 'The V2Ray core exited with code 23.' } }, [
      'The embedded loopback default is not running: its VLESS server did not start: The V2Ray core exited with code 23.',
    ]],
    ['own links', { defaultServerLink: 'socks://127.0.0.1:9', defaultSubscriptionUrl: 'https://127.0.0.1:9/s', embedded: undefined }, []],
    ['a default link that does not parse', { defaultServerLink: 'vless://not-a-link-secret', defaultSubscriptionUrl: 'https://127.0.0.1:9/s', embedded: undefined }, [
      'Warning: ORVANTA_DEFAULT_SERVER_LINK does not parse: it does not read as a vless link. Connect fails until it is a vmess, vless, trojan, ss or socks share link.',
    ]],
  ])('for %s', (_what, change, expected) => {
    const lines = startupMessages(facts(change));
    expect(lines).toEqual([...expected, `The app is at ${ADDRESS}`, 'Open that address as it is: its token lets this browser in. Each start makes a new one.']);
  });

  it.each<[string, CoreInUse, string]>([
    ['the project\'s Xray', { version: 'Xray 26.3.27 (Xray, Penetrates Everything.) Custom (go1.26.8 linux/amd64)', path: '/r/.cores/xray-26.3.27/xray', source: 'project' },
      'The core is the project\'s own Xray 26.3.27 (npm run core): /r/.cores/xray-26.3.27/xray'],
    ['ORVANTA_CORE', { version: 'V2Ray 4.34.0 (V2Fly, a community-driven edition of V2Ray.) Custom (go1.19.8 linux/amd64)', path: '/usr/bin/v2ray', source: 'ORVANTA_CORE' },
      'The core is V2Ray 4.34.0, as ORVANTA_CORE says: /usr/bin/v2ray'],
    ['a core from PATH', { version: 'V2Ray 4.34.0 (V2Fly)', path: '/usr/bin/v2ray', source: 'PATH' },
      'The core is V2Ray 4.34.0 from PATH: /usr/bin/v2ray. The project\'s own Xray is not built; npm run core builds it, and the host then prefers it.'],
  ])('names the core in use: %s', (_what, core, line) => {
    const lines = startupMessages(facts({ core }));
    expect(lines[0]).toBe(line);
    expect(startupMessages(facts({ core, coreProblem: NO_CORE })).join('\n')).not.toContain('The core is');
  });

  it('never claims the embedded default runs without a core', () => {
    expect(startupMessages(facts({ coreProblem: NO_CORE })).join('\n')).not.toContain('Running on the embedded loopback default');
  });

  it.each([
    ['vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:443?encryption=none#x', undefined],
    ['vless://s3cret-id@', 'it does not read as a vless link'],
    ['VMESS://s3cret', 'it does not read as a vmess link'],
    ['wireguard://s3cret@example.com', 'it needs wireguard:// links, which no core this app runs can carry'],
    ['foo://s3cret@example.com', 'its scheme is not one of vmess, vless, trojan, ss, socks'],
    ['vless://s3cret-id@example.com:443?type=meek', 'it needs the meek transport, which no core this app runs can carry'],
    ['s3cret-token-without-scheme', 'it is not a share link (there is no "scheme://")'],
  ])('says why %j does not parse, without repeating it', (link, reason) => {
    expect(linkProblem(link)).toBe(reason);
    expect(linkProblem(link) ?? '').not.toContain('s3cret');
  });
});
