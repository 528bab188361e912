/**
 * Proxy servers that are not V2Ray, from Debian, on 127.0.0.1: shadowsocks-libev (plain, with
 * the v2ray-plugin server, and behind websockify), the C++ trojan server and dante. Each is started
 * in its own process group with files in a private folder, and gives the share link a client
 * needs. They prove that what the engine writes interoperates with other implementations.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accepts, freePort } from '../core/port-probe.ts';
import type { LoopbackCertificate } from '../tls.ts';

export interface IndependentServer {
  port: number;
  link: string;
  /** What must never appear in any output. */
  secrets: string[];
  output(): string;
  stop(): Promise<void>;
}

interface Launch {
  command: string;
  args: string[];
  port: number;
  link: string;
  secrets: string[];
  folder?: string;
  /** Readiness by the server's words, for a server that listens on UDP only. */
  readyWhen?: RegExp;
}

async function launch({ command, args, port, link, secrets, folder, readyWhen }: Launch): Promise<IndependentServer> {
  // A group of its own: ss-server runs its plugin as a child, and both must end.
  const child: ChildProcess = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => { output += chunk.toString('utf8'); });
  child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString('utf8'); });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (error) => { output += String(error); resolve(); });
  });
  let gone = false;
  void exited.then(() => { gone = true; });
  const stop = async (): Promise<void> => {
    if (!gone && child.pid !== undefined) {
      try { process.kill(-child.pid, 'SIGTERM'); } catch { /* already gone */ }
      await exited;
    }
    if (folder) rmSync(folder, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(readyWhen ? readyWhen.test(output) : await accepts(port))) {
    if (gone || Date.now() > deadline) {
      await stop();
      throw new Error(`${command} did not listen on 127.0.0.1:${port}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return { port, link, secrets, output: () => output, stop };
}

function secret(): string {
  return `pw-${randomBytes(9).toString('hex')}`;
}

function privateFolder(): string {
  return mkdtempSync(join(tmpdir(), 'orvanta-interop-'));
}

export type SsLinkForm = 'sip002' | 'legacy';

/** SIP002 with standard, padded base64 (as most generators write it), or the legacy whole-base64 form. */
export function ssLink(form: SsLinkForm, method: string, password: string, port: number, query = ''): string {
  if (form === 'legacy') return `ss://${Buffer.from(`${method}:${password}@127.0.0.1:${port}`).toString('base64')}#legacy`;
  return `ss://${encodeURIComponent(Buffer.from(`${method}:${password}`).toString('base64'))}@127.0.0.1:${port}${query}#sip002`;
}

/** shadowsocks-libev's ss-server. */
export async function startSsServer(method: string, form: SsLinkForm): Promise<IndependentServer> {
  const port = await freePort();
  const password = secret();
  return launch({
    command: 'ss-server',
    args: ['-s', '127.0.0.1', '-p', String(port), '-k', password, '-m', method],
    port,
    link: ssLink(form, method, password, port),
    secrets: [password],
  });
}

/** ss-server behind the v2ray-plugin server: websocket, websocket over TLS, or QUIC (always TLS). */
export async function startSsV2RayPluginServer(options: { path: string; host: string; tls?: LoopbackCertificate; quic?: boolean }): Promise<IndependentServer> {
  const port = await freePort();
  const password = secret();
  const method = 'aes-256-gcm';
  const serverOptions = ['server', `path=${options.path}`, `host=${options.host}`];
  const clientOptions = ['v2ray-plugin', `path=${options.path}`, `host=${options.host}`];
  if (options.quic) {
    if (!options.tls) throw new Error('v2ray-plugin runs QUIC with TLS only');
    serverOptions.push('mode=quic');
    clientOptions.push('mode=quic');
  }
  let folder: string | undefined;
  if (options.tls) {
    folder = privateFolder();
    writeFileSync(join(folder, 'cert.pem'), options.tls.cert);
    writeFileSync(join(folder, 'key.pem'), options.tls.key);
    serverOptions.push('tls', `cert=${join(folder, 'cert.pem')}`, `key=${join(folder, 'key.pem')}`);
    if (!options.quic) clientOptions.push('tls');
  }
  return launch({
    command: 'ss-server',
    args: ['-s', '127.0.0.1', '-p', String(port), '-k', password, '-m', method, '--plugin', 'ss-v2ray-plugin', '--plugin-opts', serverOptions.join(';')],
    port,
    link: ssLink('sip002', method, password, port, `/?plugin=${encodeURIComponent(clientOptions.join(';'))}`),
    secrets: [password],
    folder,
    ...(options.quic ? { readyWhen: /V2Ray [\d.]+ started/ } : {}),
  });
}

/**
 * ss-server behind websockify, a plain websocket-to-TCP bridge: a websocket Shadowsocks
 * server that takes no multiplexing, so only a link with v2ray-plugin's "mux=0" reaches it.
 * The link carries `pluginOptions` after the plugin's name.
 */
export async function startSsBehindWebsockify(pluginOptions: string): Promise<IndependentServer> {
  const method = 'aes-256-gcm';
  const password = secret();
  const ssPort = await freePort();
  const ss = await launch({
    command: 'ss-server',
    args: ['-s', '127.0.0.1', '-p', String(ssPort), '-k', password, '-m', method],
    port: ssPort,
    link: '',
    secrets: [password],
  });
  const port = await freePort();
  let bridge: IndependentServer;
  try {
    bridge = await launch({ command: 'websockify', args: [`127.0.0.1:${port}`, `127.0.0.1:${ssPort}`], port, link: '', secrets: [] });
  } catch (error) {
    await ss.stop();
    throw error;
  }
  return {
    port,
    link: ssLink('sip002', method, password, port, `/?plugin=${encodeURIComponent(`v2ray-plugin;${pluginOptions}`)}`),
    secrets: [password],
    output: () => `${ss.output()}\n--- websockify ---\n${bridge.output()}`,
    stop: async () => { await bridge.stop(); await ss.stop(); },
  };
}

/** The C++ trojan server with a certificate for 127.0.0.1; the link names no sni. */
export async function startTrojanServer(certificate: LoopbackCertificate, fallbackPort: number): Promise<IndependentServer> {
  const port = await freePort();
  const password = secret();
  const folder = privateFolder();
  writeFileSync(join(folder, 'cert.pem'), certificate.cert);
  writeFileSync(join(folder, 'key.pem'), certificate.key);
  writeFileSync(join(folder, 'config.json'), JSON.stringify({
    run_type: 'server',
    local_addr: '127.0.0.1',
    local_port: port,
    remote_addr: '127.0.0.1',
    remote_port: fallbackPort,
    password: [password],
    log_level: 2,
    ssl: { cert: join(folder, 'cert.pem'), key: join(folder, 'key.pem'), alpn: ['http/1.1'], reuse_session: true, session_ticket: false },
    tcp: { no_delay: true, keep_alive: true, reuse_port: false, fast_open: false },
  }));
  return launch({
    command: 'trojan',
    args: ['-c', join(folder, 'config.json')],
    port,
    link: `trojan://${encodeURIComponent(password)}@127.0.0.1:${port}?security=tls&type=tcp#trojan+C%2B%2B`,
    secrets: [password],
    folder,
  });
}

function danteConfig(port: number, socksMethod: 'none' | 'username'): string {
  return [
    'logoutput: stderr',
    `internal: 127.0.0.1 port = ${port}`,
    'external: 127.0.0.1',
    'clientmethod: none',
    `socksmethod: ${socksMethod}`,
    // Root in CI: dante checks passwords as root and relays as nobody.
    'user.privileged: root',
    'user.unprivileged: nobody',
    'client pass { from: 127.0.0.0/8 to: 0.0.0.0/0 }',
    'socks pass { from: 127.0.0.0/8 to: 127.0.0.0/8 command: connect }',
    '',
  ].join('\n');
}

/** dante's danted without authentication; the link uses the socks5 scheme. */
export async function startDante(): Promise<IndependentServer> {
  const port = await freePort();
  const folder = privateFolder();
  const config = join(folder, 'danted.conf');
  writeFileSync(config, danteConfig(port, 'none'));
  return launch({ command: 'danted', args: ['-f', config, '-N', '1'], port, link: `socks5://127.0.0.1:${port}#dante`, secrets: [], folder });
}

/**
 * dante with a user name and password. dante checks them against the system's accounts,
 * so it runs in a mount namespace of its own where /etc/passwd and /etc/shadow are copies
 * that hold one more user: the machine's own accounts stay untouched. (microsocks, the
 * other candidate, drops the password message that V2Ray sends together with its greeting.)
 * The link carries the credentials in base64, with a "%" that must not be decoded again.
 */
export async function startDanteWithPassword(): Promise<IndependentServer> {
  const port = await freePort();
  const folder = privateFolder();
  const user = `orv${randomBytes(4).toString('hex')}`;
  const password = `${secret()}%41`;
  const hash = execFileSync('openssl', ['passwd', '-6', '-stdin'], { input: password, encoding: 'utf8' }).trim();
  writeFileSync(join(folder, 'passwd'), `${readFileSync('/etc/passwd', 'utf8').trimEnd()}\n${user}:x:64999:65534::/nonexistent:/usr/sbin/nologin\n`);
  writeFileSync(join(folder, 'shadow'), `${readFileSync('/etc/shadow', 'utf8').trimEnd()}\n${user}:${hash}:19000:0:99999:7:::\n`, { mode: 0o600 });
  const config = join(folder, 'danted.conf');
  writeFileSync(config, danteConfig(port, 'username'));
  const script = 'mount --bind "$1/passwd" /etc/passwd && mount --bind "$1/shadow" /etc/shadow && exec danted -f "$1/danted.conf" -N 1';
  return launch({
    command: 'unshare',
    args: ['--mount', '--propagation', 'private', 'sh', '-c', script, 'sh', folder],
    port,
    link: `socks://${encodeURIComponent(Buffer.from(`${user}:${password}`).toString('base64'))}@127.0.0.1:${port}#dante+password`,
    secrets: [user, password],
    folder,
  });
}
