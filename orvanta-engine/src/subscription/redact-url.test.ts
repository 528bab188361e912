import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact-url.ts';

describe('redactUrl', () => {
  it.each([
    ['https://sub.example.com/api/v1/client/subscribe?token=9f8e7d6c', 'https://sub.example.com/…?token=…'],
    ['https://user:pa55@sub.example.com:8443/s', 'https://…@sub.example.com:8443/…'],
    ['https://token123@sub.example.com/s', 'https://…@sub.example.com/…'],
    ['https://h.example/s?a=1&b=&flag&c=x=y', 'https://h.example/…?a=…&b=…&…&c=…'],
    ['https://h.example/?secret-token', 'https://h.example/?…'],
    ['https://h.example/s#fragment-token', 'https://h.example/…#…'],
    ['https://host.example/sub/PATHTOKEN-123abc', 'https://host.example/…'],
    ['https://h.example/path/only/', 'https://h.example/…'],
    ['http://127.0.0.1:8700/', 'http://127.0.0.1:8700/'],
    ['https://h.example', 'https://h.example/'],
    ['https://h.example:443/x', 'https://h.example/…'],
    ['https://[::1]:9443/list?k=v', 'https://[::1]:9443/…?k=…'],
    ['https://h.example/s?', 'https://h.example/…'],
    ['https://h.example/%2e%2e/tok', 'https://h.example/…'],
    ['file:///home/user/sub.txt', 'file:…'],
    ['mailto:someone@example.com', 'mailto:…'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it.each([
    ['not a url at all', 'not a url at all'],
    ['https://tok:en@bad host/x?token=abc#f', 'https://…@bad host/…?token=…#…'],
    ['https://bad host/PATHTOKEN', 'https://bad host/…'],
    ['https://bad host/', 'https://bad host/'],
    ['no-scheme-user@host?key=abc', '…@host?key=…'],
    ['line\nforged', 'line\\u000aforged'],
  ])('masks the same parts of a text that is no URL: %j', (text, expected) => {
    expect(redactUrl(text)).toBe(expected);
  });

  it('never keeps a secret of the address', () => {
    const secrets = ['s3cr3tUser', 's3cr3tPass', 's3cr3tToken', 's3cr3tFrag'];
    const redacted = redactUrl('https://s3cr3tUser:s3cr3tPass@h.example/s3cr3tPath?token=s3cr3tToken#s3cr3tFrag');
    for (const secret of [...secrets, 's3cr3tPath']) expect(redacted).not.toContain(secret);
    expect(redacted).toBe('https://…@h.example/…?token=…#…');
  });
});
