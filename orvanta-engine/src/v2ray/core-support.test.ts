/*
 * Checks which configurations the two cores in the support table accept, and what the refusal says
 * when one is not accepted. Fixture links take the whole path: parsed, built into configuration
 * text, read back and checked against the table. The other cases pass hand-written outbounds or
 * feature lists straight to the check, so they also cover shapes the builder does not write.
 * Feature order is part of the contract, because arrays are compared in order and the message
 * lists features in the order they were found.
 */
import { describe, expect, it } from 'vitest';
import { fullConfiguration } from './config.ts';
import { CORE_SUPPORT, configurationFeatures, coreKindOf, unsupportedFeatureError, unsupportedFeatures, UnsupportedFeatureError, type CoreKind } from './core-support.ts';
import { LINK_FIXTURES } from '../../test-support/link-fixtures.ts';
import { parseShareLink } from './share-link.ts';

/** Whether the core of this kind runs the link: its configuration builds and needs nothing the table lacks. */
function runs(kind: CoreKind, link: string): boolean {
  let config: string;
  try {
    config = fullConfiguration(parseShareLink(link));
  } catch (error) {
    // A link refused while it is read or built counts as "does not run". Other errors are
    // rethrown, so a broken fixture fails its case instead of passing as unsupported.
    if (error instanceof UnsupportedFeatureError) return false;
    throw error;
  }
  // The check reads the pruned text, not the object from the builder. That matters for mKCP: the
  // builder writes header null for type "none", and the check counts any header that is not
  // undefined, so an unpruned plain mKCP link would be reported as needing the header disguise.
  return unsupportedFeatures(kind, JSON.parse(config)).length === 0;
}

describe('what each core runs', () => {
  it.each(LINK_FIXTURES.map((f) => [f.name, f] as const))('%s', (_name, fixture) => {
    // A fixture must state its V2Ray result, while Xray is expected to run it unless the fixture
    // says otherwise.
    expect({ v2ray: runs('v2ray', fixture.link), xray: runs('xray', fixture.link) })
      .toEqual({ v2ray: fixture.v2ray4, xray: fixture.xray ?? true });
  });

  it.each([
    ['V2Ray 4.34.0 (user) 20230518-074445 (go1.19.8 linux/amd64)', 'v2ray'],
    ['V2Ray 5.16.1 (V2Fly, a community-driven edition of V2Ray.)', 'v2ray'],
    ['Xray 25.1.30 (Xray, Penetrates Everything.) 1f2a3b4 (go1.23.5 linux/amd64)', 'xray'],
  ] as const)('reads the kind of %s', (version, kind) => {
    // Only the whole word "Xray" selects the xray row; other version lines fall to v2ray, which is
    // why 5.16.1 lands there too.
    expect(coreKindOf(version)).toBe(kind);
  });

  it('names each feature of a configuration once, transport aliases included', () => {
    const config = {
      outbounds: [
        { protocol: 'vless', settings: { vnext: [{ users: [{ id: 'b831381d-6324-4d53-ad4f-8cda48b30811', flow: 'xtls-rprx-vision' }, { id: 'b831381d63244d53ad4f8cda48b30811', flow: '' }] }] }, streamSettings: { network: 'grpc', security: 'reality' } },
        { protocol: 'shadowsocks', settings: { servers: [{ method: '2022-blake3-aes-128-gcm' }, { method: 'aes-128-gcm' }] } },
        { protocol: 'freedom', streamSettings: { network: 'websocket' } },
        { protocol: 'trojan', settings: { servers: [{ flow: 'xtls-rprx-direct' }] }, streamSettings: { network: 'grpc', security: 'reality' } },
      ],
    };
    // The last outbound repeats grpc and reality, but setting an existing Map key keeps its first
    // position, so they appear once, at the front. The empty flow and the UUID without dashes add
    // nothing, and the freedom outbound gets security "none" because it names none.
    expect(configurationFeatures(config)).toEqual([
      { kind: 'network', value: 'grpc' },
      { kind: 'security', value: 'reality' },
      { kind: 'flow', value: 'xtls-rprx-vision' },
      { kind: 'shadowsocks method', value: '2022-blake3-aes-128-gcm' },
      { kind: 'shadowsocks method', value: 'aes-128-gcm' },
      { kind: 'network', value: 'websocket' },
      { kind: 'security', value: 'none' },
      { kind: 'flow', value: 'xtls-rprx-direct (Trojan)' },
    ]);
    // The " (Trojan)" suffix keeps a Trojan flow from matching a VLESS flow in the table, so both
    // cores refuse it.
    expect(unsupportedFeatures('xray', config)).toEqual([{ kind: 'flow', value: 'xtls-rprx-direct (Trojan)' }]);
    expect(unsupportedFeatures('v2ray', config).map((f) => f.value)).toEqual(['grpc', 'reality', 'xtls-rprx-vision', '2022-blake3-aes-128-gcm', 'xtls-rprx-direct (Trojan)']);
  });

  it.each([
    ['no outbounds', {}],
    ['outbounds that are not a list', { outbounds: 'x' }],
    ['items that are not objects', { outbounds: [null, 3, 'a', []] }],
    ['not an object at all', null],
  ])('finds nothing in %s', (_name, config) => {
    expect(configurationFeatures(config)).toEqual([]);
  });

  it('finds TLS without the certificate check, which only V2Ray still runs', () => {
    const config = { outbounds: [{ protocol: 'trojan', streamSettings: { network: 'tcp', security: 'tls', tlsSettings: { allowInsecure: true } } }] };
    expect(unsupportedFeatures('v2ray', config)).toEqual([]);
    expect(unsupportedFeatures('xray', config)).toEqual([{ kind: 'security', value: 'tls allowInsecure' }]);
    // Only a literal true counts as skipping the check. The absent network is read as tcp, which
    // both cores run.
    const checked = { outbounds: [{ protocol: 'trojan', streamSettings: { security: 'tls', tlsSettings: { allowInsecure: false } } }] };
    expect(unsupportedFeatures('xray', checked)).toEqual([]);
  });

  it('refuses an unknown transport or security on both cores', () => {
    const config = { outbounds: [{ protocol: 'vmess', streamSettings: { network: 'carrier-pigeon', security: 'xtls' } }] };
    // Two features are missing per core, the network and the security; without settings the vmess
    // outbound adds no user id.
    for (const kind of ['v2ray', 'xray'] as const) expect(unsupportedFeatures(kind, config)).toHaveLength(2);
  });

  it('says what is missing, which core has it, and the setting to change', () => {
    const error = unsupportedFeatureError('v2ray', 'V2Ray 4.34.0', [{ kind: 'network', value: 'grpc' }, { kind: 'security', value: 'reality' }], 'ORVANTA_CORE');
    expect(error).toBeInstanceOf(UnsupportedFeatureError);
    expect(error.code).toBe('UNSUPPORTED_FEATURE');
    expect(error.message).toBe('This server needs the grpc transport, REALITY security, which V2Ray 4.34.0 does not run. Set ORVANTA_CORE to an Xray binary, which runs it.');
    // Another core is suggested only if it runs every listed feature. No row has aes-256-cfb, so
    // the message falls back to naming the setting.
    const nowhere = unsupportedFeatureError('xray', 'Xray 25.1.30', [{ kind: 'shadowsocks method', value: 'aes-256-cfb' }], 'ORVANTA_CORE');
    expect(nowhere.message).toBe('This server needs the Shadowsocks method aes-256-cfb, which Xray 25.1.30 does not run. No core this app runs carries it; ORVANTA_CORE names the core in use.');
    const quic = unsupportedFeatureError('xray', 'Xray 25.1.30', [{ kind: 'network', value: 'quic' }], 'ORVANTA_CORE');
    expect(quic.message).toContain('Set ORVANTA_CORE to a V2Ray 4 binary');
  });

  it.each([
    ['VLESS Encryption', { protocol: 'vless', settings: { vnext: [{ users: [{ id: 'b831381d-6324-4d53-ad4f-8cda48b30811', encryption: 'mlkem768x25519plus.native.0rtt.key' }] }] } },
      [{ kind: 'vless encryption', value: 'mlkem768x25519plus' }], 'the VLESS encryption mlkem768x25519plus'],
    ['a text user id', { protocol: 'vmess', settings: { vnext: [{ users: [{ id: 'user-7' }] }] } },
      [{ kind: 'user id', value: 'text' }], 'a user id that is not a UUID'],
    ['a pin, a name to verify and ECH', { protocol: 'trojan', streamSettings: { security: 'tls', tlsSettings: { pinnedPeerCertSha256: 'ab', verifyPeerCertByName: 'x.example', echConfigList: 'AEX' } } },
      [{ kind: 'tls pin', value: 'pcs' }, { kind: 'tls ech', value: 'ech' }, { kind: 'tls verify name', value: 'vcn' }],
      'TLS certificate pinning (pcs), TLS Encrypted Client Hello (ech), TLS verification against another name than the server name (vcn)'],
  ] as const)('V2Ray 4 lacks %s, Xray has it; the message names it and the core to choose', (_name, outbound, features, named) => {
    const config = { outbounds: [outbound] };
    expect(unsupportedFeatures('xray', config)).toEqual([]);
    const missing = unsupportedFeatures('v2ray', config);
    // The third case expects ech before the verify name although its outbound lists them the other
    // way round: the order follows the checks in configurationFeatures, not the object's keys.
    expect(missing).toEqual(features);
    expect(unsupportedFeatureError('v2ray', 'V2Ray 4.34.0', missing, 'ORVANTA_CORE').message)
      .toBe(`This server needs ${named}, which V2Ray 4.34.0 does not run. Set ORVANTA_CORE to an Xray binary, which runs it.`);
  });

  it('quotes a VLESS encryption only when it reads as a name', () => {
    // Only the part before the first dot, "secret value", is considered as a name. Since it does
    // not pass as one, a placeholder stands in and the link's own text stays out of the message.
    const config = { outbounds: [{ protocol: 'vless', settings: { vnext: [{ users: [{ id: 'b831381d-6324-4d53-ad4f-8cda48b30811', encryption: 'secret value.x' }] }] } }] };
    expect(configurationFeatures(config)).toContainEqual({ kind: 'vless encryption', value: '(unreadable)' });
  });

  it('refuses on both cores an id Xray cannot map and an encryption neither has', () => {
    // 31 one-byte characters are one over the limit of 30 bytes, so the id becomes "long text",
    // which neither row lists. "aes-128-gcm" is known as a Shadowsocks method, but that does not
    // make it a VLESS encryption.
    const config = { outbounds: [{ protocol: 'vless', settings: { vnext: [{ users: [{ id: 'x'.repeat(31), encryption: 'aes-128-gcm' }] }] } }] };
    for (const kind of ['v2ray', 'xray'] as const) {
      expect(unsupportedFeatures(kind, config)).toEqual([{ kind: 'vless encryption', value: 'aes-128-gcm' }, { kind: 'user id', value: 'long text' }]);
    }
  });

  it('keeps both cores on v2ray-plugin and AEAD ciphers', () => {
    // The table is read directly because configurationFeatures does not report plugins: in a
    // configuration a plugin is just a freedom outbound with its own transport.
    for (const core of Object.values(CORE_SUPPORT)) {
      expect(core.shadowsocksPlugins.has('v2ray-plugin')).toBe(true);
      expect(core.shadowsocksMethods.has('aes-128-gcm')).toBe(true);
    }
  });
});
