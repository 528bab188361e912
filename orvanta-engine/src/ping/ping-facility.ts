/**
 * The ping facility over the `Ping` plugin: one run of the ping program as an async stream of
 * records, in output order. The stream ends when the program ends, and fails when the program
 * could not run; leaving the stream early (a `break` out of `for await`) stops the program.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { OrvantaError, callBridge } from '../errors.ts';
import { Ping, type PingExitEvent, type PingLineEvent, type PingPlugin } from '../plugins/ping/index.ts';
import { parsePingLine, type PingRecord } from './ping-line.ts';

export type PingFacility = (host: string) => AsyncIterable<PingRecord>;

export class PingRunError extends OrvantaError {
  constructor(message: string, options: { cause?: unknown } = {}) {
    super(message, { code: 'PING_FAILED', cause: options.cause });
  }
}

export function pluginPingFacility(plugin: PingPlugin): PingFacility {
  return (host) => pingRecords(plugin, host);
}

let defaultFacility: PingFacility | undefined;

export function defaultPingFacility(): PingFacility {
  defaultFacility ??= pluginPingFacility(Ping);
  return defaultFacility;
}

type RunEvent = { type: 'line'; event: PingLineEvent } | { type: 'exit'; event: PingExitEvent };

async function* pingRecords(plugin: PingPlugin, host: string): AsyncGenerator<PingRecord, void, undefined> {
  // Events of every run arrive on the same listeners; until `start` names this run's id,
  // they are kept, since a fast run can report before its start call has answered.
  let id: string | undefined;
  let early: RunEvent[] = [];
  const records: PingRecord[] = [];
  let exit: PingExitEvent | undefined;
  let wake: (() => void) | undefined;

  const take = (item: RunEvent): void => {
    if (item.event.id !== id || exit) return;
    if (item.type === 'line') {
      const record = parsePingLine(item.event.line);
      if (record) records.push(record);
    } else {
      exit = item.event;
    }
    wake?.();
  };
  const receive = (item: RunEvent): void => {
    if (id === undefined) early.push(item);
    else take(item);
  };

  const handles: PluginListenerHandle[] = [];
  try {
    handles.push(await callBridge(() => plugin.addListener('line', (event) => { receive({ type: 'line', event }); })));
    handles.push(await callBridge(() => plugin.addListener('exit', (event) => { receive({ type: 'exit', event }); })));
    const started = await callBridge(() => plugin.start({ host }));
    id = started.id;
    for (const item of early) take(item);
    early = [];

    for (;;) {
      const record = records.shift();
      if (record) {
        yield record;
        continue;
      }
      if (exit) {
        if (exit.error !== undefined) throw new PingRunError(`the ping program could not run: ${exit.error}`);
        return;
      }
      await new Promise<void>((resolve) => { wake = resolve; });
      wake = undefined;
    }
  } finally {
    for (const handle of handles) void handle.remove().catch(() => undefined);
    if (id !== undefined && !exit) {
      const runId = id;
      // Housekeeping: the caller already has what it waited for and need not wait for the stop.
      void callBridge(() => plugin.stop({ id: runId })).catch(() => undefined);
    }
  }
}
