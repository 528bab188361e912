// A minimal SOCKS5 client (no authentication, CONNECT to an IPv4 literal) for tests and benches.
import { connect, type Socket } from 'node:net';

export interface ThroughSocksResult {
  status: number;
  body: string;
}

function readExactly(socket: Socket, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      buffer = Buffer.concat([buffer, chunk]);
      if (buffer.length >= length) {
        socket.off('data', onData);
        socket.off('error', reject);
        socket.off('close', onClose);
        const rest = buffer.subarray(length);
        if (rest.length > 0) socket.unshift(rest);
        resolve(buffer.subarray(0, length));
      }
    };
    const onClose = (): void => reject(new Error('SOCKS server closed the connection'));
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('close', onClose);
  });
}

/** Opens a tunnelled TCP connection to ip:port through the SOCKS5 server. */
export async function socksConnect(socksPort: number, ip: string, port: number, timeoutMs = 10_000): Promise<Socket> {
  const socket = connect({ host: '127.0.0.1', port: socksPort });
  socket.setTimeout(timeoutMs, () => socket.destroy(new Error('SOCKS timeout')));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.write(Buffer.from([5, 1, 0]));
  const method = await readExactly(socket, 2);
  if (method[0] !== 5 || method[1] !== 0) throw new Error('SOCKS server refused the no-authentication method');
  const octets = ip.split('.').map(Number);
  const request = Buffer.from([5, 1, 0, 1, ...octets, port >> 8, port & 0xff]);
  socket.write(request);
  const reply = await readExactly(socket, 10);
  if (reply[1] !== 0) {
    socket.destroy();
    throw new Error(`SOCKS CONNECT failed with reply ${reply[1]}`);
  }
  return socket;
}

/**
 * An HTTP/1.1 GET of http://ip:port/path made through the SOCKS5 server. With `keepAlive`
 * the server keeps its end open and this side closes once the answer is in: a bridge that
 * drops what it holds when its target closes (websockify) then loses nothing.
 */
export async function httpGetThroughSocks(socksPort: number, ip: string, port: number, path = '/', options: { keepAlive?: boolean; timeoutMs?: number } = {}): Promise<ThroughSocksResult> {
  const socket = await socksConnect(socksPort, ip, port, options.timeoutMs);
  socket.write(`GET ${path} HTTP/1.1\r\nHost: ${ip}:${port}\r\nConnection: ${options.keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`);
  // The tunnel passes the server's close on only after the core's idle timers, so the
  // answer is complete once Content-Length bytes of body are in.
  let received = Buffer.alloc(0);
  const complete = (): boolean => {
    const split = received.indexOf('\r\n\r\n');
    if (split < 0) return false;
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(received.subarray(0, split).toString('latin1'));
    return length?.[1] !== undefined && received.length - (split + 4) >= Number(length[1]);
  };
  await new Promise<void>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (complete()) resolve();
    });
    socket.once('end', resolve);
    socket.once('close', () => resolve());
    socket.once('error', reject);
  });
  socket.destroy();
  const text = received.toString('utf8');
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(text);
  if (!match?.[1]) throw new Error(`No HTTP answer through SOCKS (got ${JSON.stringify(text.slice(0, 80))})`);
  const split = text.indexOf('\r\n\r\n');
  return { status: Number(match[1]), body: split >= 0 ? text.slice(split + 4) : '' };
}
