// The development server as a child process over a database file, so that it can be stopped and
// started again on the same port with everything it stored.
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../../e2e/global-setup';

const root = new URL('../..', import.meta.url).pathname;

export interface DevServer {
  port: number;
  url: string;
  /** Stops the server (as a deployment would) and starts it again on the same port and file. */
  restart(): Promise<{ downMs: number }>;
  stop(): Promise<void>;
}

export async function startDevServer(opts: { dbPath: string; demoPassword: string; staticDir: string }): Promise<DevServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;

  const spawnOne = async (): Promise<void> => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      cwd: root,
      // Its request log would drown the figures.
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: opts.dbPath,
        DEMO_PASSWORD: opts.demoPassword,
        TEST_HOOKS: '1',
        STATIC_DIR: opts.staticDir,
      },
    });
    child = proc;
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}`);
      try {
        if ((await fetch(url + '/')).status < 500) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    proc.kill('SIGTERM');
    throw new Error('server did not start in time');
  };

  const stopOne = async (): Promise<void> => {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null) return;
    const exited = new Promise<void>((r) => proc.once('exit', () => r()));
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };

  await spawnOne();
  return {
    port,
    url,
    restart: async () => {
      const t0 = Date.now();
      await stopOne();
      await spawnOne();
      return { downMs: Date.now() - t0 };
    },
    stop: stopOne,
  };
}
