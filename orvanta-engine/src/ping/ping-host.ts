/**
 * The one rule for the text handed to the ping program as its host. The program takes the host
 * as its last argument, so a text that could pass for an option, or that carries white space or
 * control characters, is never handed over. The engine applies it to a server line's host, the
 * desktop host to every `Ping.start` it answers; the Android side keeps the same rule (PingHost.kt),
 * and one table of cases holds all three to it.
 */

/**
 * White space and control characters: C0, DEL and C1, the no-break and Unicode spaces, the line
 * and paragraph separators and the byte-order mark. Spelled out rather than `\s`, whose meaning
 * differs between regular-expression engines.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u0020\u007f-\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

export const PING_HOST_MISSING = 'the host to ping is missing';
export const PING_HOST_OPTION = 'the host begins with "-" and would be read as an option of ping';
export const PING_HOST_UNSAFE = 'the host contains white space or control characters';

/** Why `host` must not be handed to the ping program, or undefined when it may. */
export function pingHostProblem(host: unknown): string | undefined {
  if (typeof host !== 'string' || host === '') return PING_HOST_MISSING;
  if (host.startsWith('-')) return PING_HOST_OPTION;
  if (UNSAFE.test(host)) return PING_HOST_UNSAFE;
  return undefined;
}
