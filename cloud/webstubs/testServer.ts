/** Test helper: serves request handlers on a free loopback port, the way the cloud chains them. */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type AnyHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;

export interface TestServer {
  readonly origin: string;
  get: (path: string, init?: RequestInit) => Promise<Response>;
  /** The status for a path sent exactly as written (fetch would resolve "..", node:http does not). */
  rawStatus: (path: string) => Promise<number>;
  close(): Promise<void>;
}

/** Requests no handler takes get 599, so a test can tell "not mine" from a real answer. */
export async function startTestServer(handlers: readonly AnyHandler[]): Promise<TestServer> {
  const server = createServer((req, res) => {
    // Built on a placeholder origin, as the cloud's server does: handlers must not rely on it.
    const url = new URL(req.url ?? '/', 'http://cloud.invalid');
    for (const handler of handlers) if (handler(req, res, url)) return;
    res.writeHead(599).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    get: (path, init) => fetch(`${origin}${path}`, init),
    rawStatus: (path) =>
      new Promise((resolve, reject) => {
        const req = request(`${origin}/`, { path }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Whether a text is well-formed SVG, parsed as XML so that an unescaped "&" or "<" fails. Needs a
 * DOM: call it from a test file that runs in the jsdom environment.
 */
export function isWellFormedSvg(text: string): boolean {
  if (typeof DOMParser === 'undefined')
    throw new Error('isWellFormedSvg needs the jsdom environment');
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  return (
    doc.getElementsByTagName('parsererror').length === 0 && doc.documentElement.tagName === 'svg'
  );
}
