// Whether the core found can run a configuration, by the engine's table of what each core
// runs. Asked before any core process starts: V2Ray 4 would otherwise fail late with its own
// words, or run a REALITY stream with no security at all.
import { coreKindOf, unsupportedFeatureError, unsupportedFeatures } from 'orvanta-engine/pure/v2ray/core-support';
import { HostError } from '../host-error.ts';

/** Throws UNSUPPORTED_FEATURE, naming each missing feature and ORVANTA_CORE, when the core lacks one. */
export function checkCoreRuns(version: string, config: unknown): void {
  const kind = coreKindOf(version);
  const missing = unsupportedFeatures(kind, config);
  if (missing.length === 0) return;
  const error = unsupportedFeatureError(kind, version, missing, 'ORVANTA_CORE');
  throw new HostError('UNSUPPORTED_FEATURE', error.message);
}
