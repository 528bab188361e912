/**
 * The host's side of the channel: checks each page message and answers it.
 * The messages are those of orvanta-engine's channel protocol.
 */
import type { BridgeErrorShape, HostMessage, HostSettings } from 'orvanta-engine/pure/channel-protocol';
import { HostError } from './host-error.ts';
import type { Options } from './validate.ts';

export type { HostSettings };
export { MAX_MESSAGE_BYTES } from 'orvanta-engine/pure/channel-protocol';

/** One open page connection. */
export interface ChannelSession {
  readonly id: number;
  emit(plugin: string, event: string, data: unknown): void;
  /** Runs when the page goes away (for instance to stop its ping runs). */
  onClose(cleanup: () => void): void;
  /** Aborted when the page goes away: work done for it stops. */
  readonly signal: AbortSignal;
}

/**
 * A result whose memory is accounted for until it has left the host: `release` runs once
 * the answer is written to the page's socket, or the page is gone.
 */
export class HeldAnswer {
  constructor(readonly value: unknown, readonly release: () => void) {}
}

/** An answer, and what to run once it is sent. */
export interface Reply {
  message: OutgoingMessage;
  sent?: () => void;
}

export type PluginMethod = (options: Options, session: ChannelSession) => unknown;
export type PluginTable = ReadonlyMap<string, ReadonlyMap<string, PluginMethod>>;

export type OutgoingMessage = HostMessage;

interface Call {
  id: number;
  plugin: string;
  method: string;
  options: Options;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Reads one call message, or says what is wrong with it. */
export function parseCall(text: string): Call | { id: number | null; error: HostError } {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { id: null, error: new HostError('BAD_MESSAGE', 'The message is not JSON.') };
  }
  if (!isPlainObject(message)) return { id: null, error: new HostError('BAD_MESSAGE', 'The message must be a JSON object.') };
  const id = Number.isSafeInteger(message.id) ? (message.id as number) : null;
  if (message.type !== 'call') return { id, error: new HostError('BAD_MESSAGE', 'Only "call" messages are accepted.') };
  if (id === null) return { id, error: new HostError('BAD_MESSAGE', 'A call needs an integer "id".') };
  if (typeof message.plugin !== 'string' || typeof message.method !== 'string') {
    return { id, error: new HostError('BAD_MESSAGE', 'A call needs the strings "plugin" and "method".') };
  }
  const options = message.options ?? {};
  if (!isPlainObject(options)) return { id, error: new HostError('INVALID_ARGUMENT', 'The call\'s "options" must be an object.') };
  return { id, plugin: message.plugin, method: message.method, options };
}

function errorShape(error: unknown): BridgeErrorShape {
  if (error instanceof HostError) return { code: error.code, message: error.message };
  return { code: 'INTERNAL', message: `The desktop host failed: ${error instanceof Error ? error.message : String(error)}` };
}

/** Answers one incoming frame; never throws. */
export async function answer(data: string | Buffer, isBinary: boolean, plugins: PluginTable, session: ChannelSession): Promise<OutgoingMessage> {
  const reply = await answerHeld(data, isBinary, plugins, session);
  reply.sent?.();
  return reply.message;
}

/** Answers one incoming frame, keeping a held result's memory accounted for until `sent`; never throws. */
export async function answerHeld(data: string | Buffer, isBinary: boolean, plugins: PluginTable, session: ChannelSession): Promise<Reply> {
  if (isBinary) return { message: { type: 'error', id: null, error: errorShape(new HostError('BAD_MESSAGE', 'Binary messages are not accepted.')) } };
  const call = parseCall(typeof data === 'string' ? data : data.toString('utf8'));
  if ('error' in call) return { message: { type: 'error', id: call.id, error: errorShape(call.error) } };
  const methods = plugins.get(call.plugin);
  const method = methods?.get(call.method);
  if (!method) {
    const what = methods ? `"${call.plugin}.${call.method}"` : `the plugin "${call.plugin}"`;
    return { message: { type: 'error', id: call.id, error: { code: 'UNIMPLEMENTED', message: `The desktop host does not implement ${what}.` } } };
  }
  try {
    const value = await method(call.options, session);
    if (value instanceof HeldAnswer) return { message: { type: 'result', id: call.id, value: value.value ?? null }, sent: value.release };
    return { message: { type: 'result', id: call.id, value: value ?? null } };
  } catch (error) {
    return { message: { type: 'error', id: call.id, error: errorShape(error) } };
  }
}
