/**
 * One ping of a fetched server line. The result goes to `publish` (the engine's ping-result
 * stream); every outcome is also one console line. Never fails.
 */
import { print } from '../console.ts';
import { PingResult } from '../status.ts';
import { defaultPingFacility, PingRunError, type PingFacility } from './ping-facility.ts';
import type { PingReply } from './ping-line.ts';
import { pingTarget } from './ping-target.ts';

export async function pingServer(
  subscriptionServers: readonly (readonly string[])[],
  subscriptionIndex: number,
  serverIndex: number,
  publish: (result: PingResult) => void,
  facility: PingFacility = defaultPingFacility(),
): Promise<void> {
  if (!isIndex(subscriptionIndex, subscriptionServers.length)) {
    print('Invalid subscription index');
    return;
  }
  const lines = subscriptionServers[subscriptionIndex] ?? [];
  if (!isIndex(serverIndex, lines.length)) {
    print('Invalid server index');
    return;
  }
  const target = pingTarget(lines[serverIndex] ?? '');
  if ('error' in target) {
    // Publish only after a turn of the event loop, as a real ping would: the caller
    // subscribes to the results right after starting the ping.
    await new Promise((resolve) => setTimeout(resolve, 0));
    print(`Ping error: ${target.error}`);
    publish(new PingResult(-1));
    return;
  }
  print(`Pinging server: ${target.host}`);
  try {
    const reply = await firstReply(facility, target.host);
    const latency = Math.trunc(reply.timeMicros / 1000);
    publish(new PingResult(latency));
    print(`Ping result: ${latency} ms`);
  } catch (error) {
    print(`Ping error: ${error instanceof Error ? error.message : String(error)}`);
    publish(new PingResult(-1));
  }
}

/** The first record with a reply part; leaving the loop stops the ping. */
async function firstReply(facility: PingFacility, host: string): Promise<PingReply & { timeMicros: number }> {
  let lastError: string | undefined;
  for await (const record of facility(host)) {
    if (!record.reply) {
      // An unresolvable name and the like: the program ends next; its words explain why.
      if (record.error) lastError = record.error.message;
      continue;
    }
    const { reply } = record;
    if (reply.timeMicros === undefined) {
      throw new PingRunError(record.error?.message ?? `the reply to request ${reply.sequence} carries no time`);
    }
    return { ...reply, timeMicros: reply.timeMicros };
  }
  throw new PingRunError(lastError ?? 'the ping program ended without a reply');
}

function isIndex(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}
