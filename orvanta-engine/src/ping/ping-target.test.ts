import { describe, expect, it } from 'vitest';
import { pingTarget } from './ping-target.ts';

const VMESS = 'vmess://eyJ2IjoiMiIsInBzIjoidm0iLCJhZGQiOiJ2bS5leGFtcGxlLmNvbSIsInBvcnQiOiI0NDMiLCJpZCI6IjJiNmQ0YTFlLTAwMDAtNDAwMC04MDAwLTAwMDAwMDAwMDAwMiIsImFpZCI6IjAiLCJuZXQiOiJ3cyIsInRscyI6InRscyJ9';

describe('pingTarget', () => {
  it.each([
    ['vless://2b6d4a1e-0000-4000-8000-000000000001@203.0.113.14:443?encryption=none&security=tls&sni=a.example#Remark', '203.0.113.14'],
    ['vless://2b6d4a1e-0000-4000-8000-000000000001@127.0.0.1:443?security=none#r\r', '127.0.0.1'],
    [VMESS, 'vm.example.com'],
    ['trojan://pw@[2001:db8::1]:443#x', '2001:db8::1'],
    ['ss://YWVzLTI1Ni1nY206cGFzcw@198.51.100.2:8388#ss', '198.51.100.2'],
    ['socks://127.0.0.1:1080#s', '127.0.0.1'],
    ['127.0.0.1', '127.0.0.1'],
    ['  127.0.0.1\r', '127.0.0.1'],
    ['server-1.example.com', 'server-1.example.com'],
    ['example.com.', 'example.com.'],
    ['localhost', 'localhost'],
    ['пример.рф', 'пример.рф'],
    ['2001:db8::5', '2001:db8::5'],
    ['[2001:db8::5]', '2001:db8::5'],
  ])('%s → %s', (line, host) => {
    expect(pingTarget(line)).toEqual({ host });
  });

  it.each([
    ['', /empty/],
    [' \r', /empty/],
    ['-c 1000 127.0.0.1', /begins with "-" and would be read as an option of ping/],
    ['-f', /begins with "-" and would be read as an option of ping/],
    ['127.0.0.1 -f', /white space or control characters/],
    ['a\u0000b', /white space or control characters/],
    ['host;rm -rf /', /white space or control characters/],
    ['host;id', /neither a share link nor a host name/],
    ['example..com', /neither a share link nor a host name/],
    ['2001:db8::zz', /neither a share link nor a host name/],
    ['vless://secret-id@-oProxy:443', /not a share link the engine can read \(url is invalid\)/],
    ['http://example.com/', /not a share link the engine can read/],
    ['vless://2b6d4a1e-0000-4000-8000-000000000001@', /not a share link the engine can read/],
  ])('gives no host for %j', (line, reason) => {
    const target = pingTarget(line);
    expect(target).toEqual({ error: expect.stringMatching(reason) as unknown });
    // The description never repeats the line: it may carry a user id.
    expect((target as { error: string }).error).not.toContain('secret-id');
  });

  it('holds a share link\'s host to the ping-host rule', () => {
    // A vmess address is free text. The link reader takes its host as a URL's host (so a
    // no-break space or a leading "-" never reads); ping is held to its own rule besides.
    const vmess = (add: string) => `vmess://${Buffer.from(JSON.stringify({ v: '2', ps: 'x', add, port: '443', id: '2b6d4a1e-0000-4000-8000-000000000002', aid: '0', net: 'tcp' })).toString('base64')}`;
    for (const add of ['a\u00a0b', '--help']) {
      expect(pingTarget(vmess(add))).toEqual({ error: 'the server line is not a share link the engine can read (url is invalid), so it has no host to ping' });
    }
    expect(pingTarget(vmess('vm.example.com'))).toEqual({ host: 'vm.example.com' });
  });
});
