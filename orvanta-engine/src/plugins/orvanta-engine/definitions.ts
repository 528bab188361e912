export interface PlatformVersionResult {
  version: string | null;
}

/** The engine module's own native side. */
export interface OrvantaEnginePlugin {
  getPlatformVersion(): Promise<PlatformVersionResult>;
}
