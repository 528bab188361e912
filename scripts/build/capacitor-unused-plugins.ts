// @capacitor/core registers its own web plug-ins (cookies, HTTP, system bars) at
// the top of its module, in calls a bundler must keep, so each one's web
// implementation ships whether the app uses it or not. This marks those
// registrations, and the enums beside them, as free of side effects: what the app
// does not import is then left out, and what it imports stays as it was. A
// registration has no effect until the plug-in is called. The app calls
// CapacitorHttp only on Android (NativeHttp's Android side), where Capacitor's
// native code answers it: its web stand-in, a fetch() wrapper, is never run and is
// left out too (a call on the web then fails as not implemented there). The build
// fails if the package no longer reads as expected, so that an upgrade is looked at.
import type { Plugin } from 'vite';

const MODULE = /\/node_modules\/@capacitor\/core\/dist\/index\.js$/;
const REGISTRATIONS = ['CapacitorCookies', 'CapacitorHttp', 'SystemBars'];
const ENUMS = ['SystemBarsStyle', 'SystemBarType'];

export function capacitorUnusedPlugins(): Plugin {
  return {
    name: 'orvanta:capacitor-unused-plugins',
    apply: 'build',
    transform(code, id) {
      if (!MODULE.test(id)) return null;
      let marked = code;
      for (const name of REGISTRATIONS) {
        const call = `registerPlugin('${name}',`;
        if (!marked.includes(`= ${call}`)) throw new Error(`@capacitor/core no longer registers ${name} as expected`);
        marked = marked.replace(`= ${call}`, `= /*#__PURE__*/ ${call}`);
      }
      for (const name of ENUMS) {
        const enumeration = new RegExp(`var ${name};\\n\\(function \\(${name}\\) \\{([\\s\\S]*?)\\n\\}\\)\\(${name} \\|\\| \\(${name} = \\{\\}\\)\\);`);
        const found = enumeration.exec(marked);
        if (!found) throw new Error(`@capacitor/core no longer declares ${name} as expected`);
        // The same object, built by an expression that has no effect when nothing reads it.
        marked = marked.replace(found[0], `var ${name} = /*#__PURE__*/ (function (${name}) {${found[1]}\n    return ${name};\n})({});`);
      }
      const httpWeb = `registerPlugin('CapacitorHttp', {\n    web: () => new CapacitorHttpPluginWeb(),\n})`;
      if (!marked.includes(httpWeb)) throw new Error('@capacitor/core no longer registers CapacitorHttp\'s web stand-in as expected');
      marked = marked.replace(httpWeb, "registerPlugin('CapacitorHttp')");
      return { code: marked, map: null };
    },
  };
}
