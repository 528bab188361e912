/**
 * Fetching one subscription: GET its address, decode and parse the body, and store the
 * server lines at its index. Every failure is one console line and a normal completion,
 * with both lists as they were; the address is named only in its redacted form.
 */
import { print } from '../console.ts';
import { OrvantaError } from '../errors.ts';
import { decodeBody } from './decode-body.ts';
import { headerValue, nativeHttpGet, type HttpGet } from './http.ts';
import { keepShareLinks, parseSubscriptionBody, trimWhiteSpace } from './parse-body.ts';
import { redactUrl } from './redact-url.ts';

export interface SubscriptionState {
  subscriptions: readonly string[];
  subscriptionServers: string[][];
}

/** Set only in a test build of the app (vite build --mode e2e); undeclared everywhere else. */
declare const __ORVANTA_TEST_SUBSCRIPTION_DEADLINE_MS__: number | undefined;

/**
 * The whole response must be in within this, however slowly it trickles in: the platform's
 * HTTP clients only bound the silence between bytes, and the connect waits for this fetch.
 * 20 s; a test build sets a shorter one.
 */
export const SUBSCRIPTION_DEADLINE_MS: number =
  typeof __ORVANTA_TEST_SUBSCRIPTION_DEADLINE_MS__ === 'number' ? __ORVANTA_TEST_SUBSCRIPTION_DEADLINE_MS__ : 20_000;

export class SubscriptionTimeoutError extends OrvantaError {
  constructor() {
    super(`the subscription server did not send its whole response within ${SUBSCRIPTION_DEADLINE_MS / 1000} s`, { code: 'TIMEOUT' });
  }
}

export class SubscriptionAddressError extends OrvantaError {
  constructor(message: string) {
    super(message, { code: 'INVALID_ADDRESS' });
  }
}

export async function updateSubscription(
  state: SubscriptionState,
  subscriptionIndex: number,
  get: HttpGet = nativeHttpGet,
): Promise<void> {
  if (!isIndex(subscriptionIndex, state.subscriptions.length)) {
    print('Invalid subscription index');
    return;
  }
  const address = state.subscriptions[subscriptionIndex] ?? '';
  print(`Fetching subscription data from: ${redactUrl(address)}`);
  try {
    const url = parseAddress(address);
    const response = await withinDeadline(get(url.href));
    if (response.status !== 200) {
      print(`Failed to fetch subscription: HTTP ${response.status}`);
      return;
    }
    const text = trimWhiteSpace(decodeBody(response.body, headerValue(response.headers, 'content-type')));
    const { form, lines: all } = parseSubscriptionBody(text);
    const { servers: lines, leftOut } = keepShareLinks(all);
    print(`Parsed ${form} subscription: ${lines.length} servers loaded`);
    if (leftOut > 0) print(`Left out ${leftOut} ${leftOut === 1 ? 'line that is not a share link' : 'lines that are not share links'} (comments, panel headers, other schemes)`);
    const servers = state.subscriptionServers;
    while (servers.length <= subscriptionIndex) servers.push([]);
    servers[subscriptionIndex] = lines;
    print(`Subscription #${subscriptionIndex} servers updated successfully`);
  } catch (error) {
    print(`Error updating subscription: ${describe(error, address)}`);
  }
}

/** The response, or a timeout failure at the deadline (the request itself is left to its client). */
function withinDeadline<T>(request: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new SubscriptionTimeoutError()), SUBSCRIPTION_DEADLINE_MS);
  });
  return Promise.race([request, deadline]).finally(() => clearTimeout(timer));
}

function isIndex(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}

function parseAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new SubscriptionAddressError('the subscription address is not a valid URI');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SubscriptionAddressError(`the subscription address is not an http or https address (${url.protocol})`);
  }
  return url;
}

/** The failure's own text, with any copy of the address in it redacted. */
function describe(error: unknown, address: string): string {
  let text = error instanceof Error ? error.message : String(error);
  if (text === '') text = error instanceof Error ? error.name : 'unknown failure';
  const forms = new Set([address]);
  try {
    forms.add(new URL(address).href);
  } catch {
    // Not a URL: only the literal form can appear.
  }
  for (const form of forms) if (form !== '') text = text.split(form).join(redactUrl(form));
  return text;
}
