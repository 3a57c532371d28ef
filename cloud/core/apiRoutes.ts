/** The HTTP routes of the local cloud, as `wire.ts` lists them, plus the dev controls. */
import type { IncomingMessage } from 'node:http';
import { routes, type WireUser } from '../protocol/wire';
import { CloudError } from './api';
import type { AuthService } from './auth';
import type { CloudCore } from './cloud';
import { carriesDevToken, DEV_TOKEN_PARAM, devAccessAllowed, devTokenCookie } from './devAccess';
import { devInput, devPage } from './devControls';
import { allowedOrigins, checkOrigin, chooserPage, errorPage, handleChoice } from './googleChooser';
import type { ListenerHub } from './hub';
import { bearerToken, readBody, readJson, sendHtml } from './http';
import { addressKey } from './limits';
import { checkDocPath } from './paths';
import { Router, type RouteCall } from './router';
import type { StorageService } from './storage';
import type { AnalyticsSink, RemoteConfigStore } from './telemetry';
import { parseQuery, parseWrites } from './validate';

/**
 * The handlers keep nothing between requests; whatever has to last lives in these services.
 */
export interface RouteDeps {
  core: CloudCore;
  auth: AuthService;
  hub: ListenerHub;
  storage: StorageService;
  remoteConfig: RemoteConfigStore;
  analytics: AnalyticsSink;
}

export const FILES_PREFIX = '/files/';
export const DEV_PAGE = '/dev';
export const DEV_API_PREFIX = '/api/dev/';
/** Accounts listed on the dev page; the demo users come first. */
const DEV_PAGE_USERS = 500;

const CHOOSER_LOCAL_ONLY =
  'This account chooser answers this machine only. From elsewhere, open the dev page with the dev token first.';

/**
 * Returned rather than thrown, so that callers write `throw` themselves and TypeScript narrows the
 * user to non-null after it.
 */
function unauthenticated(): CloudError {
  return new CloudError('unauthenticated', 'This request needs a signed-in session', 401);
}

/**
 * `decodeURIComponent` throws a plain `URIError` on a broken escape such as `%zz`; turning it into
 * a `CloudError` blames the request, not the server. An encoded `%2F` comes out as a slash, so the
 * result can hold more segments than the raw URL showed.
 */
function decodePath(rest: string): string {
  try {
    return decodeURIComponent(rest);
  } catch {
    throw new CloudError('invalid-argument', 'The path is not properly encoded');
  }
}

/**
 * A handler either returns a plain object as its answer or writes to `call.res` itself and returns
 * nothing. Refusals are thrown as `CloudError`, which carries the code and the status.
 */
export function buildRouter(deps: RouteDeps): Router {
  const { core, auth, hub, storage, remoteConfig, analytics } = deps;
  const router = new Router();

  // Throws instead of returning null, so code after it can rely on a uid. Handlers that take a
  // body call it before reading that body, so a request without a session is refused early. The
  // check may also refresh the session's last use, or delete it when it has been idle too long.
  const userOf = (req: IncomingMessage): WireUser => {
    const user = auth.verify(bearerToken(req));
    if (!user) throw unauthenticated();
    return user;
  };
  const json = (call: RouteCall) =>
    readJson(call.req, core.config.maxJsonBodyBytes, 'MAX_JSON_BODY_BYTES');
  // Computed on each call, so the origin and the configured list are read when a request needs
  // them, not when the router is built.
  const origins = () => allowedOrigins(core.origin, core.config.allowedOrigins);

  // The list is capped but the count is not: with 620 accounts the page gets 500 rows and a
  // `userCount` of 620.
  const devPageFacts = () => {
    const { users, count } = auth.listUsers(DEV_PAGE_USERS);
    // The first resolver to give a non-empty name wins. After them `??` skips only null, so an
    // empty `displayName` is kept and the email is not tried.
    const nameOf = (user: WireUser) => {
      for (const name of core.devUserNames) {
        const given = name(user.uid, core.ctx);
        if (given) return given;
      }
      return user.displayName ?? user.email ?? '';
    };
    return {
      users: users.map((user) => ({
        uid: user.uid,
        phoneNumber: user.phoneNumber ?? '',
        name: nameOf(user),
      })),
      userCount: count,
    };
  };
  // Taken from the socket, not from a header, so a client cannot choose the key its limits are
  // counted under.
  const address = (call: RouteCall) => addressKey(call.req.socket.remoteAddress);
  // One decision serves both the account chooser and the dev controls, so the two cannot drift
  // apart.
  const devAccess = (call: RouteCall) =>
    devAccessAllowed(call.req, call.url, { token: core.devToken, loopbackOnly: core.loopbackOnly });

  // ---- auth ----
  router.on('POST', routes.phoneStart, async (call) =>
    auth.phoneStart((await json(call)).phoneNumber, address(call)),
  );
  // The fields go on unchecked: `phoneSignIn` takes them as unknown and answers a wrong type with
  // its own `auth/` codes.
  router.on('POST', routes.phoneSignIn, async (call) => {
    const body = await json(call);
    return auth.phoneSignIn(body.verificationId, body.code, address(call));
  });
  // No address is passed here, because the limit is counted earlier, when the chooser issues the
  // tokens.
  router.on('POST', routes.googleSignIn, async (call) => {
    const body = await json(call);
    return auth.googleSignIn(body.idToken, body.accessToken);
  });
  router.on('GET', routes.session, (call) => ({ user: userOf(call.req) }));
  // Without a token this still answers normally, and a second sign-out with the same token deletes
  // no row and succeeds too.
  router.on('POST', routes.signOut, async (call) => {
    await json(call);
    const token = bearerToken(call.req);
    if (token) {
      // The session row goes first, so the token no longer verifies by the time the hub ends the
      // session.
      auth.signOut(token);
      hub.endSession(token);
    }
    return {};
  });
  // The chooser signs in as any account typed into it: a stand-in for this machine's tester.
  const chooserRefused = (call: RouteCall): boolean => {
    // A true result means the 403 page has already been sent: the caller must return at once and
    // write nothing more.
    if (devAccess(call)) return false;
    sendHtml(call.res, 403, errorPage(CHOOSER_LOCAL_ONLY));
    return true;
  };
  router.on('GET', routes.googleChooser, (call) => {
    if (chooserRefused(call)) return;
    let origin: string;
    try {
      // A missing `origin` falls back to the cloud's own. The checked value is handed to the page,
      // and a refusal becomes a readable 400 page.
      origin = checkOrigin(call.url.searchParams.get('origin') ?? core.origin, origins());
    } catch (error) {
      sendHtml(call.res, 400, errorPage((error as Error).message));
      return;
    }
    sendHtml(call.res, 200, chooserPage(auth.googleAccounts(), origin));
  });
  router.on('POST', routes.googleChooser, async (call) => {
    if (chooserRefused(call)) return;
    try {
      // The `await` has to stay inside the `try`, or a rejected choice would escape the `catch`.
      // The choice is finished before anything is sent, so the error page can still set its own
      // status.
      sendHtml(call.res, 200, await handleChoice(call.req, auth, origins(), address(call)));
    } catch (error) {
      // An oversized body and unexpected errors are passed on. Others, such as a 429 for too many
      // picks, become a page, since a person is looking at this window.
      if (!(error instanceof CloudError) || error.status === 413) throw error;
      sendHtml(call.res, error.status, errorPage(error.message));
    }
  });

  // ---- documents ----
  router.on('POST', routes.docGet, async (call) => {
    const { uid } = userOf(call.req);
    const path = checkDocPath((await json(call)).path);
    return { doc: core.getAs(uid, path) };
  });
  router.on('POST', routes.docQuery, async (call) => {
    const { uid } = userOf(call.req);
    return { docs: core.queryAs(uid, parseQuery((await json(call)).query)) };
  });
  router.on('POST', routes.docCommit, async (call) => {
    const { uid } = userOf(call.req);
    // All writes are parsed before the commit starts, so one that the parser refuses keeps the
    // whole request from reaching the store.
    return core.commitAs(uid, parseWrites((await json(call)).writes));
  });

  // ---- callables ----
  router.onPrefix('POST', routes.functions, async (call) => {
    const { uid } = userOf(call.req);
    const name = decodePath(call.rest);
    const handler = core.callables.get(name);
    if (!handler)
      throw new CloudError('not-found', `No function named ${JSON.stringify(name)}`, 404);
    const { data } = await json(call);
    // Arrays need their own test because `typeof []` is also 'object'. So `[1]` and `"x"` are
    // refused, while a missing or null `data` reaches the handler as an empty map.
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
      throw new CloudError('invalid-argument', 'data must be a map');
    }
    const result = await handler((data ?? {}) as Record<string, unknown>, { uid }, core.ctx);
    // JSON drops undefined fields, so a handler that returns nothing is answered with an explicit
    // null.
    return { data: result ?? null };
  });

  // ---- storage ----
  router.onPrefix('PUT', routes.storageObject, async (call) => {
    const { uid } = userOf(call.req);
    const path = decodePath(call.rest);
    // Read only after the session and the path have passed, so a refused upload is not buffered
    // first.
    const body = await readBody(call.req, core.config.maxUploadBytes, 'MAX_UPLOAD_BYTES');
    return storage.upload(uid, path, body, call.req.headers['content-type']);
  });
  router.onPrefix('DELETE', routes.storageObject, (call) => {
    const { uid } = userOf(call.req);
    storage.delete(uid, decodePath(call.rest));
    return {};
  });
  router.on('POST', routes.storageUrl, async (call) => {
    const { uid } = userOf(call.req);
    const { path } = await json(call);
    if (typeof path !== 'string') throw new CloudError('invalid-argument', 'path must be a text');
    return { downloadUrl: storage.urlOf(uid, path) };
  });
  // No session is asked for: access rests on the `token` in the query, so a plain link or image
  // tag can load the file without request headers.
  router.onPrefix('GET', FILES_PREFIX, (call) => {
    const path = decodePath(call.rest);
    const found = (() => {
      try {
        return storage.read(path, call.url.searchParams.get('token'));
      } catch (error) {
        // A path that storage rejects as malformed gets the same 404 as a file that does not
        // exist; other errors keep their status.
        if (error instanceof CloudError && error.status === 400) return null;
        throw error;
      }
    })();
    if (!found) throw new CloudError('not-found', 'No such file', 404);
    call.res.writeHead(200, {
      'Content-Type': found.file.contentType,
      'Content-Length': found.data.length,
      'Cache-Control': 'private, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
      // Uploaded files come from users: never let one run as a page of this origin.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
    call.res.end(call.req.method === 'HEAD' ? undefined : found.data);
  });

  // ---- remote config and analytics ----
  router.on('GET', routes.remoteConfig, () => ({ values: remoteConfig.values() }));
  router.on('POST', routes.analytics, async (call) => {
    const body = await json(call);
    // Uses `verify` directly instead of `userOf`, so events sent while signed out, or with an
    // ended session, are still recorded, under a null uid.
    const uid = auth.verify(bearerToken(call.req))?.uid ?? null;
    analytics.record(body.events, uid, core.ctx.now());
    return {};
  });

  // ---- dev controls ----
  const devOnly = (call: RouteCall) => {
    // Comes before the access check, so with dev controls off everyone gets the same 404, whether
    // they hold the token or not.
    if (!core.config.devControls) throw new CloudError('not-found', 'Not found', 404);
    if (!devAccess(call)) {
      throw new CloudError(
        'permission-denied',
        'Dev controls answer this machine only, or a request with the dev token',
        403,
      );
    }
  };
  router.on('GET', DEV_PAGE, (call) => {
    devOnly(call);
    // Opened once with ?devToken=…, the page and the popups it leads to carry it as a cookie.
    if (call.url.searchParams.has(DEV_TOKEN_PARAM)) {
      // Must come before `sendHtml`, as headers cannot be added once the response has started.
      call.res.setHeader('Set-Cookie', devTokenCookie(core.devToken));
    }
    sendHtml(call.res, 200, devPage(core.devActions, devPageFacts()));
  });
  router.onPrefix('POST', DEV_API_PREFIX, async (call) => {
    devOnly(call);
    // A JSON content type forces a browser preflight, which other sites' pages cannot pass.
    const type = call.req.headers['content-type'] ?? '';
    // Matching only the start, in lower case, also accepts `application/json; charset=utf-8`.
    if (!type.toLowerCase().startsWith('application/json')) {
      throw new CloudError('invalid-argument', 'Dev actions take a JSON body');
    }
    const origin = call.req.headers.origin;
    // The dev page opened from another machine with the token runs under the address that
    // machine used; a browser sets Host and Origin itself, so no other page can pass as it.
    const ownPage =
      origin !== undefined &&
      origin === `http://${call.req.headers.host ?? ''}` &&
      carriesDevToken(call.req, call.url, core.devToken);
    if (origin !== undefined && !ownPage && !origins().has(origin)) {
      throw new CloudError(
        'permission-denied',
        'Dev actions answer this cloud’s own pages only',
        403,
      );
    }
    const name = decodePath(call.rest);
    const action = core.devActions.get(name);
    if (!action)
      throw new CloudError('not-found', `No dev action named ${JSON.stringify(name)}`, 404);
    const result = await action.run(devInput(await json(call)), core.ctx);
    // Logged only once the action has finished, so a failed one leaves no line here.
    core.ctx.log(`[dev] ${name}`);
    return result ?? {};
  });

  return router;
}
