// What a configuration needs from the core. V2Ray 4 accepts a REALITY outbound
// but ignores its settings and runs the connection with no security at all, so
// such a configuration must be refused unless the core is Xray.

interface OutboundShape {
  streamSettings?: { security?: unknown };
}

/** Names the features of `config` that only Xray carries out safely; empty when none. */
export function xrayOnlySecurity(config: unknown): string[] {
  const outbounds = (config as { outbounds?: unknown } | null)?.outbounds;
  if (!Array.isArray(outbounds)) return [];
  const needs = new Set<string>();
  for (const outbound of outbounds as OutboundShape[]) {
    if (outbound?.streamSettings?.security === 'reality') needs.add('REALITY security');
  }
  return [...needs];
}

export function isXray(version: string): boolean {
  return /\bXray\b/i.test(version);
}
