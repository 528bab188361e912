// Acts as the page on the host's channel from node, with a real WebSocket client.
import WebSocket from 'ws';
import { CHANNEL_PROTOCOL, SESSION_PROTOCOL_PREFIX } from 'orvanta-engine/pure/channel-protocol';

/** What a page of the host holds: its session, and the page cookie the browser sends along. */
export interface ChannelTarget {
  port: number;
  session: string;
  cookieName?: string;
  pageKey?: string;
}

export interface ConnectOptions {
  /** Undefined sends the host's own; null sends none. */
  origin?: string | null;
  host?: string;
  /** Undefined sends the page cookie when the target has one; null sends none. */
  cookie?: string | null;
  /** Undefined offers the target's session; null offers none. */
  session?: string | null;
  /** The subprotocols to offer instead of the page's. */
  protocols?: string[];
}

export interface ChannelMessage {
  type: string;
  id?: number | null;
  value?: unknown;
  error?: { code: string; message: string };
  plugin?: string;
  event?: string;
  data?: unknown;
  settings?: { defaultServerLink: string; defaultSubscriptionUrl: string };
}

export class TestChannel {
  readonly messages: ChannelMessage[] = [];
  private nextId = 1;
  private readonly waiters: { test: (m: ChannelMessage) => boolean; resolve: (m: ChannelMessage) => void }[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ChannelMessage;
      this.messages.push(message);
      for (const waiter of [...this.waiters]) {
        if (waiter.test(message)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(message);
        }
      }
    });
  }

  /** The next message (including ones already received) that passes the test. */
  waitFor(test: (m: ChannelMessage) => boolean, timeoutMs = 15_000): Promise<ChannelMessage> {
    const seen = this.messages.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out waiting for a channel message')), timeoutMs);
      this.waiters.push({ test, resolve: (m) => { clearTimeout(timer); resolve(m); } });
    });
  }

  hello(): Promise<ChannelMessage> {
    return this.waitFor((m) => m.type === 'hello');
  }

  /** Sends a raw frame and waits for the answer with that id. */
  async send(frame: string, id: number | null, timeoutMs = 20_000): Promise<ChannelMessage> {
    const before = this.messages.length;
    this.socket.send(frame);
    return this.waitFor((m) => (m.type === 'result' || m.type === 'error') && m.id === id && this.messages.indexOf(m) >= before, timeoutMs);
  }

  /** One call; resolves with the whole answer message (result or error). */
  call(plugin: string, method: string, options: unknown = {}, timeoutMs?: number): Promise<ChannelMessage> {
    const id = this.nextId++;
    return this.send(JSON.stringify({ type: 'call', id, plugin, method, options }), id, timeoutMs);
  }

  /** One call that must succeed; resolves with its value. */
  async ok(plugin: string, method: string, options: unknown = {}, timeoutMs?: number): Promise<unknown> {
    const answer = await this.call(plugin, method, options, timeoutMs);
    if (answer.type !== 'result') throw new Error(`${plugin}.${method} failed: ${answer.error?.code}: ${answer.error?.message}`);
    return answer.value;
  }

  events(plugin: string, event: string): unknown[] {
    return this.messages.filter((m) => m.type === 'event' && m.plugin === plugin && m.event === event).map((m) => m.data);
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** Opens the channel; rejects with the HTTP status when the host refuses the upgrade. */
export function openTestChannel(target: ChannelTarget, options: ConnectOptions = {}): Promise<TestChannel> {
  const own = `127.0.0.1:${target.port}`;
  const headers: Record<string, string> = {};
  const cookie = options.cookie === undefined ? (target.cookieName && target.pageKey ? `${target.cookieName}=${target.pageKey}` : null) : options.cookie;
  if (cookie !== null) headers.Cookie = cookie;
  const origin = options.origin === undefined ? `http://${own}` : options.origin;
  const session = options.session === undefined ? target.session : options.session;
  const protocols = options.protocols ?? (session === null ? [CHANNEL_PROTOCOL] : [CHANNEL_PROTOCOL, `${SESSION_PROTOCOL_PREFIX}${session}`]);
  const socket = new WebSocket(`ws://${own}/channel`, protocols, {
    headers: { ...headers, Host: options.host ?? own },
    ...(origin === null ? {} : { origin }),
  });
  return new Promise((resolve, reject) => {
    const channel = new TestChannel(socket);
    socket.once('open', () => resolve(channel));
    socket.once('unexpected-response', (_request, response) => {
      reject(Object.assign(new Error(`refused with HTTP ${response.statusCode}`), { status: response.statusCode }));
      socket.terminate();
    });
    socket.once('error', reject);
  });
}
