import type { AppSettings } from './app-settings.ts';

/**
 * Settings fixed when the app is built (the Android build): scripts/build-settings.ts writes
 * them into a git-ignored module under ./generated/. A desktop build has no such module, so
 * the settings are undefined there and the host supplies them.
 */
const generated = import.meta.glob<{ default?: unknown }>('./generated/*.generated.ts', { eager: true });

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The settings of the generated module, if there is one; a malformed one is a broken build. */
export function pickBuildSettings(modules: Readonly<Record<string, { default?: unknown }>>): AppSettings | undefined {
  const found = Object.entries(modules);
  if (found.length === 0) return undefined;
  if (found.length > 1) throw new Error(`The build has ${found.length} settings modules; it must have one.`);
  const [path, module] = found[0]!;
  const value = module.default as Partial<AppSettings> | null | undefined;
  if (!value || !isText(value.defaultServerLink) || !isText(value.defaultSubscriptionUrl)) {
    throw new Error(`The build settings module ${path} lacks defaultServerLink or defaultSubscriptionUrl.`);
  }
  return { defaultServerLink: value.defaultServerLink, defaultSubscriptionUrl: value.defaultSubscriptionUrl };
}

export const buildSettings: AppSettings | undefined = pickBuildSettings(generated);
