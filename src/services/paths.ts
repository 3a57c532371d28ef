/**
 * Document paths are built from ids that often come from outside (push payloads, other users'
 * documents, callable results). Every segment is checked so that an id cannot reach another
 * collection or document.
 */
const SEGMENT = /^[^/\s]{1,700}$/;

export class InvalidPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPathError';
  }
}

export function checkSegment(segment: string): string {
  if (
    typeof segment !== 'string' ||
    !SEGMENT.test(segment) ||
    segment === '.' ||
    segment === '..'
  ) {
    throw new InvalidPathError(`Invalid path segment: ${JSON.stringify(segment)}`);
  }
  return segment;
}

/** Joins checked segments into a path: `docPath('datingInfo', uid)`. */
export function docPath(...segments: string[]): string {
  if (segments.length === 0) throw new InvalidPathError('Empty path');
  return segments.map(checkSegment).join('/');
}

/** Splits and checks a whole path; documents have an even number of segments. */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new InvalidPathError('Empty path');
  return path.split('/').map(checkSegment);
}

export function isDocumentPath(path: string): boolean {
  return parsePath(path).length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  return parsePath(path).length % 2 === 1;
}
