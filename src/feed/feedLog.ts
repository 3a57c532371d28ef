/** Console lines of the feed, with the prefix that tells them apart in a device log. */
const PREFIX = '[tovimara/feed]';

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export function logFeedError(context: string, error: unknown): void {
  console.error(`${PREFIX} ${context}: ${describe(error)}`);
}
