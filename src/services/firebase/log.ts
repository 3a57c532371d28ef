import { createLogger } from '../logger';

/** This adapter's console lines, told apart from the app's own by their prefix. */
export const firebaseLog = createLogger('firebase');

/** Reports a failure that has no caller to reject towards. Never pass a token or a secret. */
export const logError = firebaseLog.error;

export const logWarning = firebaseLog.warn;

/** The `code` of an SDK error (`FirebaseError` and its kin), or '' for anything else. */
export function sdkCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
