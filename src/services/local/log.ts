import { createLogger } from '../logger';

export { errorText } from '../logger';

/** This adapter's console lines, told apart from the app's own by their prefix. */
export const localLog = createLogger('local');

/** Reports a failure that has no caller to reject towards. Never pass a token or a secret. */
export const logError = localLog.error;

export const logWarning = localLog.warn;
