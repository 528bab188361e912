import type { StreamOptions, VmessLink } from './link-types.ts';
import {
  asciiStreamNames, checkStream, decodeRemark, decodeSpacedBase64Text, invalid, normaliseBareHost, parsePort, readAlpn,
  readCertificateChecks, readFlag, readNetwork, readSecurity, readUserLink, streamFromParams,
} from './link-syntax.ts';

type Body = Record<string, unknown>;

/** A member that may be given as text or as a number; absent or empty gives undefined. */
function text(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value.length === 0 ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return invalid();
}

function integer(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^[0-9]{1,5}$/.test(value)) invalid();
  return Number(value);
}

/** A flag member: "1", "true", 1 or true. */
function flag(body: Body, name: string): boolean {
  const value = body[name];
  if (value === true || value === 1) return true;
  return typeof value === 'string' && readFlag(value);
}

/**
 * Two forms: the URL form written as VLESS links are (`vmess://<id>@host:port?type=…`,
 * "encryption" the cipher), and `vmess://` + base64 of a JSON object with the members v,
 * ps, add, port, id, aid, scy, net, type, host, path, tls, sni, alpn, fp, insecure, pcs and
 * vcn. `rest` is what follows "vmess://". Base64 holds no "@", so an "@" before the
 * fragment means the URL form. Providers append a "#remark" to the base64 form (the body's
 * "ps" still names the server) and wrap the base64 at 76 columns.
 */
export function parseVmess(rest: string): VmessLink {
  const hash = rest.indexOf('#');
  if ((hash < 0 ? rest : rest.slice(0, hash)).includes('@')) return parseVmessUrl(rest);
  const encoded = hash < 0 ? rest : rest.slice(0, hash);
  let body: unknown;
  try {
    body = JSON.parse(decodeSpacedBase64Text(encoded));
  } catch (error) {
    return invalid(error);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) invalid();
  const json = body as Body;

  const address = text(json, 'add');
  const portText = text(json, 'port');
  const id = text(json, 'id');
  if (address === undefined || portText === undefined || id === undefined) invalid();
  const network = readNetwork(text(json, 'net'));
  const stream: StreamOptions = {
    network,
    security: readSecurity(text(json, 'tls') ?? '', 'none'),
    allowInsecure: false,
  };
  const headerType = text(json, 'type');
  const path = text(json, 'path');
  const requestHost = text(json, 'host');
  // In vmess bodies "path" carries the gRPC service name and the mKCP seed.
  if (network === 'grpc') {
    if (path !== undefined) stream.serviceName = path;
    if (headerType !== undefined && headerType !== 'none') stream.mode = headerType;
  } else if (network === 'kcp') {
    if (path !== undefined) stream.seed = path;
    if (headerType !== undefined) stream.headerType = headerType;
  } else if (network === 'quic') {
    // QUIC bodies carry the packet encryption in "host" and its key in "path".
    if (requestHost !== undefined) stream.quicSecurity = requestHost;
    if (path !== undefined) stream.quicKey = path;
    if (headerType !== undefined) stream.headerType = headerType;
  } else {
    if (path !== undefined) stream.path = path;
    if (headerType !== undefined) stream.headerType = headerType;
  }
  if (requestHost !== undefined && network !== 'quic') stream.requestHost = requestHost;
  const sni = text(json, 'sni');
  if (sni !== undefined) stream.sni = sni;
  const fingerprint = text(json, 'fp');
  if (fingerprint !== undefined) stream.fingerprint = fingerprint;
  const alpn = readAlpn(text(json, 'alpn'));
  if (alpn !== undefined) stream.alpn = alpn;
  const publicKey = text(json, 'pbk');
  if (publicKey !== undefined) stream.publicKey = publicKey;
  const shortId = text(json, 'sid');
  if (shortId !== undefined) stream.shortId = shortId;
  const spiderX = text(json, 'spx');
  if (spiderX !== undefined) stream.spiderX = spiderX;
  const mldsa65Verify = text(json, 'pqv');
  if (mldsa65Verify !== undefined) stream.mldsa65Verify = mldsa65Verify;
  const echConfigList = text(json, 'ech');
  if (echConfigList !== undefined) stream.echConfigList = echConfigList;
  readCertificateChecks(stream, flag(json, 'insecure') || flag(json, 'allowInsecure'), text(json, 'pcs'), text(json, 'vcn'));
  asciiStreamNames(stream);
  checkStream(stream);

  return {
    protocol: 'vmess',
    host: normaliseBareHost(address),
    port: parsePort(portText),
    remark: typeof json.ps === 'string' && json.ps !== '' ? json.ps : decodeRemark(hash < 0 ? undefined : rest.slice(hash + 1)),
    id,
    alterId: integer(text(json, 'aid'), 0),
    security: text(json, 'scy') ?? 'auto',
    stream,
  };
}

function parseVmessUrl(rest: string): VmessLink {
  const { user, host, port, remark, params } = readUserLink(rest);
  return {
    protocol: 'vmess',
    host,
    port,
    remark,
    id: user,
    alterId: 0,
    // "encryption" is the cipher in this form.
    security: params.get('encryption') || 'auto',
    stream: streamFromParams(params, 'none'),
  };
}
