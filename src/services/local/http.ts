/**
 * JSON over HTTP to the local cloud: the bearer token on every request but sign-in, and the
 * cloud's `{ error: { code, message } }` answers turned into one error type that each service
 * maps to its own.
 */

/** A refused or failed request. `status` is 0 when the cloud could not be reached at all. */
export class CloudRequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudRequestError';
  }
}

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface CloudHttpOptions {
  /** Origin of the cloud without a trailing slash, e.g. `http://127.0.0.1:8787`. */
  readonly baseUrl: string;
  readonly fetch: FetchFunction;
  /** The current session token, or null when signed out. */
  readonly token: () => Promise<string | null>;
  /** A request that hangs longer than this fails as unavailable. */
  readonly timeoutMs?: number;
}

export interface RequestOptions {
  /** `false` sends no token; a string sends that token instead of the current one. */
  readonly auth?: boolean | string;
  /** Lets the request finish after the page is gone (small bodies only). */
  readonly keepalive?: boolean;
}

const DEFAULT_TIMEOUT_MS = 30_000;

export function errorFromBody(status: number, body: unknown, fallback: string): CloudRequestError {
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const error = (body as { error: unknown }).error;
    if (typeof error === 'object' && error !== null) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      if (typeof code === 'string') {
        return new CloudRequestError(status, code, typeof message === 'string' ? message : code);
      }
    }
  }
  return new CloudRequestError(status, status >= 500 ? 'internal' : 'unknown', fallback);
}

export class CloudHttp {
  readonly baseUrl: string;

  constructor(private readonly options: CloudHttpOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
  }

  url(route: string): string {
    return `${this.baseUrl}${route}`;
  }

  async authHeader(auth: boolean | string | undefined): Promise<Record<string, string>> {
    if (auth === false) return {};
    const token = typeof auth === 'string' ? auth : await this.options.token();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  post(route: string, body: unknown, options: RequestOptions = {}): Promise<unknown> {
    return this.request('POST', route, body, options);
  }

  get(route: string, options: RequestOptions = {}): Promise<unknown> {
    return this.request('GET', route, undefined, options);
  }

  delete(route: string, options: RequestOptions = {}): Promise<unknown> {
    return this.request('DELETE', route, undefined, options);
  }

  /** Sends one request and resolves with the parsed JSON answer of a 2xx status. */
  async request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    route: string,
    body?: unknown,
    options: RequestOptions = {},
    rawBody?: Blob,
  ): Promise<unknown> {
    const headers: Record<string, string> = await this.authHeader(options.auth);
    let payload: BodyInit | undefined;
    if (rawBody !== undefined) {
      payload = rawBody;
      headers['Content-Type'] = rawBody.type || 'application/octet-stream';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    let response: Response;
    try {
      response = await this.options.fetch(this.url(route), {
        method,
        headers,
        body: payload,
        keepalive: options.keepalive === true,
        signal: AbortSignal.timeout(this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new CloudRequestError(0, 'unavailable', `The cloud cannot be reached (${reason})`);
    }
    let parsed: unknown = null;
    const text = await response.text().catch(() => '');
    if (text.length > 0) {
      try {
        parsed = JSON.parse(text) as unknown;
      } catch {
        parsed = null;
        if (response.ok) {
          throw new CloudRequestError(
            response.status,
            'internal',
            'The cloud sent a non-JSON answer',
          );
        }
      }
    }
    if (!response.ok) {
      throw errorFromBody(response.status, parsed, `Request failed with status ${response.status}`);
    }
    return parsed;
  }
}

/** Reads one key of a JSON answer, failing loudly when the cloud's answer has another shape. */
export function field(body: unknown, key: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !(key in body)) {
    throw new CloudRequestError(200, 'internal', `The cloud's answer lacks "${key}"`);
  }
  return (body as Record<string, unknown>)[key];
}
