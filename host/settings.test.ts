import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, loadSettings, parsePort } from './settings.ts';

function envFile(text: string): string {
  const path = join(mkdtempSync(join(tmpdir(), 'orvanta-env-')), '.env');
  writeFileSync(path, text);
  return path;
}

describe('host settings', () => {
  it('reads the four settings from the environment', () => {
    const settings = loadSettings({
      ORVANTA_DEFAULT_SERVER_LINK: 'vless://a@127.0.0.1:1?x#r',
      ORVANTA_DEFAULT_SUBSCRIPTION_URL: 'https://127.0.0.1:9/s',
      ORVANTA_CORE: '/opt/xray',
      PORT: '9100',
    });
    expect(settings).toEqual({
      defaultServerLink: 'vless://a@127.0.0.1:1?x#r',
      defaultSubscriptionUrl: 'https://127.0.0.1:9/s',
      core: '/opt/xray',
      port: 9100,
      webRoot: undefined,
    });
  });

  it('takes what the environment leaves unset from the .env file, the environment winning', () => {
    const file = envFile('# local settings\nORVANTA_DEFAULT_SERVER_LINK="socks://127.0.0.1:2#from file"\nPORT=9200\nORVANTA_CORE=/from/file\n');
    const settings = loadSettings({ ORVANTA_CORE: '/from/env' }, file);
    expect(settings.defaultServerLink).toBe('socks://127.0.0.1:2#from file');
    expect(settings.port).toBe(9200);
    expect(settings.core).toBe('/from/env');
  });

  it('treats a missing .env file and blank values as unset', () => {
    const settings = loadSettings({ ORVANTA_DEFAULT_SERVER_LINK: '  ' }, '/nonexistent/dir/.env');
    expect(settings.defaultServerLink).toBeUndefined();
    expect(settings.port).toBe(DEFAULT_PORT);
  });

  it.each([['0', 0], ['8700', 8700], ['65535', 65535], [' 8080 ', 8080], ['', DEFAULT_PORT]])('accepts PORT %j', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  it.each(['-1', '65536', '80a', '1e3', '0x50', 'eighty'])('refuses PORT %j with a clear error', (text) => {
    expect(() => parsePort(text)).toThrow(/PORT must be a port number/);
  });
});
