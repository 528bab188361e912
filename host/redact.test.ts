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

  it('drops access lines and scrubs the destinations the user visited', () => {
    const raw = [
      '2026/12/20 00:34:52 127.0.0.1:40012 accepted tcp:private.example.org:443 [proxy]',
      '2026/12/20 00:34:53 from 127.0.0.1:40013 accepted udp:8.8.8.8:53 [direct]',
      '2026/12/20 00:34:54 [Error] failed to handler mux client connection > tcp:secret-site.example:80 > io: read/write on closed pipe',
      '2026/12/20 00:34:55 [Error] app/dns: failed to lookup [tcp:[2001:db8::7]:443] > timeout',
      'main: failed to start: listen tcp 127.0.0.1:1080: bind: address already in use',
    ].join('\n');
    const out = tidyCoreOutput(raw);
    for (const visited of ['private.example.org', '8.8.8.8', 'secret-site.example', '2001:db8::7']) expect(out).not.toContain(visited);
    expect(out.split('\n')).toHaveLength(3);
    expect(out).toContain('tcp:[destination] > io: read/write on closed pipe');
    // Go's own error texts ("listen tcp 127.0.0.1:1080") stay: they say what went wrong with the host's entry.
    expect(out).toContain('listen tcp 127.0.0.1:1080: bind: address already in use');
  });
});
