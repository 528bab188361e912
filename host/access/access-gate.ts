/**
 * Lets a request through only with this start's token: once in the address, which is
 * traded for the cookie and a redirect to the clean root, then the cookie. Everyone
 * else gets a short page that says where to get in.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { accessCookie, accessCookieName, readCookie, sameToken, TOKEN_PARAMETER } from './access-token.ts';
import { CONTINUE_TEXT, NEEDS_TOKEN_TEXT, sendPage } from './pages.ts';

export interface AccessGate {
  /** True when the request holds the cookie; otherwise answers it and returns false. */
  admit(request: IncomingMessage, response: ServerResponse, url: URL): boolean;
  /** True when a Cookie header carries this start's token under this port's name. */
  hasCookie(cookieHeader: string | undefined): boolean;
}

export function accessGate(token: string, port: () => number): AccessGate {
  const hasCookie = (header: string | undefined): boolean => sameToken(readCookie(header, accessCookieName(port())), token);
  return {
    hasCookie,
    admit(request, response, url) {
      if (url.searchParams.has(TOKEN_PARAMETER)) {
        if (!sameToken(url.searchParams.get(TOKEN_PARAMETER), token)) {
          sendPage(response, 403, NEEDS_TOKEN_TEXT);
          return false;
        }
        response.setHeader('Set-Cookie', accessCookie(port(), token));
        // Always to the clean root: the token leaves the address bar and the history.
        if (request.headers['sec-fetch-site'] === 'cross-site') {
          // Followed from another site, a redirect would stay cross-site and the browser would
          // hold back the SameSite=Strict cookie; a navigation from this page is same-site.
          sendPage(response, 200, CONTINUE_TEXT, '<meta http-equiv="refresh" content="0; url=/">');
        } else {
          response.writeHead(302, { Location: '/', 'Cache-Control': 'no-store' }).end();
        }
        return false;
      }
      if (hasCookie(request.headers.cookie)) return true;
      sendPage(response, 403, NEEDS_TOKEN_TEXT);
      return false;
    },
  };
}
