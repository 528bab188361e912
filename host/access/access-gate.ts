/**
 * Lets a request through only with this start's secrets: the token once in the address,
 * which is traded for the page cookie and, in the fragment of a redirect to the clean
 * root, the channel's session; then the cookie for the page and its assets, and the
 * session for the channel. Everyone else gets a short page that says where to get in.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CHANNEL_PROTOCOL, SESSION_FRAGMENT, SESSION_PROTOCOL_PREFIX } from 'orvanta-engine/pure/channel-protocol';
import { accessCookie, accessCookieName, readCookies, sameToken, TOKEN_PARAMETER } from './access-token.ts';
import { continueText, NEEDS_TOKEN_TEXT, sendPage } from './pages.ts';

export interface StartSecrets {
  /** In the printed address. */
  token: string;
  /** The page cookie's value: loads the page and its assets, opens nothing. */
  pageKey: string;
  /** The channel's session, kept by the page in its origin's storage. */
  session: string;
}

export interface AccessGate {
  /** True when the request holds the cookie; otherwise answers it and returns false. */
  admit(request: IncomingMessage, response: ServerResponse, url: URL): boolean;
  /** True when a Cookie header carries this start's page key under this port's name (in any of its cookies). */
  hasCookie(cookieHeader: string | undefined): boolean;
  /** True when the offered WebSocket subprotocols hold the channel's name and this start's session. */
  hasSession(protocolHeader: string | string[] | undefined): boolean;
}

/** The subprotocols of a Sec-WebSocket-Protocol header. */
export function offeredProtocols(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  return text.split(',').map((item) => item.trim()).filter((item) => item !== '');
}

export function accessGate(secrets: StartSecrets, port: () => number): AccessGate {
  const hasCookie = (header: string | undefined): boolean => readCookies(header, accessCookieName(port())).some((value) => sameToken(value, secrets.pageKey));
  const hasSession = (header: string | string[] | undefined): boolean => {
    const offered = offeredProtocols(header);
    return offered.includes(CHANNEL_PROTOCOL) && offered.some((item) => item.startsWith(SESSION_PROTOCOL_PREFIX)
      && sameToken(item.slice(SESSION_PROTOCOL_PREFIX.length), secrets.session));
  };
  const home = `/#${SESSION_FRAGMENT}=${secrets.session}`;
  return {
    hasCookie,
    hasSession,
    admit(request, response, url) {
      if (url.searchParams.has(TOKEN_PARAMETER)) {
        if (!sameToken(url.searchParams.get(TOKEN_PARAMETER), secrets.token)) {
          sendPage(response, 403, NEEDS_TOKEN_TEXT);
          return false;
        }
        response.setHeader('Set-Cookie', accessCookie(port(), secrets.pageKey));
        // Always to the clean root: the token leaves the address bar and the history.
        if (request.headers['sec-fetch-site'] === 'cross-site') {
          // Followed from another site, a redirect would stay cross-site and the browser would
          // hold back the SameSite=Strict cookie; a navigation from this page is same-site.
          sendPage(response, 200, continueText(home), `<meta http-equiv="refresh" content="0; url=${home}">`);
        } else {
          response.writeHead(302, { Location: home, 'Cache-Control': 'no-store' }).end();
        }
        return false;
      }
      if (hasCookie(request.headers.cookie)) return true;
      sendPage(response, 403, NEEDS_TOKEN_TEXT);
      return false;
    },
  };
}
