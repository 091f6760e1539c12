// Builds the client once and starts the real development server on a free port with a fresh database.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';

const root = new URL('..', import.meta.url).pathname;
export const E2E_DEMO_PASSWORD = 'e2e-Demo-pass-7';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function waitUp(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start in time');
}

/** Builds the client into dist-e2e with the demo password baked in. */
export function buildClient(): void {
  // A build of its own: the demo login's password is baked into the client, and `npm start` must not serve it.
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-e2e'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_DEMO_PASSWORD: E2E_DEMO_PASSWORD },
  });
  if (build.status !== 0) throw new Error('client build failed');
}

/** Starts the development server on a free port over a fresh in-memory database, with the test hooks on. */
export async function startServer(): Promise<{ baseUrl: string; stop(): void }> {
  const port = await freePort();
  // Node itself with tsx's loader, so that stopping this process stops the server.
  const server = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: ':memory:', DEMO_PASSWORD: E2E_DEMO_PASSWORD, TEST_HOOKS: '1', STATIC_DIR: 'dist-e2e', TEST_PROXY_LOOPBACK: '1' },
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitUp(baseUrl + '/', server);
  } catch (err) {
    server.kill('SIGTERM');
    throw err;
  }
  return { baseUrl, stop: () => void server.kill('SIGTERM') };
}

export default async function setup(project: TestProject) {
  if (!process.env.E2E_SKIP_BUILD) buildClient();
  const server = await startServer();
  project.provide('baseUrl', server.baseUrl);
  project.provide('demoPassword', E2E_DEMO_PASSWORD);
  return async () => {
    server.stop();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    demoPassword: string;
  }
}
