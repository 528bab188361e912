/** The share-link schemes the engine reads, as written before "://" (any case). */
export const SHARE_LINK_SCHEMES: ReadonlySet<string> = new Set(['vmess', 'vless', 'trojan', 'trojan-go', 'ss', 'socks', 'socks5']);

// The same schemes, then "://" and something: one anchored test is as fast as splitting the line off.
// eslint-disable-next-line no-control-regex
const SHARE_LINK_LINE = /^[\u0000-\u0020]*(?:vmess|vless|trojan(?:-go)?|ss|socks5?):\/\/[^\u0000-\u0020]/i;

/**
 * Whether a subscription line is a share link of one of those schemes (white space around
 * it allowed), by its scheme alone: bodies hold a hundred thousand lines.
 */
export function isShareLinkLine(line: string): boolean {
  return SHARE_LINK_LINE.test(line);
}
