// Test support: a host channel endpoint on 127.0.0.1 speaking the desktop host's protocol,
// and the page globals (location, WebSocket) that make the plugins' web side find it.
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';

export interface LoopbackHost {
  calls: { plugin: string; method: string; options: unknown }[];
  /** Answers one call: a value, or an error shape to send back. */
  answer: (plugin: string, method: string, options: unknown) => { value: unknown } | { error: { code: string; message: string } };
  sendEvent(plugin: string, event: string, data: unknown): void;
  close(): Promise<void>;
}

export async function startLoopbackHost(): Promise<LoopbackHost> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/channel' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const sockets = new Set<WebSocket>();
  const host: LoopbackHost = {
    calls: [],
    answer: () => ({ value: undefined }),
    sendEvent(plugin, event, data) {
      for (const socket of sockets) socket.send(JSON.stringify({ type: 'event', plugin, event, data }));
    },
    close: () => new Promise((resolve) => {
      for (const socket of sockets) socket.terminate();
      server.close(() => resolve());
    }),
  };
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.send(JSON.stringify({ type: 'hello', settings: { defaultServerLink: '', defaultSubscriptionUrl: '' } }));
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { id: number; plugin: string; method: string; options: unknown };
      host.calls.push({ plugin: message.plugin, method: message.method, options: message.options });
      const reply = host.answer(message.plugin, message.method, message.options);
      socket.send(JSON.stringify('error' in reply ? { type: 'error', id: message.id, error: reply.error } : { type: 'result', id: message.id, value: reply.value }));
    });
  });
  const { port } = server.address() as AddressInfo;
  Object.assign(globalThis, { location: { protocol: 'http:', host: `127.0.0.1:${port}` }, WebSocket });
  return host;
}
