/** The share-link schemes the engine reads, as written before "://" (any case). */
export const SHARE_LINK_SCHEMES: ReadonlySet<string> = new Set(['vmess', 'vless', 'trojan', 'trojan-go', 'ss', 'socks', 'socks5']);

const LONGEST_SCHEME = Math.max(...[...SHARE_LINK_SCHEMES].map((scheme) => scheme.length));

/**
 * Whether a subscription line is a share link of one of those schemes (white space around
 * it allowed), by its scheme alone: cheap enough for bodies of a hundred thousand lines.
 */
export function isShareLinkLine(line: string): boolean {
  let start = 0;
  while (start < line.length && line.charCodeAt(start) <= 0x20) start++;
  const separator = line.indexOf('://', start);
  if (separator <= start || separator - start > LONGEST_SCHEME) return false;
  const after = line.charCodeAt(separator + 3);
  if (Number.isNaN(after) || after <= 0x20) return false;
  return SHARE_LINK_SCHEMES.has(line.slice(start, separator).toLowerCase());
}
