/**
 * A route table for the cloud's HTTP API: exact paths and path prefixes, each with handlers by
 * method. A known path asked with another method answers 405.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from './api';
import { sendJson } from './http';

export interface RouteCall {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** For prefix routes: the path after the prefix, still URL-encoded. */
  rest: string;
}

/** Answers itself through `res`, or returns a value that is sent as JSON with 200. */
export type RouteHandler = (call: RouteCall) => unknown;

type Methods = Map<string, RouteHandler>;

export class Router {
  private readonly exact = new Map<string, Methods>();
  private readonly prefixes: { prefix: string; methods: Methods }[] = [];

  on(method: string, path: string, handler: RouteHandler): this {
    let methods = this.exact.get(path);
    if (!methods) {
      methods = new Map();
      this.exact.set(path, methods);
    }
    methods.set(method, handler);
    return this;
  }

  onPrefix(method: string, prefix: string, handler: RouteHandler): this {
    let entry = this.prefixes.find((p) => p.prefix === prefix);
    if (!entry) {
      entry = { prefix, methods: new Map() };
      this.prefixes.push(entry);
      // Longest prefix first, so a nested prefix wins over its parent.
      this.prefixes.sort((a, b) => b.prefix.length - a.prefix.length);
    }
    entry.methods.set(method, handler);
    return this;
  }

  /**
   * Runs the matching handler. Returns false when no route has this path (the caller answers);
   * throws a 405 `CloudError` when the path is known but the method is not.
   */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    let methods = this.exact.get(url.pathname);
    let rest = '';
    if (!methods) {
      const entry = this.prefixes.find((p) => url.pathname.startsWith(p.prefix));
      if (!entry) return false;
      methods = entry.methods;
      rest = url.pathname.slice(entry.prefix.length);
    }
    const method = req.method === 'HEAD' && !methods.has('HEAD') ? 'GET' : (req.method ?? 'GET');
    const handler = methods.get(method);
    if (!handler) {
      res.setHeader('Allow', [...methods.keys()].join(', '));
      throw new CloudError('method-not-allowed', `${req.method} is not allowed here`, 405);
    }
    const result = await handler({ req, res, url, rest });
    if (!res.writableEnded && !res.headersSent) {
      sendJson(res, 200, result ?? {}, req.headers['accept-encoding']);
    }
    return true;
  }
}
