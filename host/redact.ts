// Keeps user ids, passwords and user names out of anything the host prints or answers.
// The Android side scrubs the core's output by the same rules (CoreOutput.kt), and one table
// of cases holds both to the same results.

const SECRET_KEYS = new Set(['id', 'password', 'pass', 'user', 'psk', 'privatekey', 'seed']);
const PLACEHOLDER = '[redacted]';

/** The secret strings of a core configuration (user ids, passwords, user names), in the order met. */
export function configSecrets(config: unknown): string[] {
  const found = new Set<string>();
  const visit = (value: unknown, depth: number): void => {
    if (depth > 32 || value === null || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (const item of value) visit(item, depth + 1);
      return;
    }
    for (const [key, member] of Object.entries(value)) {
      if (typeof member === 'string' && member !== '' && SECRET_KEYS.has(key.toLowerCase())) found.add(member);
      else visit(member, depth + 1);
    }
  };
  visit(config, 0);
  return [...found];
}

/**
 * Replaces each secret with a placeholder, longest first (so a secret that holds another goes
 * whole), wherever it appears plain or percent-encoded in any way: every character as itself or
 * as its UTF-8 bytes in %XX form (either case of hex), a space also as "+" (form encoding).
 */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret === '') continue;
    out = out.replace(secretPattern(secret), PLACEHOLDER);
  }
  return out;
}

/** The core's output as a failure's message: what the core said about it, without secrets. */
export function scrubCoreOutput(output: string, secrets: readonly string[]): string {
  return redact(tidyCoreOutput(output), secrets);
}

function secretPattern(secret: string): RegExp {
  let source = '';
  for (const char of secret) {
    const forms: string[] = [];
    const code = char.codePointAt(0)!;
    // The encoded form first, so that a "%" of the secret takes its "%25" whole. A lone
    // surrogate has no UTF-8 form: it can only appear as itself.
    if (code < 0xd800 || code > 0xdfff) forms.push([...new TextEncoder().encode(char)].map(percentByte).join(''));
    forms.push(char.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&'));
    if (char === ' ') forms.push('\\+');
    source += `(?:${forms.join('|')})`;
  }
  return new RegExp(source, 'g');
}

/** One byte as %XX, either case of each hex letter. */
function percentByte(byte: number): string {
  return `%${[...byte.toString(16).padStart(2, '0')].map((digit) => (/[a-f]/.test(digit) ? `[${digit}${digit.toUpperCase()}]` : digit)).join('')}`;
}

/**
 * The destinations the user's traffic went to, as the core writes them ("tcp:example.com:443",
 * an access line "from 127.0.0.1:5 accepted tcp:…"): nobody but the user may learn where they went.
 */
const DESTINATION = /\b(tcp|udp):(?:\[[^\]\s]*\]|[^\s:>\]]+)(?::\d+)?/g;

/**
 * Keeps only what the core said about a failure: drops its banner, the config-reading note,
 * access lines, blank lines and everything from the first line of a Go stack trace on; the
 * destinations it names are scrubbed.
 */
export function tidyCoreOutput(text: string): string {
  const kept: string[] = [];
  for (const line of text.split('\n')) {
    const trimmed = line.replace(/[ \t\r\f\v]+$/, '');
    if (/^goroutine \d+ \[/.test(trimmed.replace(/^[ \t\f\v]+/, ''))) break;
    if (trimmed === ''
      || /^(V2Ray|Xray) \d+\.\d+/.test(trimmed)
      || trimmed.startsWith('A unified platform for anti-censorship')
      || trimmed.includes('Reading config: stdin:')
      || /\baccepted (tcp|udp):/.test(trimmed)) continue;
    kept.push(trimmed.replace(DESTINATION, '$1:[destination]'));
  }
  return kept.join('\n');
}
