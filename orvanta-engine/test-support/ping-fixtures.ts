/*
 * Supplies recorded ping output and a plugin double that replays it as events, so ping code can be
 * tested without running a program. A script given to `RecordedPing` is called inside `start` with
 * the new run's id and an `emit` callback, which passes each event to the listeners registered for
 * its name. `playNow` and `playPaced` build such scripts from an output text and an exit result:
 * one emits before `start` returns, the other over later timer turns. Events are not buffered, so
 * listeners have to be added before `start` when `playNow` is used.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { PingExitEvent, PingLineEvent, PingPlugin } from '../src/plugins/ping/definitions.ts';

/**
 * Recorded output of iputils ping (LC_ALL=C, -c 3 -i 1 -W 2 -t 255 -4 -n -O) for the cases
 * the tests cannot provoke on the loopback interface. Addresses are documentation ranges.
 */
export const PING_OUTPUT = {
  loopback: `PING 127.0.0.1 (127.0.0.1) 56(84) bytes of data.
64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.039 ms
64 bytes from 127.0.0.1: icmp_seq=2 ttl=64 time=0.038 ms
64 bytes from 127.0.0.1: icmp_seq=3 ttl=64 time=0.036 ms

--- 127.0.0.1 ping statistics ---
3 packets transmitted, 3 received, 0% packet loss, time 2053ms
rtt min/avg/max/mdev = 0.036/0.037/0.039/0.001 ms`,
  remote: `PING 203.0.113.10 (203.0.113.10) 56(84) bytes of data.
64 bytes from 203.0.113.10: icmp_seq=1 ttl=52 time=12.9 ms
64 bytes from 203.0.113.10: icmp_seq=2 ttl=52 time=13.4 ms
64 bytes from 203.0.113.10: icmp_seq=3 ttl=52 time=12.7 ms

--- 203.0.113.10 ping statistics ---
3 packets transmitted, 3 received, 0% packet loss, time 2003ms
rtt min/avg/max/mdev = 12.700/13.000/13.400/0.294 ms`,
  firstUnanswered: `PING 203.0.113.11 (203.0.113.11) 56(84) bytes of data.
no answer yet for icmp_seq=1
64 bytes from 203.0.113.11: icmp_seq=2 ttl=52 time=31.2 ms
64 bytes from 203.0.113.11: icmp_seq=3 ttl=52 time=30.8 ms

--- 203.0.113.11 ping statistics ---
3 packets transmitted, 2 received, 33.3333% packet loss, time 2004ms
rtt min/avg/max/mdev = 30.800/31.000/31.200/0.200 ms`,
  noReplies: `PING 203.0.113.12 (203.0.113.12) 56(84) bytes of data.
no answer yet for icmp_seq=1
no answer yet for icmp_seq=2

--- 203.0.113.12 ping statistics ---
3 packets transmitted, 0 received, 100% packet loss, time 2040ms`,
  ttlExceeded: `PING 203.0.113.13 (203.0.113.13) 56(84) bytes of data.
From 192.0.2.1 icmp_seq=1 Time to live exceeded
From 192.0.2.1 icmp_seq=2 Time to live exceeded
From 192.0.2.1 icmp_seq=3 Time to live exceeded

--- 203.0.113.13 ping statistics ---
3 packets transmitted, 0 received, +3 errors, 100% packet loss, time 2003ms`,
  unknownHost: 'ping: nosuch.example.invalid: Name or service not known',
  /** A share link handed to ping whole, as it was before the host was taken out. */
  wholeLink: 'ping: vless://2b6d4a1e-0000-4000-8000-000000000001@203.0.113.14:443?security=tls#Remark: Name or service not known',
  resolverDown: 'ping: sub.example.net: Temporary failure in name resolution',
  busybox: `PING 127.0.0.1 (127.0.0.1): 56 data bytes
64 bytes from 127.0.0.1: seq=0 ttl=64 time=0.045 ms
64 bytes from 127.0.0.1: seq=1 ttl=64 time=0.061 ms

--- 127.0.0.1 ping statistics ---
2 packets transmitted, 2 packets received, 0% packet loss
round-trip min/avg/max = 0.045/0.053/0.061 ms`,
} as const;

/**
 * Blank lines survive as empty strings: the `loopback` text gives eight entries, the fifth of them
 * empty.
 */
export function outputLines(output: string): string[] {
  return output.split('\n');
}

type Listener = (event: PingLineEvent | PingExitEvent) => void;

/** Plays recorded output lines for each started run, through the plugin's events. */
export class RecordedPing implements PingPlugin {
  /**
   * Being sets, these hold a function added twice for one event only once, and a single `remove`
   * then drops it.
   */
  readonly listeners = { line: new Set<Listener>(), exit: new Set<Listener>() };
  /**
   * Holds hosts, while `stopped` holds run ids; the host at index 0 belongs to `run-1`.
   */
  readonly started: string[] = [];
  readonly stopped: string[] = [];
  /**
   * `script` runs once for each start that is not refused. Any `startFailure` other than
   * undefined, even null, becomes the rejection reason of every start.
   */
  constructor(
    private readonly script: (id: string, emit: (event: 'line' | 'exit', data: PingLineEvent | PingExitEvent) => void) => void,
    private readonly startFailure?: unknown,
  ) {}

  start({ host }: { host: string }): Promise<{ id: string }> {
    // Refused before anything is recorded, so a failed start leaves `started` unchanged and never
    // calls the script.
    if (this.startFailure !== undefined) return Promise.reject(this.startFailure);
    // Computed before the push: with one host already in `started`, the next run is `run-2`.
    const id = `run-${this.started.length + 1}`;
    this.started.push(host);
    this.script(id, (event, data) => {
      // A stopped program prints nothing more.
      if (this.stopped.includes(id)) return;
      // Iterates over a copy, so a listener added during delivery does not receive the event being
      // delivered.
      for (const listener of [...this.listeners[event]]) listener(data);
    });
    return Promise.resolve({ id });
  }

  /**
   * Only records the id; `emit` checks it on each event. Timers of a paced script keep firing
   * after this, but their remaining lines and the exit are dropped.
   */
  stop({ id }: { id: string }): Promise<void> {
    this.stopped.push(id);
    return Promise.resolve();
  }

  addListener(eventName: 'line', listener: (event: PingLineEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'exit', listener: (event: PingExitEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'line' | 'exit', given: ((event: PingLineEvent) => void) | ((event: PingExitEvent) => void)): Promise<PluginListenerHandle> {
    // The overloads tie each event name to its own event type for callers; the cast lets both
    // kinds share one set type.
    const listener = given as Listener;
    this.listeners[eventName].add(listener);
    return Promise.resolve({ remove: () => { this.listeners[eventName].delete(listener); return Promise.resolve(); } });
  }
}

/** Emits synchronously inside `start`, before its answer: the facility must keep those events. */
export function playNow(output: string, exit: Omit<PingExitEvent, 'id'> = { code: 0 }): (id: string, emit: (event: 'line' | 'exit', data: PingLineEvent | PingExitEvent) => void) => void {
  return (id: string, emit: (event: 'line' | 'exit', data: PingLineEvent | PingExitEvent) => void): void => {
    // A line from another run comes first: a consumer that does not filter by id would count a 9.0
    // ms reply that is not its own.
    emit('line', { id: 'someone-else', line: '64 bytes from 127.0.0.1: icmp_seq=9 ttl=64 time=9.0 ms' });
    for (const line of outputLines(output)) emit('line', { id, line });
    emit('exit', { id, ...exit });
  };
}

/** Emits one line per turn of the event loop, as a running program does, then the exit. */
export function playPaced(output: string, exit: Omit<PingExitEvent, 'id'> = { code: 0 }): (id: string, emit: (event: 'line' | 'exit', data: PingLineEvent | PingExitEvent) => void) => void {
  return (id, emit) => {
    const lines = outputLines(output);
    // Each timer schedules its successor only after emitting, which keeps the lines in order. An
    // output of one line takes two turns: index 0 emits the line, index 1 equals the length and
    // emits the exit.
    const next = (i: number): void => {
      setTimeout(() => {
        if (i < lines.length) {
          emit('line', { id, line: lines[i] ?? '' });
          next(i + 1);
        } else {
          emit('exit', { id, ...exit });
        }
      }, 0);
    };
    // Only schedules the first timer, so `start` returns its promise before any event is emitted.
    next(0);
  };
}
