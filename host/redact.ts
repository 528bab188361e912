// Keeps user ids, passwords and user names out of anything the host prints or answers.

const SECRET_KEYS = new Set(['id', 'password', 'pass', 'user', 'psk', 'privatekey', 'seed']);

/** The secret strings of a core configuration (user ids, passwords, user names). */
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

/** Replaces each secret (and its URL-encoded form) with a placeholder. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  // Longest first, so a secret that contains another is removed whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      out = out.split(form).join('[redacted]');
    }
  }
  return out;
}

/**
 * The destinations the user's traffic went to, as the core writes them ("tcp:example.com:443",
 * an access line "from 127.0.0.1:5 accepted tcp:…"): nobody but the user may learn where they went.
 */
const DESTINATION = /\b(tcp|udp):(?:\[[^\]\s]*\]|[^\s:>\]]+)(?::\d+)?/g;

/** Drops the core's banner and stack traces so an error keeps only what the core said about it; destinations are scrubbed. */
export function tidyCoreOutput(text: string): string {
  const cut = text.search(/\n\s*\ngoroutine \d+ \[/);
  const body = cut >= 0 ? text.slice(0, cut) : text;
  return body
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line !== ''
      && !/^(V2Ray|Xray) \d+\.\d+/.test(line)
      && !/^A unified platform for anti-censorship/.test(line)
      && !/Reading config: stdin:/.test(line)
      && !/\baccepted (tcp|udp):/.test(line))
    .map((line) => line.replace(DESTINATION, '$1:[destination]'))
    .join('\n');
}
