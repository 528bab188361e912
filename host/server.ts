/**
 * The desktop host's server: the built app and the channel at /channel, on
 * 127.0.0.1 only, for the person who started it. Every request needs this start's
 * token: once in the printed address, which is traded for an HttpOnly,
 * SameSite=Strict cookie (page and assets) and the channel's session (kept by the
 * page in its origin's storage). The channel's upgrade needs the session, the
 * host's own Origin and the host's own Host header; the cookie, which browsers also
 * send to every other port of 127.0.0.1, does not open it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHANNEL_PATH, CHANNEL_PROTOCOL } from 'orvanta-engine/pure/channel-protocol';
import { answerHeld, MAX_MESSAGE_BYTES, type ChannelSession, type HostSettings, type OutgoingMessage, type PluginTable } from './channel.ts';
import { accessGate } from './access/access-gate.ts';
import { accessCookieName, newAccessToken, TOKEN_PARAMETER } from './access/access-token.ts';
import { misdirectedText, sendPage } from './access/pages.ts';
import { readInlineHashes, securityHeaders } from './access/security-headers.ts';
import { HostError } from './host-error.ts';
import { serveStatic } from './static-files.ts';

export const LOOPBACK = '127.0.0.1';

/**
 * Bounds across the whole host, whatever the pages do: open channels, and the bytes
 * waiting in channels' send buffers. A page that does not read its channel fills its
 * buffer; past a bound, or without progress for a while, its channel is closed and its
 * work cancelled, so it cannot grow the host.
 */
export interface ChannelLimits {
  maxChannels: number;
  /** Bytes one channel may have waiting to be sent: more than the largest answer (a 16 MiB body in base64). */
  maxBufferedBytes: number;
  /** Bytes all channels together may have waiting; over it the channel holding the most is closed. */
  maxHostBufferedBytes: number;
  /** A channel whose send buffer has not shrunk for this long is not reading. */
  stallMs: number;
}

export const CHANNEL_LIMITS: ChannelLimits = {
  maxChannels: 16,
  maxBufferedBytes: 24 * 1024 * 1024,
  maxHostBufferedBytes: 48 * 1024 * 1024,
  stallMs: 15_000,
};

/** Below this many waiting bytes a channel counts as reading. */
const LOW_WATER_BYTES = 1024 * 1024;

export interface HostServerOptions {
  /** 0 picks a free port. */
  port: number;
  webRoot: string;
  settings: HostSettings;
  plugins: PluginTable;
  /** Called for each new page connection (to forward events to it). */
  onSession?: (session: ChannelSession) => void;
  log?: (line: string) => void;
  limits?: Partial<ChannelLimits>;
}

export interface HostServer {
  readonly port: number;
  /** The app's address, e.g. http://127.0.0.1:8700/ */
  readonly url: string;
  /** The address to open, with this start's token: http://127.0.0.1:8700/?token=… */
  readonly accessUrl: string;
  readonly cookieName: string;
  /** The secrets of this start (tests use them to act as the page). */
  readonly token: string;
  readonly pageKey: string;
  readonly session: string;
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
  const secrets = { token: newAccessToken(), pageKey: newAccessToken(), session: newAccessToken() };
  const server = createServer();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    // The session was checked before the upgrade; the answer names the channel, never the secret.
    handleProtocols: (offered) => (offered.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false),
  });
  const sockets = new Set<WebSocket>();
  const limits: ChannelLimits = { ...CHANNEL_LIMITS, ...options.limits };
  /** Upgrades accepted but not yet open, counted against the channel bound. */
  let opening = 0;
  let port = options.port;
  let nextSession = 1;
  const cookieName = (): string => accessCookieName(port);
  const ownHost = (): string => `${LOOPBACK}:${port}`;
  const ownOrigin = (): string => `http://${ownHost()}`;
  const gate = accessGate(secrets, () => port);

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
    if (!gate.hasSession(request.headers['sec-websocket-protocol'])) return refuse(socket, 401, 'Unauthorized');
    if (sockets.size + opening >= limits.maxChannels) return refuse(socket, 503, 'Service Unavailable');
    opening++;
    let counted = true;
    const opened = (): void => {
      if (counted) opening--;
      counted = false;
    };
    socket.once('close', opened);
    wss.handleUpgrade(request, socket, head, (ws) => {
      opened();
      wss.emit('connection', ws, request);
    });
  });

  const hostBuffered = (): number => {
    let total = 0;
    for (const ws of sockets) total += ws.bufferedAmount;
    return total;
  };

  wss.on('connection', (ws: WebSocket) => {
    sockets.add(ws);
    const cleanups: (() => void)[] = [];
    const gone = new AbortController();
    let stallTimer: ReturnType<typeof setInterval> | undefined;
    const close = (why: string): void => {
      log(`channel ${session.id} closed: ${why}`);
      ws.terminate();
    };
    /** Watches a channel with a full send buffer until it drains; one that makes no progress is closed. */
    const watchStall = (): void => {
      if (stallTimer) return;
      let lowest = ws.bufferedAmount;
      let progressAt = Date.now();
      stallTimer = setInterval(() => {
        const buffered = ws.bufferedAmount;
        if (buffered < LOW_WATER_BYTES) {
          clearInterval(stallTimer);
          stallTimer = undefined;
          return;
        }
        if (buffered < lowest) {
          lowest = buffered;
          progressAt = Date.now();
        } else if (Date.now() - progressAt >= limits.stallMs) {
          close('the page does not read its answers');
        }
      }, Math.min(1000, limits.stallMs));
      stallTimer.unref();
    };
    const send = (message: OutgoingMessage, sent?: () => void): void => {
      if (ws.readyState !== ws.OPEN) {
        sent?.();
        return;
      }
      const text = JSON.stringify(message);
      if (ws.bufferedAmount + text.length > limits.maxBufferedBytes) {
        sent?.();
        close('the page does not read its answers');
        return;
      }
      if (hostBuffered() + text.length > limits.maxHostBufferedBytes) {
        // The channel holding the most is the one not reading; it may be this one.
        let fullest = ws;
        for (const other of sockets) if (other.bufferedAmount > fullest.bufferedAmount) fullest = other;
        fullest.terminate();
        log('a channel was closed: the pages together hold too many unsent answers');
        if (fullest === ws) {
          sent?.();
          return;
        }
      }
      ws.send(text, () => sent?.());
      if (ws.bufferedAmount >= LOW_WATER_BYTES) watchStall();
    };
    const session: ChannelSession = {
      id: nextSession++,
      emit: (plugin, event, data) => send({ type: 'event', plugin, event, data }),
      onClose: (cleanup) => { cleanups.push(cleanup); },
      signal: gone.signal,
    };
    ws.on('error', () => undefined);
    ws.on('message', (data, isBinary) => {
      const frame = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      void answerHeld(frame, isBinary, options.plugins, session).then((reply) => send(reply.message, reply.sent), () => undefined);
    });
    ws.on('close', () => {
      sockets.delete(ws);
      if (stallTimer) clearInterval(stallTimer);
      gone.abort();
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
    accessUrl: `${ownOrigin()}/?${TOKEN_PARAMETER}=${secrets.token}`,
    cookieName: cookieName(),
    ...secrets,
    server,
    close: async () => {
      for (const ws of sockets) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
