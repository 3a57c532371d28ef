/** The prefix of this adapter's console lines, so they can be told apart from the app's own. */
export const LOG_PREFIX = '[tovimara/firebase]';

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Reports a failure that has no caller to reject towards. Never pass a token or a secret. */
export function logError(context: string, error: unknown): void {
  console.error(`${LOG_PREFIX} ${context}: ${errorText(error)}`);
}

export function logWarning(context: string, detail: string): void {
  console.warn(`${LOG_PREFIX} ${context}: ${detail}`);
}

/** The `code` of an SDK error (`FirebaseError` and its kin), or '' for anything else. */
export function sdkCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
