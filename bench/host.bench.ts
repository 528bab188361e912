// Time from the start request on the channel to the SOCKS inbound accepting, beside the bare
// core from launch to accepting on the same configuration. Median of 20 each, interleaved.
import { spawn } from 'node:child_process';
import { fullConfiguration, SOCKS_PORT } from 'orvanta-engine/pure/v2ray/config';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { CoreManager } from '../host/core/core-manager.ts';
import { accepts, waitUntilAccepting } from '../host/core/port-probe.ts';
import { channelTo, spawnHost } from '../host/test-support/host-process.ts';
import { lockPort } from '../host/test-support/port-lock.ts';
import { startProxyServer } from '../host/test-support/proxy-servers.ts';
import { tinyWebRoot } from '../host/test-support/web-root.ts';

const RUNS = 20;
const TARGET_RATIO = 1.3;
const CORE = process.env.ORVANTA_CORE ?? '/usr/bin/v2ray';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function waitClosed(): Promise<void> {
  while (await accepts(SOCKS_PORT)) await new Promise((r) => setTimeout(r, 5));
}

const lock = await lockPort(SOCKS_PORT);
const binary = await new CoreManager({ corePath: CORE }).binary();
const server = await startProxyServer('vless-tcp', binary);
const config = fullConfiguration(parseShareLink(server.link));
const host = await spawnHost({
  env: { ORVANTA_CORE: CORE, ORVANTA_WEB_ROOT: tinyWebRoot(), ORVANTA_DEFAULT_SERVER_LINK: server.link, ORVANTA_DEFAULT_SUBSCRIPTION_URL: 'https://127.0.0.1:9/sub' },
});
const channel = await channelTo(host);
await channel.hello();

async function bareStart(): Promise<number> {
  const started = performance.now();
  const child = spawn(binary.path, [...binary.args], { stdio: ['pipe', 'ignore', 'ignore'] });
  child.stdin.end(config);
  const ready = await waitUntilAccepting(SOCKS_PORT, { timeoutMs: 10_000 });
  const elapsed = performance.now() - started;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  if (!ready) throw new Error('the bare core did not listen');
  return elapsed;
}

async function hostStart(): Promise<number> {
  const started = performance.now();
  await channel.ok('V2Ray', 'startV2Ray', { remark: 'bench', config, blocked_apps: null, bypass_subnets: null, proxy_only: false, notificationDisconnectButtonName: 'DISCONNECT' });
  const elapsed = performance.now() - started;
  await channel.ok('V2Ray', 'stopV2Ray');
  return elapsed;
}

try {
  // One of each first, so that neither side pays for a cold disk cache.
  await bareStart();
  await waitClosed();
  await hostStart();
  await waitClosed();
  const bare: number[] = [];
  const viaHost: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await bareStart());
    await waitClosed();
    viaHost.push(await hostStart());
    await waitClosed();
  }
  const bareMedian = median(bare);
  const hostMedian = median(viaHost);
  const round = (n: number): number => Math.round(n * 100) / 100;
  console.log(JSON.stringify({ bench: 'host.core-start', value: round(hostMedian), unit: 'ms', target: round(bareMedian * TARGET_RATIO) }));
  console.log(JSON.stringify({ bench: 'core.bare-start', value: round(bareMedian), unit: 'ms' }));
  console.log(JSON.stringify({ bench: 'host.core-start.ratio', value: round(hostMedian / bareMedian), unit: 'x', target: TARGET_RATIO }));
} finally {
  await channel.close();
  await host.stop();
  await server.stop();
  await lock.release();
}
