// The host's short refusal pages: plain HTML, no script, nothing secret.
import type { ServerResponse } from 'node:http';

/**
 * Puts `text` and `head` in as markup, unescaped, so callers pass finished HTML.
 */
function page(text: string, head: string): string {
  return `<!doctype html>\n<html lang="en"><meta charset="utf-8">${head}<title>Orvanta</title>\n<p>${text}</p>\n</html>\n`;
}

/**
 * `no-store` keeps a refusal from being shown again from the cache once the address works.
 */
export function sendPage(response: ServerResponse, status: number, text: string, head = ''): void {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(page(text, head));
}

export function continueText(home: string): string {
  return `<a href="${home}">Continue to the app</a>`;
}

export const NEEDS_TOKEN_TEXT = 'This Orvanta host serves only the person who started it. Open the address that <code>npm start</code> printed (http://127.0.0.1:…/?token=…); it changes at every start.';

export function misdirectedText(ownOrigin: string, askedFor: string | undefined): string {
  // A missing `askedFor` gets the plain text; `LOCALHOST:8700` matches, `localhost.example` does
  // not. The name asked for is not echoed.
  return /^localhost(:\d+)?$/i.test(askedFor ?? '')
    ? `Misdirected request: open the app at ${ownOrigin}/ with the token that <code>npm start</code> printed, not under localhost.`
    : 'Misdirected request.';
}
