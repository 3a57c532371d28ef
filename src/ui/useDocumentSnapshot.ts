import { useEffect, useState } from 'react';
import type { DocumentSnapshot } from '../services/documents';
import { useServices } from '../services/ServicesContext';

/**
 * The live snapshot of the document at `path` (null until the first one arrives, and while
 * `path` is null). The listener lives as long as the view that uses it; a refused listen is
 * printed with `label`.
 */
export function useDocumentSnapshot(path: string | null, label: string): DocumentSnapshot | null {
  const { documents } = useServices();
  const [snapshot, setSnapshot] = useState<{ path: string; snapshot: DocumentSnapshot } | null>(
    null,
  );
  useEffect(() => {
    if (path === null) return undefined;
    return documents.listenDocument(
      path,
      (next) => setSnapshot({ path, snapshot: next }),
      (error) => console.error(`${label}: listening to ${path} failed:`, error.message),
    );
  }, [documents, path, label]);
  return snapshot !== null && snapshot.path === path ? snapshot.snapshot : null;
}
