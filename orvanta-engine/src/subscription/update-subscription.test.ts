import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { base64ToBytes, pluginHttpGet, type HttpGet, type HttpResponse } from './http.ts';
import { SUBSCRIPTION_DEADLINE_MS, updateSubscription, type SubscriptionState } from './update-subscription.ts';
import type { NativeHttpPlugin } from '../plugins/native-http/definitions.ts';

const ADDRESS = 'https://sub.example.com/api/subscribe?token=TOKEN-42';
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

let log: MockInstance<typeof console.log>;
beforeEach(() => { log = vi.spyOn(console, 'log').mockImplementation(() => undefined); });
afterEach(() => { log.mockRestore(); });
const lines = (): string[] => log.mock.calls.map((call) => String(call[0]));

function serve(response: Partial<HttpResponse> | Error): HttpGet & { calls: string[] } {
  const calls: string[] = [];
  const get = (url: string): Promise<HttpResponse> => {
    calls.push(url);
    if (response instanceof Error) return Promise.reject(response);
    return Promise.resolve({ status: 200, headers: {}, body: new Uint8Array(), ...response });
  };
  return Object.assign(get, { calls });
}

function state(subscriptions: string[] = [ADDRESS], subscriptionServers: string[][] = []): SubscriptionState {
  return { subscriptions, subscriptionServers };
}

describe('updateSubscription', () => {
  it('refuses an index outside the address list without a request', async () => {
    for (const index of [0, -1, 1.5, Number.NaN]) {
      const get = serve({ body: utf8('x') });
      const s = state(index === 0 ? [] : [ADDRESS], [['kept']]);
      await updateSubscription(s, index, get);
      expect(get.calls).toEqual([]);
      expect(s.subscriptionServers).toEqual([['kept']]);
    }
    expect(lines()).toEqual(Array<string>(4).fill('Invalid subscription index'));
  });

  it('reads a JSON array of a string and the integer 7 as two lines, and keeps the share link only', async () => {
    const s = state();
    await updateSubscription(s, 0, serve({ headers: { 'content-type': 'application/json' }, body: utf8('["vless://a@h:1", 7]') }));
    expect(s.subscriptionServers).toEqual([['vless://a@h:1']]);
    expect(lines()).toEqual([
      'Fetching subscription data from: https://sub.example.com/…?token=…',
      'Parsed JSON subscription: 1 servers loaded',
      'Left out 1 line that is not a share link (comments, panel headers, other schemes)',
      'Subscription #0 servers updated successfully',
    ]);
  });

  it('keeps only share links of a panel body: comments, headers and other schemes left out in one line', async () => {
    const s = state();
    const body = [
      '# Orvanta test panel', 'STATUS=🚀↑:1.2GB,↓:30GB,TOT:100GB💡Expires:2027-01-01', 'REMARKS=Support: @example',
      'hysteria2://pw@h:443#hy2', 'vless://a@h:1#VLESS', 'not a link at all', 'VMESS://b', ' trojan://c@h:2#T\r', 'ss://', 'socks5://d@h:3',
    ].join('\n');
    await updateSubscription(s, 0, serve({ body: utf8(body) }));
    expect(s.subscriptionServers).toEqual([['vless://a@h:1#VLESS', 'VMESS://b', ' trojan://c@h:2#T\r', 'socks5://d@h:3']]);
    expect(lines().slice(1)).toEqual([
      'Parsed NEWLINE subscription: 4 servers loaded',
      'Left out 6 lines that are not share links (comments, panel headers, other schemes)',
      'Subscription #0 servers updated successfully',
    ]);
  });

  it('says so when the body is an array of full client configurations, and keeps the previous lines', async () => {
    const s = state([ADDRESS], [['previous']]);
    const configs = [{ remarks: 'A', outbounds: [{ protocol: 'vless' }] }, { remarks: 'B', outbounds: [] }];
    await updateSubscription(s, 0, serve({ headers: { 'content-type': 'application/json' }, body: utf8(JSON.stringify(configs)) }));
    expect(s.subscriptionServers).toEqual([['previous']]);
    expect(lines().slice(1)).toEqual([
      'Error updating subscription: the body is a JSON array of 2 full client configurations (objects with "outbounds"), not of share links',
    ]);
  });

  it.each([
    ['a JSON media type without a charset', { 'content-type': 'application/json' }, utf8('["vless://a@h:1#Café"]')],
    ['a "+json" media type', { 'content-type': 'application/vnd.example+json' }, utf8('["vless://a@h:1#Café"]')],
    ['a body that starts with the UTF-8 byte-order mark', { 'content-type': 'text/plain' }, Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('vless://a@h:1#Café')])],
  ])('reads UTF-8 for %s', async (_name, headers, body) => {
    const s = state();
    await updateSubscription(s, 0, serve({ headers, body }));
    expect(s.subscriptionServers).toEqual([['vless://a@h:1#Café']]);
  });

  it('keeps carriage returns of CRLF lines', async () => {
    const s = state();
    await updateSubscription(s, 0, serve({ body: utf8('vless://a@h:1\r\nvmess://b\r\ntrojan://c@h:2\r\n\r\n') }));
    expect(s.subscriptionServers[0]).toEqual(['vless://a@h:1\r', 'vmess://b\r', 'trojan://c@h:2']);
    expect(lines()[1]).toBe('Parsed NEWLINE subscription: 3 servers loaded');
  });

  it('reads a base64 body, wrapped at 76 columns, by the line form', async () => {
    const s = state();
    const encoded = btoa('vless://a@h:1\nvmess://b\ntrojan://c@h:2\n').replace(/.{76}/g, '$&\r\n');
    await updateSubscription(s, 0, serve({ body: utf8(`${encoded}\r\n`) }));
    expect(s.subscriptionServers[0]).toEqual(['vless://a@h:1', 'vmess://b', 'trojan://c@h:2']);
    expect(lines()[1]).toBe('Parsed NEWLINE subscription: 3 servers loaded');
  });

  it('stores an empty list for a body of white space only', async () => {
    const s = state(undefined, [['old']]);
    await updateSubscription(s, 0, serve({ headers: { 'content-type': 'text/plain; charset=utf-8' }, body: utf8('\ufeff \r\n\t\u3000\n') }));
    expect(s.subscriptionServers).toEqual([[]]);
    expect(lines().slice(1)).toEqual(['Parsed NEWLINE subscription: 0 servers loaded', 'Subscription #0 servers updated successfully']);
  });

  it('keeps the previous lines when a JSON array is cut off', async () => {
    const s = state(undefined, [['previous']]);
    await updateSubscription(s, 0, serve({ body: utf8('["vless://uuid-1@h:1", "vmess://ab') }));
    expect(s.subscriptionServers).toEqual([['previous']]);
    expect(lines()).toHaveLength(2);
    expect(lines()[1]).toMatch(/^Error updating subscription: the body begins with "\[" but is not a JSON array: Unterminated string in JSON at position \d+/);
  });

  it('reads UTF-8 served without a charset as Latin-1', async () => {
    const s = state();
    await updateSubscription(s, 0, serve({ headers: { 'content-type': 'text/plain' }, body: utf8('vless://a@h:1#Café') }));
    expect(s.subscriptionServers[0]).toEqual(['vless://a@h:1#CafÃ©']);
  });

  it('fails on declared UTF-8 that is malformed', async () => {
    const s = state(undefined, [['previous']]);
    await updateSubscription(s, 0, serve({ headers: { 'content-type': 'text/plain; charset=UTF-8' }, body: Uint8Array.from([0x76, 0xff, 0x0a]) }));
    expect(s.subscriptionServers).toEqual([['previous']]);
    expect(lines()[1]).toBe('Error updating subscription: the body is not well-formed UTF-8');
  });

  it.each([
    ['a network failure', new Error('request to https://sub.example.com failed: connect ECONNREFUSED 127.0.0.1:443'), 'request to https://sub.example.com failed: connect ECONNREFUSED 127.0.0.1:443'],
    ['a TLS failure naming the address', new Error(`certificate has expired for ${ADDRESS}`), 'certificate has expired for https://sub.example.com/…?token=…'],
    ['an error without text', new TypeError(''), 'TypeError'],
  ])('keeps the previous lines after %s', async (_case, failure, description) => {
    const s = state(undefined, [['previous']]);
    await updateSubscription(s, 0, serve(failure));
    expect(s.subscriptionServers).toEqual([['previous']]);
    expect(lines()[1]).toBe(`Error updating subscription: ${description}`);
    expect(lines().join('\n')).not.toContain('TOKEN-42');
  });

  it.each([404, 500, 301])('reports status %i and changes nothing', async (status) => {
    const s = state(undefined, [['previous']]);
    await updateSubscription(s, 0, serve({ status, body: utf8('vless://a@h:1') }));
    expect(s.subscriptionServers).toEqual([['previous']]);
    expect(lines()).toEqual(['Fetching subscription data from: https://sub.example.com/…?token=…', `Failed to fetch subscription: HTTP ${status}`]);
  });

  it.each([
    ['not a URI', 'not a uri ?token=abc', 'Fetching subscription data from: not a uri ?token=…', 'the subscription address is not a valid URI'],
    ['not http or https', 'file:///etc/passwd', 'Fetching subscription data from: file:…', 'the subscription address is not an http or https address (file:)'],
  ])('refuses an address that is %s without a request', async (_case, address, fetching, description) => {
    const get = serve({ body: utf8('x') });
    const s = state([address], [['previous']]);
    await updateSubscription(s, 0, get);
    expect(get.calls).toEqual([]);
    expect(s.subscriptionServers).toEqual([['previous']]);
    expect(lines()).toEqual([fetching, `Error updating subscription: ${description}`]);
  });

  it.each([
    ['undecodable', 'text/plain; charset=utf-8', (i: number) => (i * 7919 + 0x80) & 0xff],
    ['beginning with "["', 'text/plain', (i: number) => (i === 0 ? 0x5b : (i * 31) & 0x7f)],
  ])('gives one line for several megabytes of garbage %s', async (_case, contentType, byte) => {
    const body = new Uint8Array(6 * 1024 * 1024).map((_, i) => byte(i));
    const s = state(undefined, [['previous']]);
    await updateSubscription(s, 0, serve({ headers: { 'content-type': contentType }, body }));
    expect(s.subscriptionServers).toEqual([['previous']]);
    expect(lines()).toHaveLength(2);
    expect(lines()[1]).toMatch(/^Error updating subscription: /);
    expect(lines()[1]!.length).toBeLessThan(200);
  });

  it('grows the list with empty entries up to the index, and replaces only that entry', async () => {
    const s = state([ADDRESS, ADDRESS, ADDRESS], [['zero']]);
    await updateSubscription(s, 2, serve({ body: utf8('vless://a@h:1\ntrojan://b@h:2') }));
    expect(s.subscriptionServers).toEqual([['zero'], [], ['vless://a@h:1', 'trojan://b@h:2']]);
    expect(lines()[2]).toBe('Subscription #2 servers updated successfully');
  });

  it('lets the fetch that finishes last win', async () => {
    const s = state();
    let releaseFirst!: () => void;
    const slow: HttpGet = () => new Promise((resolve) => {
      releaseFirst = () => { resolve({ status: 200, headers: {}, body: utf8('vless://first@h:1') }); };
    });
    const first = updateSubscription(s, 0, slow);
    await updateSubscription(s, 0, serve({ body: utf8('vless://second@h:1') }));
    expect(s.subscriptionServers).toEqual([['vless://second@h:1']]);
    releaseFirst();
    await first;
    expect(s.subscriptionServers).toEqual([['vless://first@h:1']]);
  });

  it('goes through the NativeHttp plugin, body in base64', async () => {
    const requested: string[] = [];
    const plugin: NativeHttpPlugin = {
      get: ({ url }) => {
        requested.push(url);
        return Promise.resolve({ status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: btoa(String.fromCharCode(...utf8('ss://x@h:1#Zürich\n7'))) });
      },
    };
    const s = state();
    await updateSubscription(s, 0, pluginHttpGet(plugin));
    expect(requested).toEqual([ADDRESS]);
    expect(s.subscriptionServers).toEqual([['ss://x@h:1#Zürich']]);
  });

  it.each([
    ['a bridge error', () => Promise.reject({ code: 'UNAVAILABLE', message: 'NativeHttp is not available here' }), 'NativeHttp is not available here'],
    ['a malformed answer', () => Promise.resolve({ status: 200 }), 'the HTTP plugin gave a malformed response'],
    ['a body that is not base64', () => Promise.resolve({ status: 200, headers: {}, body: '***' }), 'the HTTP plugin gave a body that is not base64'],
  ])('reports %s of the plugin as one line', async (_case, answer, description) => {
    const plugin = { get: answer } as unknown as NativeHttpPlugin;
    const s = state(undefined, [['previous']]);
    await updateSubscription(s, 0, pluginHttpGet(plugin));
    expect(s.subscriptionServers).toEqual([['previous']]);
    expect(lines()[1]).toBe(`Error updating subscription: ${description}`);
  });

  it('decodes base64 to the exact bytes', () => {
    expect([...base64ToBytes('AP+AfwE=')]).toEqual([0x00, 0xff, 0x80, 0x7f, 0x01]);
  });
});

describe('the overall deadline', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('a response that is not complete within 20 s ends as a failed fetch, the lines kept', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = state(undefined, [['kept']]);
    // A server that trickles: the request never completes on its own.
    const get: HttpGet = () => new Promise(() => undefined);
    let done = false;
    const fetching = updateSubscription(s, 0, get).then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_DEADLINE_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await fetching;
    expect(lines().at(-1)).toBe('Error updating subscription: the subscription server did not send its whole response within 20 s');
    expect(s.subscriptionServers).toEqual([['kept']]);
  });

  it('a response within the deadline leaves no timer behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await updateSubscription(state(), 0, serve({ body: utf8('vless://a@h:1') }));
    expect(vi.getTimerCount()).toBe(0);
  });
});
