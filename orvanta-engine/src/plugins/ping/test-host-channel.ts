/**
 * For tests of the plugins' web implementations: a real WebSocket endpoint on 127.0.0.1 that
 * speaks the desktop host's channel protocol, and the globals that make the page's side find it.
 */
import { vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { CallMessage } from '../../channel-protocol.ts';

export type Answer = (call: CallMessage, push: (plugin: string, event: string, data: unknown) => void) => unknown;

export interface TestHost {
  calls: CallMessage[];
  close(): Promise<void>;
}

export async function startTestHost(answer: Answer): Promise<TestHost> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => { server.once('listening', resolve); });
  const calls: CallMessage[] = [];
  server.on('connection', (socket) => {
    socket.send(JSON.stringify({ type: 'hello', settings: { defaultServerLink: '', defaultSubscriptionUrl: '' } }));
    const push = (plugin: string, event: string, data: unknown): void => {
      socket.send(JSON.stringify({ type: 'event', plugin, event, data }));
    };
    socket.on('message', (raw: Buffer) => {
      const call = JSON.parse(raw.toString()) as CallMessage;
      calls.push(call);
      try {
        socket.send(JSON.stringify({ type: 'result', id: call.id, value: answer(call, push) ?? null }));
      } catch (error) {
        socket.send(JSON.stringify({ type: 'error', id: call.id, error: { code: 'TEST', message: (error as Error).message } }));
      }
    });
  });
  const { port } = server.address() as { port: number };
  vi.stubGlobal('location', { protocol: 'http:', host: `127.0.0.1:${port}` });
  vi.stubGlobal('WebSocket', WebSocket);
  return {
    calls,
    close: async () => {
      vi.unstubAllGlobals();
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => { server.close(() => { resolve(); }); });
    },
  };
}
