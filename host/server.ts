/**
 * The desktop host's server: the built app and the channel at /channel, on
 * 127.0.0.1 only, for the person who started it. Every request needs this start's
 * token: once in the printed address, which is traded for an HttpOnly,
 * SameSite=Strict cookie, then the cookie. The channel's upgrade also needs the
 * host's own Origin and the host's own Host header.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHANNEL_PATH } from 'orvanta-engine/pure/channel-protocol';
import { answer, MAX_MESSAGE_BYTES, type ChannelSession, type HostSettings, type OutgoingMessage, type PluginTable } from './channel.ts';
import { accessGate } from './access/access-gate.ts';
import { accessCookieName, newAccessToken, TOKEN_PARAMETER } from './access/access-token.ts';
import { misdirectedText, sendPage } from './access/pages.ts';
import { readInlineHashes, securityHeaders } from './access/security-headers.ts';
import { HostError } from './host-error.ts';
import { serveStatic } from './static-files.ts';

export const LOOPBACK = '127.0.0.1';

export interface HostServerOptions {
  /** 0 picks a free port. */
  port: number;
  webRoot: string;
  settings: HostSettings;
  plugins: PluginTable;
  /** Called for each new page connection (to forward events to it). */
  onSession?: (session: ChannelSession) => void;
  log?: (line: string) => void;
}

export interface HostServer {
  readonly port: number;
  /** The app's address, e.g. http://127.0.0.1:8700/ */
  readonly url: string;
  /** The address to open, with this start's token: http://127.0.0.1:8700/?token=… */
  readonly accessUrl: string;
  readonly cookieName: string;
  /** The token of this start (tests use it to act as the page). */
  readonly token: string;
  readonly server: Server;
  close(): Promise<void>;
}

function refuse(socket: Duplex, status: number, reason: string): void {
  if (socket.writable) {
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${reason.length + 1}\r\n\r\n${reason}\n`);
  }
  socket.destroy();
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const webRoot = resolve(options.webRoot);
  if (!existsSync(join(webRoot, 'index.html'))) {
    throw new HostError('NO_APP', `No built app in ${webRoot} (index.html is missing). Run "npm run build" first, or set ORVANTA_WEB_ROOT to the folder of a build.`);
  }
  const inlineHashes = readInlineHashes(webRoot);
  const log = options.log ?? (() => undefined);
  const token = newAccessToken();
  const server = createServer();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const sockets = new Set<WebSocket>();
  let port = options.port;
  let nextSession = 1;
  const cookieName = (): string => accessCookieName(port);
  const ownHost = (): string => `${LOOPBACK}:${port}`;
  const ownOrigin = (): string => `http://${ownHost()}`;
  const gate = accessGate(token, () => port);

  server.on('request', (request, response) => {
    for (const [name, value] of Object.entries(securityHeaders(port, inlineHashes))) response.setHeader(name, value);
    // Another name for this address (DNS rebinding) gets nothing, not even the token.
    if (request.headers.host !== ownHost()) {
      sendPage(response, 421, misdirectedText(ownOrigin(), request.headers.host));
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url ?? '/', ownOrigin());
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (!gate.admit(request, response, url)) return;
    if (url.pathname === CHANNEL_PATH) {
      response.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' }).end('Upgrade required\n');
      return;
    }
    serveStatic(request, response, url, { root: webRoot }).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    let pathname: string;
    try {
      pathname = new URL(request.url ?? '/', ownOrigin()).pathname;
    } catch {
      refuse(socket, 400, 'Bad Request');
      return;
    }
    if (pathname !== CHANNEL_PATH) return refuse(socket, 404, 'Not Found');
    if (request.headers.host !== ownHost()) return refuse(socket, 403, 'Forbidden');
    if (request.headers.origin !== ownOrigin()) return refuse(socket, 403, 'Forbidden');
    if (!gate.hasCookie(request.headers.cookie)) return refuse(socket, 401, 'Unauthorized');
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  });

  wss.on('connection', (ws: WebSocket) => {
    sockets.add(ws);
    const cleanups: (() => void)[] = [];
    const send = (message: OutgoingMessage): void => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    const session: ChannelSession = {
      id: nextSession++,
      emit: (plugin, event, data) => send({ type: 'event', plugin, event, data }),
      onClose: (cleanup) => { cleanups.push(cleanup); },
    };
    ws.on('error', () => undefined);
    ws.on('message', (data, isBinary) => {
      const frame = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      void answer(frame, isBinary, options.plugins, session).then(send, () => undefined);
    });
    ws.on('close', () => {
      sockets.delete(ws);
      for (const cleanup of cleanups.splice(0)) {
        try { cleanup(); } catch { /* nothing more to do for a gone page */ }
      }
    });
    send({ type: 'hello', settings: options.settings });
    options.onSession?.(session);
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE'
        ? new HostError('PORT_IN_USE', `${LOOPBACK}:${options.port} is already in use; set PORT to another port.`)
        : error);
    });
    server.listen({ port: options.port, host: LOOPBACK, exclusive: true }, () => resolvePromise());
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : options.port;
  log(`listening on ${ownOrigin()}/`);

  return {
    port,
    url: `${ownOrigin()}/`,
    accessUrl: `${ownOrigin()}/?${TOKEN_PARAMETER}=${token}`,
    cookieName: cookieName(),
    token,
    server,
    close: async () => {
      for (const ws of sockets) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
