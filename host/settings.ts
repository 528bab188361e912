// The host's settings: the environment first, then a .env file for what the environment leaves unset.
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { HostError } from './host-error.ts';

export interface Settings {
  defaultServerLink: string | undefined;
  defaultSubscriptionUrl: string | undefined;
  /** ORVANTA_CORE as given: a path or a name looked up on PATH. */
  core: string | undefined;
  port: number;
  /** ORVANTA_WEB_ROOT: the folder of the built app. */
  webRoot: string | undefined;
}

export const DEFAULT_PORT = 8700;

/** The variables of a .env file; none when the file does not exist. */
export function readEnvFile(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new HostError('BAD_SETTINGS', `The settings file ${path} could not be read: ${(error as Error).message}`);
  }
  return parseEnv(text) as Record<string, string>;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new HostError('BAD_SETTINGS', `PORT must be a port number from 0 to 65535, not "${text}".`);
  }
  return port;
}

/** Reads the settings; the environment wins over the file. */
export function loadSettings(env: NodeJS.ProcessEnv, envFile?: string): Settings {
  const merged: Record<string, string | undefined> = { ...(envFile ? readEnvFile(envFile) : {}), ...env };
  return {
    defaultServerLink: nonEmpty(merged.ORVANTA_DEFAULT_SERVER_LINK),
    defaultSubscriptionUrl: nonEmpty(merged.ORVANTA_DEFAULT_SUBSCRIPTION_URL),
    core: nonEmpty(merged.ORVANTA_CORE),
    port: parsePort(merged.PORT),
    webRoot: nonEmpty(merged.ORVANTA_WEB_ROOT),
  };
}
