// Builds the client when the build is missing or older than its sources, then serves it.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/**
 * A missing path counts as 0, so an absent source cannot make the build look old. A directory
 * answers with the newest time found below it, not its own.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

const built = join(root, 'dist', 'app.html');
const sources = ['src', 'public', 'build', 'index.html', 'app.html', 'app-d.html', 'signup.html', 'vite.config.ts', 'package.json'];
/**
 * The existence test must come first: `statSync` throws on a missing file.
 */
const stale = !existsSync(built) || Math.max(...sources.map((s) => newestMtime(join(root, s)))) > statSync(built).mtimeMs;
if (stale) {
  console.log('Building the client...');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // `status` is null when a signal ended the build, which then counts as exit code 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const server = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], { cwd: root, stdio: 'inherit' });
// The script stays up until the server has exited, then leaves with its code.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
