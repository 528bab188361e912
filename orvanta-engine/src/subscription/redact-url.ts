/**
 * Subscription addresses usually carry an access token (in the user info, the path, a
 * query value or the fragment). Console lines name the address only in this redacted
 * form: scheme, host and port stay readable, a non-empty path becomes "/…", query
 * names stay and every other secret-shaped part becomes "…".
 */
const MASK = '…';

export function redactUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return redactUnparsed(url);
  }
  const hadUserInfo = parsed.username !== '' || parsed.password !== '';
  const search = parsed.search;
  const hadFragment = parsed.hash !== '' || url.includes('#');
  let text: string;
  if (parsed.host === '') {
    // No authority to keep readable (mailto:, file:///…): everything after the scheme may be secret.
    text = parsed.href.length > parsed.protocol.length ? `${parsed.protocol}${MASK}` : parsed.protocol;
  } else {
    const path = parsed.pathname === '' || parsed.pathname === '/' ? parsed.pathname : `/${MASK}`;
    text = `${parsed.protocol}//${hadUserInfo ? `${MASK}@` : ''}${parsed.host}${path}`;
  }
  if (search.length > 1) text += `?${redactQuery(search.slice(1))}`;
  if (hadFragment) text += `#${MASK}`;
  return text;
}

/** Keeps each parameter's name; a piece without "=" may itself be a token, so it is masked. */
function redactQuery(query: string): string {
  return query
    .split('&')
    .map((piece) => {
      const equals = piece.indexOf('=');
      return equals < 0 ? (piece === '' ? '' : MASK) : `${piece.slice(0, equals + 1)}${MASK}`;
    })
    .join('&');
}

/**
 * A text that is not a URL at all: the same parts are masked by their delimiters, and
 * control characters are escaped so that the text cannot forge further console lines.
 */
function redactUnparsed(text: string): string {
  let rest = text;
  let tail = '';
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    rest = rest.slice(0, hash);
    tail = `#${MASK}`;
  }
  const question = rest.indexOf('?');
  if (question >= 0) {
    tail = `?${redactQuery(rest.slice(question + 1))}${tail}`;
    rest = rest.slice(0, question);
  }
  const scheme = rest.indexOf('://');
  if (scheme >= 0) {
    const slash = rest.indexOf('/', scheme + 3);
    if (slash >= 0 && slash < rest.length - 1) rest = `${rest.slice(0, slash)}/${MASK}`;
  }
  const at = rest.lastIndexOf('@');
  if (at >= 0) {
    const start = scheme >= 0 && scheme < at ? scheme + 3 : 0;
    rest = `${rest.slice(0, start)}${MASK}${rest.slice(at)}`;
  }
  return escapeControls(rest + tail);
}

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

function escapeControls(text: string): string {
  return text.replace(CONTROLS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
