// The layer boundaries bite: throw-away files in each layer import what that layer must not
// (and one thing it may, as a control), linted with the project's own ESLint configuration.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// The files do not exist, so the type-aware parser (which wants files on disk) is switched
// off; which blocks and import rules apply to a path is exactly what `npm run lint` uses.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
});

/** What each refusal says, so that a case fails when the wrong rule catches it. */
const REFUSAL = {
  engineByPath: 'Reach the engine through its package',
  engineBeyondEntry: 'The app reaches the engine only through its package entry',
  engineEntryFromHost: 'The host imports engine modules through "orvanta-engine/pure/…"',
  appFromEngine: 'The engine imports nothing from the app or the host',
  appFromHost: 'The host never imports the UI',
  hostFromApp: 'The app never imports the desktop host',
  appShell: 'never import the app shell (src/app/)',
  lit: 'Only the UI (src/) uses Lit',
  capacitor: 'it uses no Capacitor package',
  testSupport: 'Test fakes and fixtures stay out of production code',
  testRunner: 'Production code does not import the test runner',
} as const;

type Refusal = keyof typeof REFUSAL;
type Case = [file: string, specifier: string, refusals: Refusal | Refusal[] | 'allowed'];

const CASES: Record<string, Case[]> = {
  'host, production': [
    ['host/fixture.ts', '../orvanta-engine/src/v2ray/config.ts', 'engineByPath'],
    ['host/core/fixture.ts', '../../orvanta-engine/src/v2ray/share-link.ts', 'engineByPath'],
    ['host/fixture.ts', 'orvanta-engine/src/channel-protocol.ts', 'engineByPath'],
    ['host/fixture.ts', '../orvanta-engine/test-support/loopback-host.ts', ['engineByPath', 'testSupport']],
    ['host/fixture.ts', 'orvanta-engine/test-support/link-fixtures', 'testSupport'],
    ['host/fixture.ts', './test-support/port-lock.ts', 'testSupport'],
    ['host/fixture.ts', 'orvanta-engine', 'engineEntryFromHost'],
    ['host/fixture.ts', 'lit', 'lit'],
    ['host/fixture.ts', 'lit-html', 'lit'],
    ['host/fixture.ts', 'lit/decorators.js', 'lit'],
    ['host/fixture.ts', '@lit/context', 'lit'],
    ['host/fixture.ts', '@capacitor/core', 'capacitor'],
    ['host/plugins/fixture.ts', '@capacitor/preferences', 'capacitor'],
    ['host/fixture.ts', 'vitest', 'testRunner'],
    ['host/fixture.ts', '@vitest/browser', 'testRunner'],
    ['host/fixture.ts', '../src/app/app.ts', 'appFromHost'],
    ['host/core/fixture.ts', '../../src/main.ts', 'appFromHost'],
    ['host/fixture.ts', 'orvanta-engine/pure/v2ray/config', 'allowed'],
  ],
  'host, tests': [
    ['host/fixture.test.ts', '../orvanta-engine/src/ping/ping-server.ts', 'engineByPath'],
    ['host/test-support/fixture.ts', 'orvanta-engine/src/v2ray/config', 'engineByPath'],
    ['host/fixture.test.ts', 'lit-html', 'lit'],
    ['host/fixture.test.ts', '@capacitor/core', 'capacitor'],
    ['host/fixture.test.ts', '../src/main.ts', 'appFromHost'],
    ['host/fixture.test.ts', 'vitest', 'allowed'],
    ['host/fixture.test.ts', 'orvanta-engine', 'allowed'],
    ['host/fixture.test.ts', 'orvanta-engine/test-support/link-fixtures', 'allowed'],
  ],
  'app (src/), production': [
    ['src/app/fixture.ts', 'orvanta-engine/pure/v2ray/config', 'engineBeyondEntry'],
    ['src/app/fixture.ts', 'orvanta-engine/src/index.ts', 'engineBeyondEntry'],
    ['src/pages/main/fixture.ts', '../../../orvanta-engine/src/engine.ts', 'engineBeyondEntry'],
    ['src/app/fixture.ts', 'orvanta-engine/test-support/link-fixtures', 'testSupport'],
    ['src/app/fixture.ts', '../test-support/test-host.ts', 'testSupport'],
    ['src/app/fixture.ts', '../../host/server.ts', 'hostFromApp'],
    ['src/app/fixture.ts', 'vitest', 'testRunner'],
    ['src/pages/main/fixture.ts', '../../app/app.ts', 'appShell'],
    ['src/selection/fixture.ts', '../app/main-screen.ts', 'appShell'],
    ['src/pages/apps/fixture.ts', 'orvanta-engine/pure/v2ray/config', 'engineBeyondEntry'],
    ['src/pages/apps/fixture.ts', 'vitest', 'testRunner'],
    ['src/l10n/fixture.ts', '../test-support/test-host.ts', 'testSupport'],
    ['src/app/fixture.ts', '../pages/main/main-page.ts', 'allowed'],
    ['src/pages/main/fixture.ts', 'orvanta-engine', 'allowed'],
    ['src/app/fixture.ts', 'orvanta-engine', 'allowed'],
    ['src/app/fixture.ts', 'lit', 'allowed'],
    ['src/app/fixture.ts', '@lit/context', 'allowed'],
  ],
  'app (src/), tests': [
    ['src/app/fixture.browser.test.ts', 'orvanta-engine/pure/v2ray/share-link', 'engineBeyondEntry'],
    ['src/app/fixture.browser.test.ts', '../../orvanta-engine/test-support/link-fixtures.ts', 'engineBeyondEntry'],
    ['src/app/fixture.browser.test.ts', 'vitest', 'allowed'],
    ['src/pages/main/fixture.browser.test.ts', '../../app/app.ts', 'allowed'],
    ['src/app/fixture.browser.test.ts', '../test-support/test-host.ts', 'allowed'],
  ],
  'engine, production': [
    ['orvanta-engine/src/v2ray/fixture.ts', 'lit', 'lit'],
    ['orvanta-engine/src/fixture.ts', 'lit-html', 'lit'],
    ['orvanta-engine/src/plugins/fixture.ts', '@lit/reactive-element', 'lit'],
    ['orvanta-engine/src/v2ray/fixture.ts', '../../test-support/link-fixtures.ts', 'testSupport'],
    ['orvanta-engine/src/plugins/ping/fixture.ts', '../../../test-support/loopback-host.ts', 'testSupport'],
    ['orvanta-engine/src/fixture.ts', 'vitest', 'testRunner'],
    ['orvanta-engine/src/v2ray/fixture.ts', '../../../src/main.ts', 'appFromEngine'],
    ['orvanta-engine/src/fixture.ts', '../../host/server.ts', 'appFromEngine'],
    ['orvanta-engine/src/plugins/fixture.ts', '@capacitor/core', 'allowed'],
  ],
  'engine, tests and test-support': [
    ['orvanta-engine/src/v2ray/fixture.test.ts', 'lit', 'lit'],
    ['orvanta-engine/test-support/fixture.ts', 'lit-html', 'lit'],
    ['orvanta-engine/src/v2ray/fixture.test.ts', '../../test-support/link-fixtures.ts', 'allowed'],
    ['orvanta-engine/test-support/fixture.ts', 'vitest', 'allowed'],
  ],
  'bench, e2e and scripts': [
    ['bench/fixture.bench.ts', '../orvanta-engine/src/v2ray/config.ts', 'engineByPath'],
    ['bench/fixture.bench.ts', 'orvanta-engine/src/v2ray/config', 'engineByPath'],
    ['bench/fixture.bench.ts', 'lit', 'lit'],
    ['bench/fixture.bench.ts', 'orvanta-engine/pure/v2ray/config', 'allowed'],
    ['bench/fixture.bench.ts', 'orvanta-engine/test-support/link-fixtures', 'allowed'],
    ['e2e/fixture.e2e.test.ts', '../orvanta-engine/src/v2ray/share-link.ts', 'engineByPath'],
    ['e2e/support/fixture.ts', '../../orvanta-engine/test-support/link-fixtures.ts', 'engineByPath'],
    ['e2e/fixture.e2e.test.ts', '@lit/context', 'lit'],
    ['e2e/fixture.e2e.test.ts', 'orvanta-engine/pure/v2ray/share-link', 'allowed'],
    ['scripts/fixture.ts', '../orvanta-engine/src/v2ray/share-link.ts', 'engineByPath'],
    ['scripts/fixture.ts', 'lit-html', 'lit'],
    ['scripts/fixture.ts', 'vitest', 'testRunner'],
    ['scripts/fixture.ts', '../host/test-support/port-lock.ts', 'testSupport'],
    ['scripts/fixture.ts', 'orvanta-engine/pure/v2ray/share-link', 'allowed'],
    ['scripts/fixture.test.ts', 'vitest', 'allowed'],
  ],
};

async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}/${file}` });
  expect(result?.messages.filter((m) => m.ruleId !== 'no-restricted-imports')).toEqual([]);
  return result!.messages.map((m) => m.message);
}

describe('the layer rules', () => {
  for (const [layer, cases] of Object.entries(CASES)) {
    it.each(cases)(`${layer}: %s importing %s → %s`, async (file, specifier, expected) => {
      const messages = await refusals(file, `import '${specifier}';\n`);
      const wanted = expected === 'allowed' ? [] : [expected].flat();
      expect(messages).toEqual(wanted.map((refusal) => expect.stringContaining(REFUSAL[refusal])));
    });
  }

  it('also catch re-exports and type-only imports', async () => {
    expect(await refusals('host/fixture.ts', "export { x } from '../orvanta-engine/src/v2ray/config.ts';\n"))
      .toEqual([expect.stringContaining(REFUSAL.engineByPath)]);
    expect(await refusals('host/fixture.ts', "import type { PluginListenerHandle } from '@capacitor/core';\n"))
      .toEqual([expect.stringContaining(REFUSAL.capacitor)]);
  });
});
