/**
 * The case tables in cases/ at the repository's root: one table per rule that more than one
 * language implements, read alike by these tests and by the Android side's JUnit tests.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const CASES_DIR = fileURLToPath(new URL('../../cases/', import.meta.url));

export interface PingHostCase {
  host: string | null;
  /** Why the host is refused; null when the ping program may be given it. */
  problem: string | null;
}

export interface RedactionTables {
  /** The secrets a core configuration holds, in the order they are found. */
  secrets: { config: unknown; secrets: string[] }[];
  /** One text with the given secrets scrubbed out. */
  redact: { secrets: string[]; text: string; expected: string }[];
  /** The core's output as a failure's message: trimmed of banners and stack traces, then scrubbed. */
  coreOutput: { config: unknown; output: string; expected: string }[];
}

export interface ErrorCodeTable {
  /** In the order of the protocol's list, with the typed error (and its code) it becomes on the page. */
  codes: { code: string; page: string; pageCode: string }[];
}

export function caseTable(name: 'ping-hosts'): { cases: PingHostCase[] };
export function caseTable(name: 'redaction'): RedactionTables;
export function caseTable(name: 'error-codes'): ErrorCodeTable;
export function caseTable(name: string): unknown {
  return JSON.parse(readFileSync(`${CASES_DIR}${name}.json`, 'utf8'));
}
