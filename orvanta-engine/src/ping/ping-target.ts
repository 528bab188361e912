/**
 * What to hand to the ping program for one server line: the host of a share link, or the
 * line itself when it is a bare host name or IP literal, and only when the ping-host rule
 * lets it through.
 */
import { parseShareLink } from '../v2ray/share-link.ts';
import { trimWhiteSpace } from '../subscription/parse-body.ts';
import { pingHostProblem } from './ping-host.ts';

export type PingTarget = { host: string } | { error: string };

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const IPV6_CHARS = /^[0-9A-Fa-f:.]+$/;
const HOST_LABEL = /^[\p{L}\p{N}\p{M}_](?:[\p{L}\p{N}\p{M}_-]{0,61}[\p{L}\p{N}\p{M}_])?$/u;

export function pingTarget(line: string): PingTarget {
  const text = trimWhiteSpace(line);
  if (text === '') return { error: 'the server line is empty' };
  let host: string;
  if (text.includes('://')) {
    try {
      host = parseShareLink(text).host;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return { error: `the server line is not a share link the engine can read (${reason}), so it has no host to ping` };
    }
  } else {
    const unsafe = pingHostProblem(text);
    if (unsafe !== undefined) return { error: unsafe };
    const bare = bareHost(text);
    if (bare === undefined) return { error: 'the server line is neither a share link nor a host name or IP address' };
    host = bare;
  }
  const unsafe = pingHostProblem(host);
  return unsafe === undefined ? { host } : { error: unsafe };
}

function bareHost(text: string): string | undefined {
  if (IPV4.test(text)) return text;
  const v6 = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (v6.includes(':')) return IPV6_CHARS.test(v6) && isIpv6(v6) ? v6 : undefined;
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name.length === 0 || name.length > 253) return undefined;
  return name.split('.').every((label) => HOST_LABEL.test(label)) ? text : undefined;
}

function isIpv6(text: string): boolean {
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}
