/*
 * Runs a named callable with one POST and reports failures as FunctionsError. The name is checked
 * before anything is sent, the arguments travel under a data key, and the answer's own data key is
 * handed back as unknown, for the caller to check.
 */
import { routes } from '../../../cloud/protocol/wire';
import { FunctionsError, type FunctionsErrorCode, type FunctionsService } from '../functions';
import { CloudRequestError, field, type CloudHttp } from './http';

const FUNCTIONS_CODES: readonly FunctionsErrorCode[] = [
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
];

// Callable names travel in the URL path.
const CALLABLE_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;

/**
 * A listed code wins over the status: 'functions/not-found' is cut to 'not-found' and returned. An
 * unlisted one such as 'unknown' with status 429 gives 'resource-exhausted'.
 */
function codeFrom(error: CloudRequestError): FunctionsErrorCode {
  const bare = error.code.replace(/^[a-z]+\//, '');
  if ((FUNCTIONS_CODES as readonly string[]).includes(bare)) return bare as FunctionsErrorCode;
  if (error.status === 0) return 'unavailable';
  if (error.status === 401) return 'unauthenticated';
  if (error.status === 403) return 'permission-denied';
  if (error.status === 404) return 'not-found';
  if (error.status === 400 || error.status === 413) return 'invalid-argument';
  if (error.status === 429) return 'resource-exhausted';
  return 'internal';
}

/** Callables of the local cloud: the caller is the session's user, taken from the token. */
export class LocalFunctions implements FunctionsService {
  constructor(private readonly http: CloudHttp) {}

  async call(name: string, data: Record<string, unknown> = {}): Promise<unknown> {
    // The typeof test is needed because a regular expression turns its argument into text:
    // undefined would pass as the name 'undefined'.
    if (typeof name !== 'string' || !CALLABLE_NAME.test(name)) {
      throw new FunctionsError(
        'invalid-argument',
        `Invalid function name: ${JSON.stringify(name)}`,
      );
    }
    let body: unknown;
    try {
      body = await this.http.post(`${routes.functions}${name}`, { data });
    } catch (error) {
      // Must come before the general case below, which would flatten each refusal to 'internal'.
      if (error instanceof CloudRequestError)
        throw new FunctionsError(codeFrom(error), error.message);
      if (error instanceof TypeError) {
        // JSON.stringify refuses cycles and BigInts before anything is sent.
        throw new FunctionsError('invalid-argument', error.message);
      }
      throw new FunctionsError('internal', error instanceof Error ? error.message : String(error));
    }
    try {
      // A null result is returned as it is; only an answer without the key throws, and that
      // becomes 'internal'.
      return field(body, 'data');
    } catch (error) {
      throw new FunctionsError('internal', error instanceof Error ? error.message : String(error));
    }
  }
}
