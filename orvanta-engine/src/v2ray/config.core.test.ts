// The real core as the oracle: V2Ray 4.34 must accept every configuration it can run.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { fullConfiguration } from './config.ts';
import { LINK_FIXTURES } from '../../test-support/link-fixtures.ts';
import { parseShareLink } from './share-link.ts';

const CORE = '/usr/bin/v2ray';

/** `v2ray -test -config stdin:`, spawned without a shell, the configuration on stdin. */
function testWithCore(config: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(CORE, ['-test', '-config', 'stdin:'], { stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
    child.stdin.end(config);
  });
}

const runnable = LINK_FIXTURES.filter((f) => f.v2ray4);

describe('V2Ray 4.34 accepts the configuration', () => {
  it('covers vmess, vless over tcp and tls, trojan, ss and socks', () => {
    const kinds = new Set(runnable.map((f) => {
      const link = f.expected;
      return link.protocol === 'vless' ? `vless/${link.stream.network}/${link.stream.security}` : link.protocol;
    }));
    for (const kind of ['vmess', 'vless/tcp/none', 'vless/tcp/tls', 'trojan', 'ss', 'socks']) expect(kinds).toContain(kind);
  });

  it.each(runnable.map((f) => [f.name, f.link] as const))('%s', async (_name, link) => {
    const result = await testWithCore(fullConfiguration(parseShareLink(link)));
    expect(result.output).toContain('Configuration OK');
    expect(result.code).toBe(0);
  });

  it('refuses a user id that is not a UUID, as the table says', async () => {
    const result = await testWithCore(fullConfiguration(parseShareLink('vless://my-user-1@127.0.0.1:443?security=none#text')));
    expect(result.output).toContain('invalid UUID');
    expect(result.code).not.toBe(0);
  });

  it('refuses a broken configuration (the oracle can fail)', async () => {
    const config = fullConfiguration(parseShareLink(runnable[0]!.link)).replace('"vmess"', '"no-such-protocol"');
    const result = await testWithCore(config);
    expect(result.code).not.toBe(0);
  });
});
