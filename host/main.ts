// `npm start`: the desktop host. Serves the built app on 127.0.0.1 and plays the phone's native side.
import { exitOnFailure, runHost } from './run-host.ts';

runHost().catch(exitOnFailure);
