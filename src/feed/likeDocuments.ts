/**
 * The like and dislike documents, written from the feed and from the details page alike:
 * `users/<liked>/likes/<liker>` exists exactly when the liker has liked that person.
 */
import type { DocumentsService } from '../services/documents';
import { paths } from '../../domain/paths';
import { FieldValue } from '../services/values';
import { innerHitsOf, type SearchHit } from '../model/searchHit';

/** Sets the like document of `likerId` for `likedId`: with merge from the feed, plain elsewhere. */
export async function writeLike(
  documents: DocumentsService,
  likerId: string | undefined,
  likedId: string,
  { merge }: { merge: boolean },
): Promise<void> {
  if (!likerId) throw new Error('Nobody is signed in');
  const data = { id: likedId, from: likerId, date: FieldValue.serverTimestamp() };
  const path = paths.like(likedId, likerId);
  await (merge ? documents.set(path, data, { merge: true }) : documents.set(path, data));
}

/** Sets the dislike document of `dislikerId` for `dislikedId` (a plain set). */
export async function writeDislike(
  documents: DocumentsService,
  dislikerId: string | undefined,
  dislikedId: string,
): Promise<void> {
  if (!dislikerId) throw new Error('Nobody is signed in');
  await documents.set(paths.dislike(dislikedId, dislikerId), {
    id: dislikedId,
    from: dislikerId,
    date: FieldValue.serverTimestamp(),
  });
}

/** Whether `likerId` has liked `likedId`: their like document exists. */
export async function hasLiked(
  documents: DocumentsService,
  likerId: string,
  likedId: string,
): Promise<boolean> {
  return (await documents.get(paths.like(likedId, likerId))).exists;
}

/** Whether `dislikerId` has disliked `dislikedId`. */
export async function hasDisliked(
  documents: DocumentsService,
  dislikerId: string,
  dislikedId: string,
): Promise<boolean> {
  return (await documents.get(paths.dislike(dislikedId, dislikerId))).exists;
}

/** A liked hit as the Your Likes and Matches lists hold it: the user's own entries are read. */
export function asListHit(hit: SearchHit, listKey: 'likeList' | 'matchList'): SearchHit {
  return { ...hit, inner_hits: innerHitsOf(listKey, { unread: false }) };
}
