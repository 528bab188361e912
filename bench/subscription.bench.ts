// Server lines per second out of a 100,000-line subscription body (read, and its share links
// kept), in both body forms,
// beside String.prototype.split on the same text. Target: within 3× of the split. The JSON
// form also shows bare JSON.parse on the same text, the floor of any exact JSON reading.
import { decodeBody } from 'orvanta-engine/pure/subscription/decode-body';
import { keepShareLinks, parseSubscriptionBody, trimWhiteSpace } from 'orvanta-engine/pure/subscription/parse-body';

/** The server lines of a decoded body, as a fetch keeps them: its share links. */
function servers(text: string): number {
  return keepShareLinks(parseSubscriptionBody(trimWhiteSpace(text)).lines).servers.length;
}

const LINES = 100_000;
const MIN_DURATION_MS = 1500;
const ROUNDS = 5;

function links(): string[] {
  const all: string[] = [];
  for (let i = 0; i < LINES; i++) {
    const n = i % 250;
    all.push(i % 2
      ? `vless://b831381d-6324-4d53-ad4f-8cda48b3${String(i).padStart(4, '0').slice(-4)}@198.51.100.${n}:${1000 + (i % 60000)}?encryption=none&security=reality&sni=www.example.com&fp=chrome&pbk=SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc&sid=6ba85179e30d4fc2&type=tcp#Server+${i}`
      : `trojan://p${i}@n${n}.example.com:443?security=tls&sni=n${n}.example.com&type=ws&path=%2Fws#Node%20${i}`);
  }
  return all;
}

/** Best of a few rounds, each at least MIN_DURATION_MS long, in lines per second. */
function linesPerSecond(run: () => number): number {
  let best = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let lines = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < MIN_DURATION_MS / ROUNDS) {
      lines += run();
      elapsed = performance.now() - start;
    }
    best = Math.max(best, (lines / elapsed) * 1000);
  }
  return Math.round(best);
}

function emit(bench: string, value: number, target?: number): void {
  console.log(JSON.stringify(target === undefined ? { bench, value, unit: 'lines/s' } : { bench, value, unit: 'lines/s', target }));
}

const all = links();
const bodies = {
  // CRLF line ends, as many servers send them.
  newline: `${all.join('\r\n')}\r\n`,
  // One element a line, so that splitting the same text at line feeds also gives 100,000 pieces.
  json: `[\n${all.map((link) => JSON.stringify(link)).join(',\n')}\n]\n`,
};

for (const [form, body] of Object.entries(bodies)) {
  const expected = form === 'json' ? LINES + 3 : LINES + 1;
  if (body.split('\n').length !== expected) throw new Error(`${form}: the body has the wrong number of lines`);
  if (servers(body) !== LINES) throw new Error(`${form}: parsed the wrong number of lines`);
  const split = linesPerSecond(() => body.split('\n').length);
  const parse = linesPerSecond(() => servers(body));
  emit(`subscription.${form}.split`, split);
  emit(`subscription.${form}.parse`, parse, Math.round(split / 3));
  // The floor for the JSON form: the platform's own reader on the same text.
  if (form === 'json') emit('subscription.json.JSON.parse', linesPerSecond(() => (JSON.parse(body) as unknown[]).length));
  const bytes = new TextEncoder().encode(body);
  emit(`subscription.${form}.decode+parse`, linesPerSecond(() => servers(decodeBody(bytes, 'text/plain; charset=utf-8'))));
}

// The line form as most providers serve it: base64, wrapped at 76 columns. Beside the split
// of the same lines in plain text, and beside the floor of the platform's own base64 decoder
// (atob, then split) on the same body: decoding, not reading the lines, is what costs here.
{
  const plain = bodies.newline;
  const base64 = Buffer.from(plain, 'utf8').toString('base64').replace(/.{76}/g, '$&\r\n');
  if (servers(base64) !== LINES) throw new Error('base64: parsed the wrong number of lines');
  emit('subscription.base64.split-of-plain', linesPerSecond(() => plain.split('\n').length));
  emit('subscription.base64.atob+split', linesPerSecond(() => atob(base64.replace(/\r\n/g, '')).split('\n').length));
  emit('subscription.base64.parse', linesPerSecond(() => servers(base64)));
}
