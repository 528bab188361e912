/*
 * Feeds raw frames to `answer` and compares the replies, so parsing, plugin lookup, the method
 * call and the mapping of errors are tested together without a socket. The frames run against one
 * in-memory plugin table and a session that does nothing. parseCall is called directly just where
 * the parsed options matter, since a reply does not show them.
 */
import { describe, expect, it } from 'vitest';
import { answer, parseCall, type ChannelSession, type PluginMethod, type PluginTable } from './channel.ts';
import { HostError } from './host-error.ts';
import { stringArg } from './validate.ts';

const session: ChannelSession = { id: 1, emit: () => undefined, onClose: () => undefined, signal: new AbortController().signal };
/**
 * One method for each way a call can end. `fail` and `crash` throw before any promise exists,
 * while `reject` fails later and is caught because answerHeld awaits the method inside its try
 * block.
 */
const plugins: PluginTable = new Map<string, ReadonlyMap<string, PluginMethod>>([
  ['Echo', new Map<string, PluginMethod>([
    ['say', (options) => ({ said: stringArg(options, 'text') })],
    ['nothing', () => undefined],
    ['fail', () => { throw new HostError('PING_FAILED', 'it failed'); }],
    ['crash', () => { throw new TypeError('boom'); }],
    ['reject', () => Promise.reject(new Error('later'))],
  ])],
]);

/**
 * `fields` comes last and overrides the defaults. JSON.stringify drops undefined members, so
 * `method: undefined` gives a frame with no method at all.
 */
const call = (fields: Record<string, unknown>): string => JSON.stringify({ type: 'call', id: 7, plugin: 'Echo', method: 'say', options: { text: 'hi' }, ...fields });

describe('channel messages', () => {
  it('answers a good call with its value', async () => {
    expect(await answer(call({}), false, plugins, session)).toEqual({ type: 'result', id: 7, value: { said: 'hi' } });
  });

  it('answers a method without a value with null', async () => {
    expect(await answer(call({ method: 'nothing' }), false, plugins, session)).toEqual({ type: 'result', id: 7, value: null });
  });

  it('accepts a call without options', async () => {
    expect(await answer(JSON.stringify({ type: 'call', id: 3, plugin: 'Echo', method: 'nothing' }), false, plugins, session))
      .toEqual({ type: 'result', id: 3, value: null });
  });

  // The id column follows parseCall's order: the id is read before the type is checked, so a wrong
  // type still comes back with 7, while unreadable text or an unusable id gives null. Inherited
  // names such as `constructor` are not found because a Map looks up its own entries alone.
  it.each([
    ['not JSON', '{"type":', null, 'BAD_MESSAGE'],
    ['a JSON array', '[1,2]', null, 'BAD_MESSAGE'],
    ['a JSON string', '"call"', null, 'BAD_MESSAGE'],
    ['another type', JSON.stringify({ type: 'result', id: 7 }), 7, 'BAD_MESSAGE'],
    ['no id', JSON.stringify({ type: 'call', plugin: 'Echo', method: 'say' }), null, 'BAD_MESSAGE'],
    ['a fractional id', call({ id: 1.5 }), null, 'BAD_MESSAGE'],
    ['a string id', call({ id: '7' }), null, 'BAD_MESSAGE'],
    ['a numeric plugin', call({ plugin: 5 }), 7, 'BAD_MESSAGE'],
    ['a missing method', call({ method: undefined }), 7, 'BAD_MESSAGE'],
    ['options as a list', call({ options: ['hi'] }), 7, 'INVALID_ARGUMENT'],
    ['options as a string', call({ options: 'hi' }), 7, 'INVALID_ARGUMENT'],
    ['a wrong argument type', call({ options: { text: 42 } }), 7, 'INVALID_ARGUMENT'],
    ['an unknown plugin', call({ plugin: 'Nope' }), 7, 'UNIMPLEMENTED'],
    ['an unknown method', call({ method: 'sing' }), 7, 'UNIMPLEMENTED'],
    ['an inherited name as method', call({ method: 'constructor' }), 7, 'UNIMPLEMENTED'],
    ['an inherited name as plugin', call({ plugin: '__proto__' }), 7, 'UNIMPLEMENTED'],
    ['a method that fails', call({ method: 'fail' }), 7, 'PING_FAILED'],
    ['a method that throws', call({ method: 'crash' }), 7, 'INTERNAL'],
    ['a method that rejects', call({ method: 'reject' }), 7, 'INTERNAL'],
  ])('answers %s with an error', async (_what, frame, id, code) => {
    const reply = await answer(frame, false, plugins, session);
    expect(reply).toMatchObject({ type: 'error', id, error: { code } });
    if (reply.type === 'error') expect(reply.error.message).toEqual(expect.any(String));
  });

  it('refuses binary frames', async () => {
    // The same bytes would be a good call as text. The flag is checked before anything is parsed,
    // so the id is null, not 7.
    expect(await answer(Buffer.from(call({})), true, plugins, session)).toMatchObject({ type: 'error', id: null, error: { code: 'BAD_MESSAGE' } });
  });

  it('reads __proto__ in options as a plain member, not a prototype', () => {
    const parsed = parseCall('{"type":"call","id":1,"plugin":"Echo","method":"say","options":{"__proto__":{"text":"x"}}}');
    // If parseCall returned an error, `'options' in parsed` would be false and both expectations
    // would fail.
    expect('options' in parsed && Object.getPrototypeOf(parsed.options)).toBe(Object.prototype);
    expect('options' in parsed && (parsed.options as Record<string, unknown>).text).toBeUndefined();
  });
});
