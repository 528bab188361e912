/**
 * Runs the Capacitor CLI (`tsx scripts/cap.ts sync android`). Its launcher refuses Node below
 * 22 by its `engines` field alone, while this project runs on Node 20 (CI included); the
 * commands the project uses (add, sync, copy, open) work on Node 20, so the CLI is started
 * without that launcher.
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const cli = require('@capacitor/cli/dist/index.js') as { run(): Promise<void> };
await cli.run();
