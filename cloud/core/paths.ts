/**
 * Document and collection paths as the cloud accepts them, and the `{wildcard}` patterns that
 * rules and triggers are registered under.
 */
import { isPathSegment, SEGMENT_PATTERN } from '../../domain/paths';
import { CloudError } from './api';

const MAX_SEGMENTS = 32;
/** The names the store keeps for itself (`__…__`), as a pattern of one segment. */
const RESERVED_PATTERN = '__[^/]*__';
const RESERVED_NAME = new RegExp(`^${RESERVED_PATTERN}$`);

function splitPath(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new CloudError('invalid-argument', `Missing ${what} path`);
  }
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) {
    throw new CloudError('invalid-argument', `Too deep ${what} path: ${JSON.stringify(path)}`);
  }
  for (const segment of segments) {
    // The app's segment rule, and the names the store keeps for itself (`__…__`).
    if (!isPathSegment(segment) || RESERVED_NAME.test(segment)) {
      throw new CloudError('invalid-argument', `Invalid ${what} path: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

/**
 * What `splitPath` lets through, said of the whole path at once: up to `MAX_SEGMENTS` segments
 * of the app's rule, none of them "." or ".." or named `__…__`. Every read and write checks
 * its paths, so the common case is one test of the text, without cutting it into segments.
 */
const VALID_PATH = new RegExp(`^${SEGMENT_PATTERN}(?:/${SEGMENT_PATTERN}){0,${MAX_SEGMENTS - 1}}$`);
const RESERVED_SEGMENT = new RegExp(`(?:^|/)(?:\\.\\.?|${RESERVED_PATTERN})(?:/|$)`);

/** How many segments a valid path has; throws as `splitPath` does for any other. */
function segmentCount(path: unknown, what: string): number {
  if (typeof path !== 'string' || !VALID_PATH.test(path) || RESERVED_SEGMENT.test(path)) {
    return splitPath(path, what).length;
  }
  let count = 1;
  for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) count++;
  return count;
}

/** Returns the path when it names a document (an even number of valid segments). */
export function checkDocPath(path: unknown): string {
  if (segmentCount(path, 'document') % 2 !== 0) {
    throw new CloudError('invalid-argument', `Not a document path: ${JSON.stringify(path)}`);
  }
  return path as string;
}

/** Returns the path when it names a collection (an odd number of valid segments). */
export function checkCollectionPath(path: unknown): string {
  if (segmentCount(path, 'collection') % 2 !== 1) {
    throw new CloudError('invalid-argument', `Not a collection path: ${JSON.stringify(path)}`);
  }
  return path as string;
}

/** The collection a document sits in. */
export function parentOf(docPath: string): string {
  const slash = docPath.lastIndexOf('/');
  return slash < 0 ? '' : docPath.slice(0, slash);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export interface PathPattern {
  readonly source: string;
  /** The wildcards' values when the path matches, else null. */
  match(path: string): Record<string, string> | null;
}

/** `users/{uid}/likes/{likerId}` matches paths of exactly that shape, one segment per wildcard. */
export function compilePattern(source: string): PathPattern {
  const parts = source.split('/');
  const names = new Set<string>();
  for (const part of parts) {
    const wildcard = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(part);
    if (wildcard) {
      if (names.has(wildcard[1])) throw new Error(`Repeated wildcard in pattern ${source}`);
      names.add(wildcard[1]);
    } else if (part.length === 0 || part.includes('{') || part.includes('}')) {
      throw new Error(`Invalid path pattern: ${source}`);
    }
  }
  // Most patterns begin with a collection's name: a path of another collection fails at once,
  // without being cut into segments (triggers try every changed path against every pattern).
  const head = parts[0].startsWith('{') ? null : parts.length > 1 ? `${parts[0]}/` : parts[0];
  return {
    source,
    match(path) {
      if (head !== null && (parts.length > 1 ? !path.startsWith(head) : path !== head)) return null;
      const segments = path.split('/');
      if (segments.length !== parts.length) return null;
      const params: Record<string, string> = {};
      for (let i = 0; i < parts.length; i++) {
        const part = parts[i];
        if (part.startsWith('{')) params[part.slice(1, -1)] = segments[i];
        else if (part !== segments[i]) return null;
      }
      return params;
    },
  };
}
