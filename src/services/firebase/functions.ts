/*
 * Calls Firebase callable functions by name and turns every failure into a FunctionsError. A call
 * first checks the name, then sends the data, and hands back only the data of the result. Whatever
 * the SDK throws goes through the code table, where several SDK codes share one app code.
 */
import { httpsCallable, type Functions } from 'firebase/functions';
import { FunctionsError, type FunctionsErrorCode, type FunctionsService } from '../functions';
import { messageOf, sdkCode } from './log';

const CODES: Readonly<Record<string, FunctionsErrorCode>> = {
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  unauthenticated: 'unauthenticated',
  'permission-denied': 'permission-denied',
  'not-found': 'not-found',
  'failed-precondition': 'failed-precondition',
  'already-exists': 'failed-precondition',
  'resource-exhausted': 'resource-exhausted',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  cancelled: 'unavailable',
  aborted: 'unavailable',
};

// Callable names become part of the function's URL.
const CALLABLE_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;

/** An SDK error ('functions/not-found' …) in the app's form; unknown codes are internal. */
export function toFunctionsError(error: unknown): FunctionsError {
  // An error already in the app's form keeps its code instead of being looked up again.
  if (error instanceof FunctionsError) return error;
  // The table's keys have no prefix: 'functions/aborted' becomes 'aborted', then 'unavailable'. An
  // error without a text code gives '' and ends as 'internal'.
  const code = sdkCode(error).replace(/^functions\//, '');
  return new FunctionsError(CODES[code] ?? 'internal', messageOf(error));
}

export class FirebaseFunctions implements FunctionsService {
  constructor(private readonly functions: Functions) {}

  async call(name: string, data: Record<string, unknown> = {}): Promise<unknown> {
    // The type check matters because test() turns its argument into text, so null would pass as
    // 'null'.
    if (typeof name !== 'string' || !CALLABLE_NAME.test(name)) {
      throw new FunctionsError(
        'invalid-argument',
        `Invalid function name: ${JSON.stringify(name)}`,
      );
    }
    try {
      const result = await httpsCallable(this.functions, name)(data);
      return result.data;
    } catch (error) {
      throw toFunctionsError(error);
    }
  }
}
