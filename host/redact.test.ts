import { describe, expect, it } from 'vitest';
import { caseTable } from 'orvanta-engine/test-support/case-tables';
import { configSecrets, redact, scrubCoreOutput, tidyCoreOutput } from './redact.ts';

// The table the Android side's scrubber reads too: both must give exactly these results.
describe('the scrubbing rules shared with Android', () => {
  const table = caseTable('redaction');

  it.each(table.secrets)('finds the secrets of $config', ({ config, secrets }) => {
    expect(configSecrets(config)).toEqual(secrets);
  });

  it.each(table.redact)('scrubs $secrets from $text', ({ secrets, text, expected }) => {
    expect(redact(text, secrets)).toBe(expected);
  });

  it.each(table.coreOutput)('turns the core\'s output $output into $expected', ({ config, output, expected }) => {
    expect(scrubCoreOutput(output, configSecrets(config))).toBe(expected);
  });
});

describe('secrets in core output', () => {
  const config = {
    inbounds: [{ protocol: 'socks', settings: { auth: 'noauth' } }],
    outbounds: [
      { protocol: 'vless', settings: { vnext: [{ address: '127.0.0.1', users: [{ id: '6f1c4a1e-8b3c-4b8e-9a55-0c1d2e3f4a5b', encryption: 'none' }] }] } },
      { protocol: 'trojan', settings: { servers: [{ password: 'p@ss word' }] } },
      { protocol: 'socks', settings: { servers: [{ users: [{ user: 'alice', pass: 's3cret' }] }] } },
    ],
  };

  it('finds user ids, passwords and user names anywhere in the configuration', () => {
    expect(configSecrets(config).sort()).toEqual(['6f1c4a1e-8b3c-4b8e-9a55-0c1d2e3f4a5b', 'alice', 'p@ss word', 's3cret'].sort());
  });

  it('removes each secret, plain and URL-encoded', () => {
    const text = 'invalid UUID: 6f1c4a1e-8b3c-4b8e-9a55-0c1d2e3f4a5b; trojan p%40ss%20word / p@ss word; user alice';
    const out = redact(text, configSecrets(config));
    for (const secret of configSecrets(config)) expect(out).not.toContain(secret);
    expect(out).not.toContain('p%40ss%20word');
    expect(out).toContain('invalid UUID: [redacted]');
  });

  it('keeps only what the core said about the failure', () => {
    const raw = [
      'V2Ray 4.34.0 (user) 20230518-074445 (go1.19.8 linux/amd64)',
      'A unified platform for anti-censorship.',
      '2026/12/20 00:34:52 [Info] v2ray.com/core/main/jsonem: Reading config: stdin:',
      'panic: failed to read config file at line 1 char 2',
      '',
      'goroutine 1 [running]:',
      'v2ray.com/core/common.Must(...)',
    ].join('\n');
    expect(tidyCoreOutput(raw)).toBe('panic: failed to read config file at line 1 char 2');
  });
});
