/** Error codes of callables, as the hosted callables report them. */
export type FunctionsErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export class FunctionsError extends Error {
  constructor(
    readonly code: FunctionsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

/** Callable cloud functions: a function called by name with a map, returning data. */
export interface FunctionsService {
  /**
   * Calls the named function as the signed-in user and resolves with its result data.
   * Rejects with a `FunctionsError` when the function fails or cannot be reached. The result is
   * outside input: callers check its shape before use.
   */
  call(name: string, data?: Record<string, unknown>): Promise<unknown>;
}
