/**
 * The local cloud's HTTP server: the API of `protocol/wire.ts`, the live-listener socket, the
 * web-service stand-ins and the app itself (built files, or Vite in dev mode), on one port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ViteDevServer } from 'vite';
import { InvalidPathError, paths } from '../domain/paths';
import { CloudError, type CloudApi, type CloudContext, type CloudModule } from './core/api';
import { buildRouter, DEV_API_PREFIX, FILES_PREFIX } from './core/apiRoutes';
import { AuthService } from './core/auth';
import { CloudCore } from './core/cloud';
import { resolveConfig, type CloudConfig } from './core/config';
import { openDatabase } from './core/database';
import { isLoopbackAddress } from './core/devAccess';
import { registerBuiltInDevActions } from './core/devControls';
import { bearerToken, sendError } from './core/http';
import { ListenerHub } from './core/hub';
import { serveStatic } from './core/staticFiles';
import { isChatPicture, StorageService } from './core/storage';
import { AnalyticsSink, RemoteConfigStore } from './core/telemetry';
import { createSeedModule, seedIfEmpty, seedImageHandler } from './seed/index';
import type { WireUser } from './protocol/wire';
import { isWireGeo, isWireMap } from './protocol/wire';
import { createWebStubHandlers, type CallerPlace, type WebStubHandler } from './webstubs';

export interface CloudOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  host?: string;
  /** Folder for the database and files; null keeps everything in memory. */
  dataDir?: string | null;
  /** The built app to serve (with `index.html` for app routes). */
  staticDir?: string | null;
  /** Serves the app through Vite in middleware mode (hot reload). */
  vite?: boolean;
  /** Fills an empty database with demo users. */
  seed?: boolean;
  modules?: CloudModule[];
  config?: Partial<CloudConfig>;
  /** The cloud's clock; tests pass one they can move. */
  now?: () => number;
  /** Server log lines; default `console.log`. */
  log?: (line: string) => void;
  /** Handlers tried before the app's files; default: the web-service stand-ins and seed pictures. */
  handlers?: readonly WebStubHandler[];
}

export interface RunningCloud {
  url: string;
  api: CloudApi;
  ctx: CloudContext;
  /** The parts, for tests and the entry point. */
  core: CloudCore;
  auth: AuthService;
  storage: StorageService;
  hub: ListenerHub;
  config: CloudConfig;
  close(): Promise<void>;
}

const PROJECT_ROOT = path.resolve(import.meta.dirname, '..');

function corsHeaders(pathname: string): Record<string, string> {
  // Bearer tokens, never cookies: any origin may call the API (the app may be served
  // elsewhere, e.g. from the native shell). Dev controls are for this machine's pages only.
  if (pathname.startsWith(DEV_API_PREFIX)) return {};
  if (!pathname.startsWith('/api/') && !pathname.startsWith(FILES_PREFIX)) return {};
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const config = resolveConfig(options.config);
  const dataDir = options.dataDir === undefined ? null : options.dataDir;
  const db = openDatabase(dataDir);

  const core = new CloudCore({ db, config, now, log });
  const auth = new AuthService(db, config, now, log);
  const storage = new StorageService(
    db,
    dataDir,
    now,
    () => config.storageUrlPrefix ?? `${core.origin}${FILES_PREFIX}`,
    () => config.chatPictureNameSkewMs,
    () => ({ quotaBytes: config.storageQuotaBytes, uploadsPerMinute: config.maxUploadsPerMinute }),
  );
  // A chat picture's URL also goes to the peer of a conversation in which its uploader sent it.
  storage.allowRead((uid, segments, file) => {
    const owner = file.owner;
    if (!isChatPicture(segments) || owner === null || owner === uid) return false;
    const url = storage.downloadUrl(file);
    return [`${owner}-${uid}`, `${uid}-${owner}`].some(
      (conv) =>
        core.store.query({
          collection: paths.messages(conv),
          where: [
            { field: 'idFrom', equals: owner },
            { field: 'content', equals: url },
          ],
          limit: 1,
        }).length > 0,
    );
  });
  const remoteConfig = new RemoteConfigStore(config);
  const analytics = new AnalyticsSink(db);
  const hub = new ListenerHub(core, auth, log);
  registerBuiltInDevActions(core.api, {
    config,
    auth,
    pushes: core.pushes,
    remoteConfig,
    analytics,
  });
  core.attachStorage({
    put: (filePath, data, contentType) => storage.put(filePath, data, contentType),
    read: (filePath) => storage.readAsServer(filePath),
    remove: (filePath) => storage.remove(filePath),
    pathFromUrl: (url) => storage.pathFromUrl(url),
    urlOf: (filePath) => {
      const file = storage.stat(filePath);
      return file ? storage.downloadUrl(file) : null;
    },
    ownerOf: (filePath) => storage.stat(filePath)?.owner ?? null,
    observe: (handler) => storage.observe(handler),
    allowRead: (rule) => storage.allowRead((uid, segments) => rule(uid, segments.join('/'))),
  });
  // Demo users get sign-in accounts, so a tester signs in as one with its test number.
  const seedHooks = {
    createUser: (user: WireUser) => auth.upsertUser(user),
    testNumberPrefix: () => config.testNumberPrefix,
  };
  core.install([createSeedModule(seedHooks), ...(options.modules ?? [])]);

  const router = buildRouter({ core, auth, hub, storage, remoteConfig, analytics });
  // A place search ranks by where the person asking is, as the real service does by the
  // request's origin: here, the signed-in caller's own stored location.
  const callerPlace: CallerPlace = (req) => {
    const user = auth.verify(bearerToken(req));
    if (!user) return null;
    const location = core.store.get(paths.profile(user.uid))?.data.myLocation;
    const point = isWireMap(location) && 'geopoint' in location ? location.geopoint : location;
    return isWireGeo(point) ? { lat: point.$geo.latitude, lng: point.$geo.longitude } : null;
  };
  const handlers = options.handlers ?? [
    ...createWebStubHandlers({ callerPlace }),
    (req, res) => seedImageHandler(req, res),
  ];
  const staticDir = options.staticDir ?? null;
  let vite: ViteDevServer | null = null;

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://cloud.invalid');
    } catch {
      sendError(req, res, new CloudError('invalid-argument', 'Bad request URL'));
      return;
    }
    const cors = corsHeaders(url.pathname);
    try {
      for (const [name, value] of Object.entries(cors)) res.setHeader(name, value);
      if (req.method === 'OPTIONS' && Object.keys(cors).length > 0) {
        res.writeHead(204);
        res.end();
        return;
      }
      if (await router.handle(req, res, url)) return;
      // The web-service stand-ins live partly under /api/ (places, geocoding, GIFs).
      for (const handler of handlers) if (handler(req, res, url)) return;
      if (url.pathname.startsWith('/api/')) {
        throw new CloudError('not-found', `No route ${url.pathname}`, 404);
      }
      if (staticDir && serveStatic(staticDir, req, res, url.pathname)) return;
      if (vite) {
        vite.middlewares(req, res, () =>
          sendError(req, res, new CloudError('not-found', 'Not found', 404)),
        );
        return;
      }
      throw new CloudError('not-found', 'Not found', 404);
    } catch (error) {
      if (error instanceof CloudError) {
        sendError(req, res, error);
        return;
      }
      // An id that cannot be a path segment came from the request: its fault, not the cloud's.
      if (error instanceof InvalidPathError) {
        sendError(req, res, new CloudError('invalid-argument', error.message));
        return;
      }
      log(
        `[cloud] ${req.method} ${url.pathname} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      sendError(req, res, new CloudError('internal', 'Internal error', 500));
    }
  }

  hub.attach(server, options.vite === true);
  if (options.vite) {
    const { createServer } = await import('vite');
    vite = await createServer({
      root: PROJECT_ROOT,
      appType: 'spa',
      server: { middlewareMode: true, ws: { server } },
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  core.origin = `http://${host}:${address.port}`;
  core.loopbackOnly = isLoopbackAddress(address.address);
  log(
    `[cloud] dev token (dev page and account chooser from another machine or through a proxy): ${core.devToken}`,
  );

  if (options.seed) {
    // Without demo users the cloud still works; a failed seed is reported, not fatal.
    try {
      seedIfEmpty(core.ctx, seedHooks);
    } catch (error) {
      log(
        `[seed] seeding failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
  }

  let closing: Promise<void> | null = null;
  return {
    url: core.origin,
    api: core.api,
    ctx: core.ctx,
    core,
    auth,
    storage,
    hub,
    config,
    close() {
      closing ??= (async () => {
        await hub.close();
        await vite?.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        db.close();
      })();
      return closing;
    },
  };
}
