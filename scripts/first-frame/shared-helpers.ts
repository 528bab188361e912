// esbuild lowers standard decorators, accessors and private members module by
// module, and so prepends its runtime helpers (about 40 of them) to every such
// module. This plugin keeps one copy: it learns the helpers' text from esbuild
// itself, then replaces each module's identical copies with imports from one
// shared module. A helper whose text differs from the shared one stays where it is.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import MagicString from 'magic-string';
import { transformWithEsbuild, type Plugin } from 'vite';

const SHARED_ID = '\0esbuild-helpers';
const HELPER = /^__[A-Za-z]+$/;

interface Node {
  type: string;
  start: number;
  end: number;
  declarations?: { id: { type: string; name?: string } }[];
}

/** The leading `var __x = …;` statements of esbuild's output, by name. */
function leadingHelpers(code: string, parse: (code: string) => { body: Node[] }): { name: string; start: number; end: number }[] {
  const found: { name: string; start: number; end: number }[] = [];
  for (const statement of parse(code).body) {
    const declarator = statement.type === 'VariableDeclaration' && statement.declarations?.length === 1 ? statement.declarations[0] : undefined;
    const name = declarator?.id.type === 'Identifier' ? declarator.id.name : undefined;
    if (name === undefined || !HELPER.test(name)) break;
    found.push({ name, start: statement.start, end: statement.end });
  }
  return found;
}

function tsFilesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.includes('test-support'))
    .map((name) => join(folder, name));
}

export function sharedEsbuildHelpers(options: { roots: string[]; target: string }): Plugin {
  const shared = new Map<string, string>();
  return {
    name: 'orvanta:shared-esbuild-helpers',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      shared.clear();
      for (const file of options.roots.flatMap(tsFilesUnder)) {
        const { code } = await transformWithEsbuild(readFileSync(file, 'utf8'), file, { loader: 'ts', target: options.target, format: 'esm' });
        for (const helper of leadingHelpers(code, (text) => this.parse(text) as unknown as { body: Node[] })) {
          if (!shared.has(helper.name)) shared.set(helper.name, code.slice(helper.start, helper.end));
        }
      }
    },
    resolveId(id) {
      return id === SHARED_ID ? SHARED_ID : null;
    },
    load(id) {
      if (id !== SHARED_ID) return null;
      return [...shared.values()].join('\n') + `\nexport { ${[...shared.keys()].join(', ')} };\n`;
    },
    transform(code, id) {
      if (id === SHARED_ID || id.includes('/node_modules/') || !/\.ts$/.test(id)) return null;
      const helpers = leadingHelpers(code, (text) => this.parse(text) as unknown as { body: Node[] });
      const moved = helpers.filter((helper) => shared.get(helper.name) === code.slice(helper.start, helper.end));
      if (moved.length === 0) return null;
      const edited = new MagicString(code);
      for (const helper of moved) edited.remove(helper.start, helper.end);
      edited.prepend(`import { ${moved.map((helper) => helper.name).join(', ')} } from ${JSON.stringify(SHARED_ID)};\n`);
      return { code: edited.toString(), map: edited.generateMap({ hires: true }) };
    },
  };
}
