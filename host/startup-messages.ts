/**
 * What the host says in the terminal once it runs: problems that make connect fail
 * (a default link that does not parse, a missing core), what the embedded default
 * runs, and the address to open. Nothing secret: links are never repeated.
 */
import { parseShareLink, UnsupportedFeatureError } from 'orvanta-engine/pure/v2ray/share-link';

const SCHEMES = ['vmess', 'vless', 'trojan', 'ss', 'socks'];

/** Why the link does not parse, in words that repeat nothing of it but a known scheme; undefined when it parses. */
export function linkProblem(link: string): string | undefined {
  try {
    parseShareLink(link);
    return undefined;
  } catch (error) {
    // A refusal by name quotes the feature only (a scheme, a transport), never the link.
    if (error instanceof UnsupportedFeatureError) return error.message.replace(/^This server needs /, 'it needs ').replace(/\.$/, '');
    const separator = link.indexOf('://');
    if (separator <= 0) return 'it is not a share link (there is no "scheme://")';
    const scheme = link.slice(0, separator).trim().toLowerCase();
    if (!SCHEMES.includes(scheme)) return `its scheme is not one of ${SCHEMES.join(', ')}`;
    return `it does not read as a ${scheme} link`;
  }
}

/** The core the host found, and where from. */
export interface CoreInUse {
  /** The first line of its version output. */
  version: string;
  path: string;
  source: 'ORVANTA_CORE' | 'project' | 'PATH';
}

export interface StartupFacts {
  accessUrl: string;
  defaultServerLink: string | undefined;
  defaultSubscriptionUrl: string | undefined;
  /** Why no core can run, when none was found. */
  coreProblem: string | undefined;
  core?: CoreInUse;
  embedded: { serverPort: number; subscriptionOrigin: string; serverProblem: string | undefined } | undefined;
}

function coreLine(core: CoreInUse): string {
  const name = core.version.split(' (')[0] ?? core.version;
  switch (core.source) {
    case 'project': return `The core is the project's own ${name} (npm run core): ${core.path}`;
    case 'ORVANTA_CORE': return `The core is ${name}, as ORVANTA_CORE says: ${core.path}`;
    case 'PATH': return `The core is ${name} from PATH: ${core.path}. The project's own Xray is not built; npm run core builds it, and the host then prefers it.`;
  }
}

export function startupMessages(facts: StartupFacts): string[] {
  const lines: string[] = [];
  const problem = facts.defaultServerLink === undefined ? undefined : linkProblem(facts.defaultServerLink);
  if (problem) lines.push(`Warning: ORVANTA_DEFAULT_SERVER_LINK does not parse: ${problem}. Connect fails until it is a vmess, vless, trojan, ss or socks share link.`);
  if (facts.coreProblem) lines.push(`Connect cannot work: ${facts.coreProblem}`);
  else if (facts.core) lines.push(coreLine(facts.core));
  const embedded = facts.embedded;
  if (embedded) {
    const runs = [
      facts.defaultServerLink ? undefined : `a VLESS server on 127.0.0.1:${embedded.serverPort}`,
      facts.defaultSubscriptionUrl ? undefined : `an HTTPS subscription endpoint on ${embedded.subscriptionOrigin}`,
    ].filter((part) => part !== undefined);
    if (facts.coreProblem) {
      lines.push('The embedded loopback default is not running: its VLESS server needs the core.');
    } else if (embedded.serverProblem && !facts.defaultServerLink) {
      lines.push(`The embedded loopback default is not running: its VLESS server did not start: ${embedded.serverProblem}`);
    } else {
      lines.push(`Running on the embedded loopback default: ${runs.join(' and ')}, run by this host. Set ORVANTA_DEFAULT_SERVER_LINK and ORVANTA_DEFAULT_SUBSCRIPTION_URL to use your own.`);
    }
  }
  lines.push(`The app is at ${facts.accessUrl}`);
  lines.push('Open that address as it is: its token lets this browser in. Each start makes a new one.');
  return lines;
}
