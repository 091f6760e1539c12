// A loopback HTTP proxy in front of the development server that spoils a share of the API calls
// the way a bad mobile network does. Pages and test views pass untouched.
import { createServer, request as upstreamRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'reset' | 'savedThenDropped' | 'held' | 'badGateway';
export const FAULTS: readonly Fault[] = ['reset', 'savedThenDropped', 'held', 'badGateway'];

export interface FaultProxyOptions {
  /** Port of the development server on 127.0.0.1. */
  upstreamPort: number;
  /** Share of API calls spoilt, 0 to 1. */
  rate: number;
  /** How long a held call waits before it is forwarded, in ms. */
  holdMs: readonly [number, number];
  random?: () => number;
}

export interface FaultProxy {
  url: string;
  /** Turns the faults on or off; calls already held are still forwarded late. */
  setFaults(on: boolean): void;
  /** Calls spoilt so far, by kind, and API calls seen. */
  counts(): Record<Fault, number> & { calls: number };
  /** Held calls not yet forwarded. */
  holding(): number;
  close(): Promise<void>;
}

const API_PREFIX = '/_ah/api/';

/** Forwards one request and hands the whole upstream answer back, or the reason it failed. */
function forward(req: IncomingMessage, body: Buffer, port: number): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const out = upstreamRequest(
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers: { ...req.headers, host: `127.0.0.1:${port}` } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, answer: { status: number; headers: IncomingMessage['headers']; body: Buffer }): void {
  if (res.destroyed) return;
  const headers = { ...answer.headers };
  // The body is sent whole: its length is known, whatever framing the server chose.
  delete headers['transfer-encoding'];
  delete headers['connection'];
  headers['content-length'] = String(answer.body.length);
  res.writeHead(answer.status, headers);
  res.end(answer.body);
}

export async function startFaultProxy(opts: FaultProxyOptions): Promise<FaultProxy> {
  const random = opts.random ?? Math.random;
  let faultsOn = false;
  let held = 0;
  const tally: Record<Fault, number> & { calls: number } = { reset: 0, savedThenDropped: 0, held: 0, badGateway: 0, calls: 0 };

  const pick = (): Fault | undefined => {
    if (!faultsOn || random() >= opts.rate) return undefined;
    return FAULTS[Math.min(FAULTS.length - 1, Math.floor(random() * FAULTS.length))];
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const api = req.method === 'POST' && (req.url ?? '').startsWith(API_PREFIX);
    const fault = api ? pick() : undefined;
    if (api) tally.calls++;
    if (fault) tally[fault]++;
    if (fault === 'reset') {
      // Nothing reaches the server; the phone sees the connection drop.
      req.socket.destroy();
      return;
    }
    if (fault === 'badGateway') {
      await readBody(req);
      const status = random() < 0.5 ? 502 : 503;
      send(res, { status, headers: { 'content-type': 'text/html' }, body: Buffer.from(`<html><body>${status} gateway trouble</body></html>`) });
      return;
    }
    const body = await readBody(req);
    if (fault === 'held') {
      held++;
      const [lo, hi] = opts.holdMs;
      await new Promise((r) => setTimeout(r, lo + random() * (hi - lo)));
      held--;
    }
    let answer;
    try {
      answer = await forward(req, body, opts.upstreamPort);
    } catch {
      // The server is down (a restart): the connection just drops.
      req.socket.destroy();
      return;
    }
    // The server did the work; the answer is lost on the way back.
    if (fault === 'savedThenDropped') req.socket.destroy();
    else send(res, answer);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setFaults: (on) => void (faultsOn = on),
    counts: () => ({ ...tally }),
    holding: () => held,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
