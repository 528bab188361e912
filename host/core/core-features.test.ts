// The host asks the engine's table for the core it found: by its version line, before any start.
import { describe, expect, it } from 'vitest';
import { fullConfiguration } from 'orvanta-engine/pure/v2ray/config';
import { parseShareLink } from 'orvanta-engine/pure/v2ray/share-link';
import { HostError } from '../host-error.ts';
import { checkCoreRuns } from './core-features.ts';

const V2RAY = 'V2Ray 4.34.0 (user) 20230518-074445 (go1.19.8 linux/amd64)';
const XRAY = 'Xray 25.1.30 (Xray, Penetrates Everything.) 1f2a3b4 (go1.23.5 linux/amd64)';
const ID = 'b831381d-6324-4d53-ad4f-8cda48b30811';

/**
 * Goes through the engine's own parser and writer, so the check sees the shape a real start would
 * have. The text is parsed again because `checkCoreRuns` takes an object.
 */
function configOf(link: string): unknown {
  return JSON.parse(fullConfiguration(parseShareLink(link)));
}

const REALITY = `vless://${ID}@127.0.0.1:8443?encryption=none&security=reality&sni=example.com&fp=chrome&pbk=Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw&sid=ab#R`;
const QUIC = `vless://${ID}@127.0.0.1:4433?type=quic&security=tls#Q`;
/**
 * The control case: it passes on both cores, so the refusals below come from the feature and not
 * from the version line.
 */
const PLAIN = `vless://${ID}@127.0.0.1:443?type=ws&security=tls&host=cdn.example.com#W`;

describe('checkCoreRuns', () => {
  it.each([
    ['REALITY on Xray', XRAY, REALITY],
    ['QUIC on V2Ray 4', V2RAY, QUIC],
    ['ws+tls on V2Ray 4', V2RAY, PLAIN],
    ['ws+tls on Xray', XRAY, PLAIN],
  ])('lets %s through', (_name, version, link) => {
    expect(() => checkCoreRuns(version, configOf(link))).not.toThrow();
  });

  it.each([
    ['REALITY on V2Ray 4', V2RAY, REALITY, 'REALITY security', 'an Xray binary'],
    ['QUIC on Xray', XRAY, QUIC, 'the quic transport', 'a V2Ray 4 binary'],
  ])('refuses %s, naming the feature, the core and ORVANTA_CORE', (_name, version, link, feature, advice) => {
    // Caught by hand so that type, code and full message can each be checked. If nothing is thrown
    // this stays undefined and the `toBeInstanceOf` check fails.
    let thrown: unknown;
    try {
      checkCoreRuns(version, configOf(link));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(HostError);
    expect((thrown as HostError).code).toBe('UNSUPPORTED_FEATURE');
    // Compared whole, because the message carries the core's complete version line as well as the
    // feature and the advice.
    expect((thrown as HostError).message).toBe(`This server needs ${feature}, which ${version} does not run. Set ORVANTA_CORE to ${advice}, which runs it.`);
  });
});
