// A self-signed certificate for loopback endpoints, made at start and never written to disk.
import { generate } from 'selfsigned';

export interface LoopbackCertificate {
  cert: string;
  key: string;
}

/** A certificate for 127.0.0.1 (and any extra DNS names), valid for a week. */
export async function loopbackCertificate(dnsNames: readonly string[] = []): Promise<LoopbackCertificate> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: dnsNames[0] ?? '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 7 * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, ...dnsNames.map((value) => ({ type: 2 as const, value }))] },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}
