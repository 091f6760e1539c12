// Runs every benchmark under bench/ (plain scripts printing their own figures).
// Node itself with tsx's loader and the collector exposed, so heap figures can be taken after a collection.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
let failed = false;
for (const file of readdirSync(new URL('../bench', import.meta.url)).filter((f) => f.endsWith('.ts')).sort()) {
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', `bench/${file}`], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
