/**
 * The page's side of the desktop host's channel (a WebSocket at /channel on the
 * page's own origin). When the app is served by the host, the plugins' web
 * implementations answer through it; on a bare web server there is no channel
 * and they fail with their `unavailable` error. The messages are those of
 * channel-protocol.ts.
 */
import { CHANNEL_PATH, CHANNEL_PROTOCOL, SESSION_FRAGMENT, SESSION_PROTOCOL_PREFIX, SESSION_STORAGE_KEY, type CallMessage, type HostMessage, type HostSettings } from '../channel-protocol.ts';
import { BridgeError, UnavailableError, toTypedError } from '../errors.ts';

export type { HostSettings };

export interface HostChannel {
  readonly settings: HostSettings;
  /** Fails with TIMEOUT when the host has not answered within CALL_TIMEOUT_MS. */
  call<T>(plugin: string, method: string, options?: unknown): Promise<T>;
  /** Listens for one plugin event; returns the function that stops listening. */
  addListener(plugin: string, event: string, listener: (data: unknown) => void): () => void;
  /** Runs once when this open channel closes (the host stopped, died or restarted). */
  onLost(listener: () => void): void;
}

const OPEN_TIMEOUT_MS = 3000;
/**
 * No call may wait forever on a host that stopped answering. The slowest honest answer is a
 * core start (its readiness wait, plus stopping the core it replaces), well inside this.
 */
export const CALL_TIMEOUT_MS = 30_000;
let pending: Promise<HostChannel | undefined> | undefined;
/** Set once an open channel has closed: the host went away, or restarted with a new token. */
let lost = false;

/** The channel when the page is served by the desktop host, otherwise undefined. Cached. */
export function getHostChannel(): Promise<HostChannel | undefined> {
  pending ??= openChannel().then((channel) => {
    if (!channel) pending = undefined;
    return channel;
  });
  return pending;
}

/** The channel, or the plugin's `unavailable` error naming what is missing. */
export async function requireHostChannel(plugin: string): Promise<HostChannel> {
  const channel = await getHostChannel();
  if (!channel && lost) {
    throw new UnavailableError(`${plugin} is not available: the connection to the Orvanta desktop host was lost (it may have stopped or restarted). Reload the page once the host runs.`);
  }
  if (!channel) {
    throw new UnavailableError(`${plugin} is not available here: this page is not served by the Orvanta desktop host (npm start), and the plugin has no plain-web implementation.`);
  }
  return channel;
}

function channelUrl(): string | undefined {
  if (typeof location === 'undefined' || typeof WebSocket === 'undefined') return undefined;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return undefined;
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${CHANNEL_PATH}`;
}

const SESSION_TEXT = /^[\w-]{16,128}$/;

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Takes the session secret out of the address the host redirected to (and out of the
 * address bar and history entry), keeping it in this origin's storage: a reload and the
 * other tabs of this origin use it too, and no other port can read it.
 */
export function adoptHostSession(): void {
  if (typeof location === 'undefined' || typeof location.hash !== 'string') return;
  const fragment = new URLSearchParams(location.hash.slice(1));
  const secret = fragment.get(SESSION_FRAGMENT);
  if (secret === null) return;
  if (SESSION_TEXT.test(secret)) storage()?.setItem(SESSION_STORAGE_KEY, secret);
  if (typeof history !== 'undefined') history.replaceState(history.state, '', `${location.pathname}${location.search}`);
}

/** The subprotocols the page offers: the channel's name, and the session when it has one. */
function channelProtocols(): string[] {
  const secret = storage()?.getItem(SESSION_STORAGE_KEY);
  return secret && SESSION_TEXT.test(secret) ? [CHANNEL_PROTOCOL, `${SESSION_PROTOCOL_PREFIX}${secret}`] : [CHANNEL_PROTOCOL];
}

function openChannel(): Promise<HostChannel | undefined> {
  const url = channelUrl();
  if (!url) return Promise.resolve(undefined);
  adoptHostSession();
  return new Promise((resolve) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(url, channelProtocols());
    } catch {
      // A page policy may forbid the connection outright: that is "no host" too.
      resolve(undefined);
      return;
    }
    const calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }>();
    const listeners = new Map<string, Set<(data: unknown) => void>>();
    const lostListeners: (() => void)[] = [];
    let nextId = 1;
    let ready = false;
    const timer = setTimeout(() => { socket.close(); resolve(undefined); }, OPEN_TIMEOUT_MS);

    socket.addEventListener('message', (event) => {
      let message: HostMessage;
      try {
        message = JSON.parse(String(event.data)) as HostMessage;
      } catch {
        return;
      }
      if (message.type === 'hello' && !ready) {
        ready = true;
        clearTimeout(timer);
        resolve({
          settings: message.settings,
          call<T>(plugin: string, method: string, options: unknown = {}): Promise<T> {
            if (socket.readyState !== WebSocket.OPEN) {
              return Promise.reject(new BridgeError('The connection to the desktop host is closed.', { code: 'CHANNEL_CLOSED' }));
            }
            const id = nextId++;
            const request: CallMessage = { type: 'call', id, plugin, method, options };
            return new Promise<T>((res, rej) => {
              // A late answer finds no entry and is dropped.
              const timer = setTimeout(() => {
                calls.delete(id);
                rej(new BridgeError(`The desktop host did not answer ${plugin}.${method} within ${CALL_TIMEOUT_MS / 1000} s.`, { code: 'TIMEOUT' }));
              }, CALL_TIMEOUT_MS);
              calls.set(id, { resolve: res as (v: unknown) => void, reject: rej, timer });
              socket.send(JSON.stringify(request));
            });
          },
          addListener(plugin, name, listener) {
            const key = `${plugin}.${name}`;
            let set = listeners.get(key);
            if (!set) listeners.set(key, (set = new Set()));
            set.add(listener);
            return () => { set.delete(listener); };
          },
          onLost(listener) {
            lostListeners.push(listener);
          },
        });
      } else if (message.type === 'result' || message.type === 'error') {
        const call = message.id === null ? undefined : calls.get(message.id);
        if (!call || message.id === null) return;
        calls.delete(message.id);
        clearTimeout(call.timer);
        if (message.type === 'result') call.resolve(message.value);
        else call.reject(toTypedError(message.error));
      } else if (message.type === 'event') {
        for (const listener of listeners.get(`${message.plugin}.${message.event}`) ?? []) listener(message.data);
      }
    });

    let failed = false;
    const fail = (): void => {
      clearTimeout(timer);
      if (!ready) { resolve(undefined); return; }
      // 'error' and 'close' both come for one loss.
      if (failed) return;
      failed = true;
      pending = undefined;
      lost = true;
      // Listeners hear of the loss before the calls under way fail, so a failed call can
      // already tell that the host is gone.
      for (const listener of lostListeners.splice(0)) {
        try { listener(); } catch (error) { console.error(error); }
      }
      for (const call of calls.values()) {
        clearTimeout(call.timer);
        call.reject(new BridgeError('The connection to the desktop host closed.', { code: 'CHANNEL_CLOSED' }));
      }
      calls.clear();
    };
    socket.addEventListener('close', fail);
    socket.addEventListener('error', fail);
  });
}
