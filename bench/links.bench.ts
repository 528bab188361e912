// Share links parsed per second and full configurations built per second, over a mixed
// corpus of every scheme and transport the engine reads.
import { fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import { parseShareLink, type ShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { LINK_FIXTURES, vmessLink } from 'orvanta-engine/test-support/link-fixtures';

const CORPUS_SIZE = 12_000;
const MIN_DURATION_MS = 1500;

/** Varies host, port and remark of the fixture links so no two corpus entries are alike. */
function corpus(): string[] {
  const links: string[] = [];
  for (let i = 0; links.length < CORPUS_SIZE; i++) {
    const fixture = LINK_FIXTURES[i % LINK_FIXTURES.length]!;
    const n = i % 250;
    const port = 1000 + (i % 60000);
    if (fixture.expected.protocol === 'vmess') {
      links.push(vmessLink({ v: '2', ps: `Node ${i}`, add: `n${n}.example.com`, port: String(port), id: 'b831381d-6324-4d53-ad4f-8cda48b30811', aid: '0', net: ['tcp', 'ws', 'grpc', 'h2'][i % 4], host: 'cdn.example.com', path: '/p', tls: i % 2 ? 'tls' : '', sni: 'cdn.example.com' }));
      continue;
    }
    const link = fixture.link
      .replace(/@(\[[^\]]+\]|[^:@/?#]+):\d+/, `@${i % 3 ? `198.51.100.${n}` : `[2001:db8::${n.toString(16)}]`}:${port}`)
      .replace(/#.*$/, '') + `#Server+${i}+%F0%9F%87%A9%F0%9F%87%AA`;
    links.push(link);
  }
  // Legacy ss links carry their address inside base64 and keep it; check the corpus reads.
  for (const link of links) parseShareLink(link);
  return links;
}

function measure(run: () => number): number {
  let operations = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < MIN_DURATION_MS) {
    operations += run();
    elapsed = performance.now() - start;
  }
  return Math.round((operations / elapsed) * 1000);
}

const links = corpus();
// Configurations of the links that have one: a plugin no core carries is refused instead.
const parsed: ShareLink[] = links.map(parseShareLink).filter((link) => {
  try {
    fullConfiguration(link);
    return true;
  } catch {
    return false;
  }
});
let sink = 0;

// Warm up both paths before timing.
for (let i = 0; i < 3; i++) for (const link of links) sink += parseShareLink(link).port;
for (const link of parsed) sink += fullConfiguration(link).length;

const parses = measure(() => {
  for (const link of links) sink += parseShareLink(link).port;
  return links.length;
});
const configs = measure(() => {
  for (const link of parsed) sink += fullConfiguration(link).length;
  return parsed.length;
});

if (sink === 0) throw new Error('nothing measured');
console.log(JSON.stringify({ bench: 'links.parse', value: parses, unit: 'ops/s', target: 200_000, corpus: links.length }));
console.log(JSON.stringify({ bench: 'links.fullConfiguration', value: configs, unit: 'ops/s', target: 50_000, corpus: parsed.length }));
