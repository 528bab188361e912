// A host as `npm start` runs it, with what only tests change: `--socks-port N` for the core.
import { exitOnFailure, runHost } from '../run-host.ts';

const at = process.argv.indexOf('--socks-port');
const socksPort = at >= 0 ? Number(process.argv[at + 1]) : undefined;
if (socksPort !== undefined && !(Number.isInteger(socksPort) && socksPort > 0 && socksPort < 65536)) {
  exitOnFailure(new Error(`--socks-port needs a port number, not ${JSON.stringify(process.argv[at + 1])}`));
}
runHost({ socksPort }).catch(exitOnFailure);
