import { describe, expect, it } from 'vitest';
import { configSecrets, redact, tidyCoreOutput } from './redact.ts';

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
