// A stand-in for the desktop host in the plugins' tests: a real channel endpoint on 127.0.0.1
// speaking the host's protocol, and the page globals (location, WebSocket) that make the
// plugins' web side find it. The page keeps that address after the host goes away, as a real
// page does.
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { CHANNEL_PATH, type BridgeErrorShape, type CallMessage, type HostMessage } from '../src/channel-protocol.ts';

/** Answers one call: a value, or an error shape to send back. */
export type Answer = (plugin: string, method: string, options: unknown) => { value: unknown } | { error: BridgeErrorShape };

export interface LoopbackHost {
  calls: { plugin: string; method: string; options: unknown }[];
  answer: Answer;
  sendEvent(plugin: string, event: string, data: unknown): void;
  close(): Promise<void>;
}

/** Starts the endpoint; every call is answered with `answer` (settable later), by default with no value. */
export async function startLoopbackHost(answer: Answer = () => ({ value: undefined })): Promise<LoopbackHost> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: CHANNEL_PATH });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const sockets = new Set<WebSocket>();
  const send = (socket: WebSocket, message: HostMessage): void => { socket.send(JSON.stringify(message)); };
  const host: LoopbackHost = {
    calls: [],
    answer,
    sendEvent(plugin, event, data) {
      for (const socket of sockets) send(socket, { type: 'event', plugin, event, data });
    },
    close: () => new Promise((resolve) => {
      for (const socket of sockets) socket.terminate();
      server.close(() => resolve());
    }),
  };
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    send(socket, { type: 'hello', settings: { defaultServerLink: '', defaultSubscriptionUrl: '' } });
    socket.on('message', (raw) => {
      const call = JSON.parse(String(raw)) as CallMessage;
      host.calls.push({ plugin: call.plugin, method: call.method, options: call.options });
      const reply = host.answer(call.plugin, call.method, call.options);
      send(socket, 'error' in reply ? { type: 'error', id: call.id, error: reply.error } : { type: 'result', id: call.id, value: reply.value });
    });
  });
  const { port } = server.address() as AddressInfo;
  Object.assign(globalThis, { location: { protocol: 'http:', host: `127.0.0.1:${port}` }, WebSocket });
  return host;
}
