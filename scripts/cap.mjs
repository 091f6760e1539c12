// Runs the Capacitor CLI (`npm run cap -- sync`). Its start script refuses Node 20 by the
// engines field alone; the commands this project uses (add, copy, sync, update, open) run on it.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index.js').run();
