/**
 * Ping output lines into records. The formats are those of iputils ping under LC_ALL=C
 * (desktop Linux and Android both run it), with the busybox/BSD spellings of the same
 * lines accepted as well. A line that is none of these (the header, blank lines) gives no record.
 */

export interface PingReply {
  sequence: number;
  ttl?: number;
  /** The address the line names (numeric output). */
  address?: string;
  /** Round-trip time in whole microseconds, exactly as printed (time=12.9 ms → 12900). */
  timeMicros?: number;
}

export interface PingSummary {
  transmitted?: number;
  received?: number;
  errors?: number;
  lossPercent?: number;
  /** The run's total time in milliseconds. */
  timeMs?: number;
  /** min/avg/max(/mdev) round-trip times in milliseconds. */
  roundTrip?: { min: number; avg: number; max: number; mdev?: number };
}

export type PingErrorKind = 'noReply' | 'timeToLiveExceeded' | 'unknownHost' | 'other';

export interface PingLineError {
  kind: PingErrorKind;
  /** The line itself, which says what went wrong in the program's own words. */
  message: string;
}

export interface PingRecord {
  reply?: PingReply;
  summary?: PingSummary;
  error?: PingLineError;
}

const TIMESTAMP = /^\[\d+(?:\.\d+)?\]\s*/;
const REPLY = /^(\d+) bytes from (.+?): (?:icmp_)?seq=(\d+)(.*)$/;
const TTL = /\bttl=(\d+)/;
const TIME = /\btime=(\d+(?:\.\d+)?)\s?ms\b/;
const NO_ANSWER = /^no answer yet for (?:icmp_)?seq=(\d+)/;
const TTL_EXCEEDED = /^From (.+?):? (?:icmp_)?seq=(\d+) Time to live exceeded/;
const UNKNOWN_HOST = /^ping: (?:.*: )?(?:Name or service not known|Temporary failure in name resolution|No address associated with hostname|Unknown host)$|^ping: unknown host\b|^ping: cannot resolve\b/i;
const SUMMARY = /^(\d+) packets transmitted, (\d+) (?:packets )?received(.*)$/;
const ROUND_TRIP = /^(?:rtt|round-trip) min\/avg\/max(?:\/(?:mdev|stddev))? = (\d+(?:\.\d+)?)\/(\d+(?:\.\d+)?)\/(\d+(?:\.\d+)?)(?:\/(\d+(?:\.\d+)?))? ms/;

export function parsePingLine(raw: string): PingRecord | undefined {
  const line = raw.trim().replace(TIMESTAMP, '');
  if (line === '') return undefined;

  let match = REPLY.exec(line);
  if (match) {
    const reply: PingReply = { sequence: Number(match[3]), address: addressOf(match[2] ?? '') };
    const rest = match[4] ?? '';
    const ttl = TTL.exec(rest);
    if (ttl) reply.ttl = Number(ttl[1]);
    const time = TIME.exec(rest);
    if (time) reply.timeMicros = millisecondsToMicros(time[1] ?? '0');
    return { reply };
  }
  match = NO_ANSWER.exec(line);
  if (match) {
    return { reply: { sequence: Number(match[1]) }, error: { kind: 'noReply', message: line } };
  }
  match = TTL_EXCEEDED.exec(line);
  if (match) {
    return {
      reply: { sequence: Number(match[2]), address: addressOf(match[1] ?? '') },
      error: { kind: 'timeToLiveExceeded', message: line },
    };
  }
  if (UNKNOWN_HOST.test(line)) return { error: { kind: 'unknownHost', message: line } };
  if (line.startsWith('ping: ')) return { error: { kind: 'other', message: line } };
  match = SUMMARY.exec(line);
  if (match) {
    const summary: PingSummary = { transmitted: Number(match[1]), received: Number(match[2]) };
    const rest = match[3] ?? '';
    const errors = /\+(\d+) errors?\b/.exec(rest);
    if (errors) summary.errors = Number(errors[1]);
    const loss = /(\d+(?:\.\d+)?)% packet loss/.exec(rest);
    if (loss) summary.lossPercent = Number(loss[1]);
    const total = /\btime (\d+)\s?ms\b/.exec(rest);
    if (total) summary.timeMs = Number(total[1]);
    return { summary };
  }
  match = ROUND_TRIP.exec(line);
  if (match) {
    const roundTrip: NonNullable<PingSummary['roundTrip']> = { min: Number(match[1]), avg: Number(match[2]), max: Number(match[3]) };
    if (match[4] !== undefined) roundTrip.mdev = Number(match[4]);
    return { summary: { roundTrip } };
  }
  return undefined;
}

/** "127.0.0.1", or the address in "name (127.0.0.1)". */
function addressOf(text: string): string {
  const inner = /\(([^()]+)\)$/.exec(text);
  return inner ? (inner[1] ?? text) : text;
}

/** Decimal milliseconds to whole microseconds without going through a binary fraction. */
export function millisecondsToMicros(text: string): number {
  const dot = text.indexOf('.');
  const whole = dot < 0 ? text : text.slice(0, dot);
  const fraction = dot < 0 ? '' : text.slice(dot + 1);
  return Number(whole) * 1000 + Number(fraction.slice(0, 3).padEnd(3, '0'));
}
