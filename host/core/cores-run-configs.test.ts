// Both cores as the oracle: the project's Xray and Debian's V2Ray 4 test every configuration the
// engine builds, and the engine's table of what each core runs is held against what they accept.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import {
  CORE_KINDS, CORE_SUPPORT, INSECURE_TLS, KCP_HEADER, KCP_SEED, configurationFeatures, unsupportedFeatures,
  type CoreKind, type Feature,
} from 'orvanta-engine/pure/v2ray/core-support';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { LINK_FIXTURES } from 'orvanta-engine/test-support/link-fixtures';
import { builtXray } from '../test-support/built-xray.ts';

const ID = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const PBK = 'SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc';

/** Each core's test mode, the configuration on standard input as the host hands it over. */
const TEST_MODE: Record<CoreKind, () => [string, string[]]> = {
  xray: () => [builtXray(), ['run', '-test', '-format', 'json', '-config', 'stdin:']],
  v2ray: () => ['/usr/bin/v2ray', ['-test', '-config', 'stdin:']],
};

function coreTest(kind: CoreKind, config: string): Promise<{ ok: boolean; output: string }> {
  const [binary, args] = TEST_MODE[kind]();
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.on('error', reject);
    child.on('close', (code) => resolve({ ok: code === 0 && output.includes('Configuration OK'), output }));
    child.stdin.end(config);
  });
}

const buildable = LINK_FIXTURES.flatMap((fixture) => {
  try {
    return [{ ...fixture, config: fullConfiguration(parseShareLink(fixture.link)) }];
  } catch {
    // Refused while building (a Shadowsocks plugin no core carries): never handed to a core.
    return [];
  }
});

describe('every configuration the engine builds from the link fixtures', () => {
  it.each(buildable.map((fixture) => [fixture.name, fixture] as const))('%s: Xray tests it as the fixture says, V2Ray 4 passes it where it runs', async (_name, fixture) => {
    const xray = await coreTest('xray', fixture.config);
    expect(xray.ok, xray.output).toBe(fixture.xray ?? true);
    if (!xray.ok) expect(xray.output).toMatch(/Failed to start/);
    if (fixture.v2ray4) {
      const v2ray = await coreTest('v2ray', fixture.config);
      expect(v2ray.ok, v2ray.output).toBe(true);
    }
  });
});

function b64(text: string): string {
  return Buffer.from(text).toString('base64url');
}

/** A Shadowsocks key of the length a 2022 method needs, any password for the others. */
function ssLink(method: string): string {
  const keyBytes = method.startsWith('2022-') ? (method.includes('128') ? 16 : 32) : 0;
  const password = keyBytes ? randomBytes(keyBytes).toString('base64') : 'k3y';
  return `ss://${b64(`${method}:${password}`)}@127.0.0.1:8388#probe`;
}

const NETWORK_PARAMS: Record<string, string> = {
  tcp: 'type=tcp', ws: 'type=ws&path=%2Fw', grpc: 'type=grpc&serviceName=s', httpupgrade: 'type=httpupgrade&path=%2Fu',
  xhttp: 'type=xhttp&path=%2Fx', kcp: 'type=kcp', h2: 'type=h2&path=%2Fh&security=tls&sni=h2.example.com', quic: 'type=quic',
};
const vless = (params: string): string => `vless://${ID}@127.0.0.1:443?${params}#probe`;

/** One link per value the table names for either core, and a few that neither runs. */
function probes(): { feature: Feature; link: string; asks?: Feature }[] {
  const all = <T extends string>(pick: (kind: CoreKind) => ReadonlySet<T>): T[] => [...new Set(CORE_KINDS.flatMap((kind) => [...pick(kind)]))];
  const list: { feature: Feature; link: string; asks?: Feature }[] = [];
  for (const network of all((kind) => CORE_SUPPORT[kind].networks)) {
    list.push({ feature: { kind: 'network', value: network }, link: vless(NETWORK_PARAMS[network]!) });
  }
  const security: Record<string, string> = {
    none: 'security=none', tls: 'security=tls&sni=probe.example.com', reality: `security=reality&sni=www.example.com&pbk=${PBK}&sid=ab`,
    [INSECURE_TLS]: 'security=tls&sni=probe.example.com&allowInsecure=1',
  };
  for (const value of all((kind) => CORE_SUPPORT[kind].security)) list.push({ feature: { kind: 'security', value }, link: vless(security[value]!) });
  for (const method of [...all((kind) => CORE_SUPPORT[kind].shadowsocksMethods), 'aes-256-cfb', 'rc4-md5']) {
    list.push({ feature: { kind: 'shadowsocks method', value: method }, link: ssLink(method) });
  }
  for (const flow of [...all((kind) => CORE_SUPPORT[kind].flows), 'xtls-rprx-direct']) {
    list.push({ feature: { kind: 'flow', value: flow }, link: vless(`security=tls&sni=probe.example.com&flow=${flow}`) });
  }
  list.push(
    // The plugin becomes the core's own websocket transport with mux.cool in front.
    { feature: { kind: 'shadowsocks plugin', value: 'v2ray-plugin' }, asks: { kind: 'network', value: 'ws' }, link: `${ssLink('aes-128-gcm').replace('#', '?plugin=v2ray-plugin%3Bpath%3D%2Fp#')}` },
    { feature: { kind: 'transport option', value: KCP_HEADER }, link: vless('type=kcp&headerType=srtp') },
    { feature: { kind: 'transport option', value: KCP_SEED }, link: vless('type=kcp&seed=s33d') },
  );
  return list;
}

/** What V2Ray 4 reads without complaint and then leaves out: the stream runs bare, the flow plain. */
const V2RAY_IGNORES = (feature: Feature): boolean => (feature.kind === 'security' && feature.value === 'reality') || feature.kind === 'flow';

describe('the table of what each core runs, against both binaries', () => {
  it.each(probes().map((probe) => [`${probe.feature.kind} ${probe.feature.value}`, probe] as const))('%s', async (_name, { feature, link, asks }) => {
    const config = fullConfiguration(parseShareLink(link));
    const features = configurationFeatures(JSON.parse(config));
    expect(features).toContainEqual(asks ?? feature);
    for (const kind of CORE_KINDS) {
      const missing = unsupportedFeatures(kind, JSON.parse(config));
      const result = await coreTest(kind, config);
      if (kind === 'v2ray' && missing.length > 0 && missing.every(V2RAY_IGNORES)) {
        // Why the host refuses these before any core starts: the core would take them.
        expect(result.ok, `V2Ray 4 now refuses ${feature.value}; it may leave V2RAY_IGNORES`).toBe(true);
        continue;
      }
      expect(result.ok, `${kind}: the table says ${missing.length === 0 ? 'it runs' : 'it lacks'} ${missing.map((f) => f.value).join(', ') || feature.value}\n${result.output}`)
        .toBe(missing.length === 0);
    }
  });
});
