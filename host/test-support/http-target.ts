// A plain HTTP server on 127.0.0.1 that answers with a marker, to prove traffic got through.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';

export interface HttpTarget {
  port: number;
  marker: string;
  requests: number;
  close(): Promise<void>;
}

export async function startHttpTarget(): Promise<HttpTarget> {
  const marker = `orvanta-target-${randomBytes(6).toString('hex')}`;
  const target: HttpTarget = { port: 0, marker, requests: 0, close: () => Promise.resolve() };
  const server: Server = createServer((_request, response) => {
    target.requests++;
    response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(marker) }).end(marker);
  });
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
  const address = server.address();
  target.port = typeof address === 'object' && address ? address.port : 0;
  target.close = () => new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
  return target;
}
