/**
 * The server side of likes and dislikes: the recent action that undo takes back, the DATING_LIKE
 * push to the liked user, and the per-list records behind the Likes tab's counters.
 *
 * The app writes `users/<liked>/likes/<liker>` and `users/<disliked>/dislikes/<disliker>`; the
 * triggers here follow each new document and each deletion (undo).
 */
import { CloudError, type CloudContext, type CloudModule, type DocChange } from '../core/api';
import type { WireMap, WireValue, WireWrite } from '../protocol/wire';
import { publicProfile } from './profileRules';

/** The list keys of the per-list records kept at `likeLists/<uid>/<listKey>/<otherUid>`. */
export type LikeListKey = 'likeList' | 'myLikeList' | 'matchList';

/** The suggestion box's limit. */
export const SUGGESTION_MAX_LENGTH = 300;

export function likeListPath(uid: string, listKey: LikeListKey, otherUid: string): string {
  return `likeLists/${uid}/${listKey}/${otherUid}`;
}

export function likePath(liked: string, liker: string): string {
  return `users/${liked}/likes/${liker}`;
}

export function dislikePath(disliked: string, disliker: string): string {
  return `users/${disliked}/dislikes/${disliker}`;
}

export function recentActionPath(uid: string): string {
  return `recentActions/${uid}`;
}

function text(value: WireValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function firstPicture(profile: WireMap | null): string {
  const list = profile?.imageList;
  if (!Array.isArray(list)) return '';
  for (const entry of list) if (typeof entry === 'string' && entry !== '') return entry;
  return '';
}

function listRecord(unread: boolean, at: number): WireMap {
  return { unread, at };
}

/** The DATING_LIKE payload; every value is a text, as pushes carry them. */
export function datingLikePayload(
  liker: string,
  likerProfile: WireMap | null,
  isMatch: boolean,
): Record<string, string> {
  const name = text(likerProfile?.nickname) ?? 'Someone';
  const data: Record<string, string> = {
    type: 'DATING_LIKE',
    title: isMatch ? "It's a match!" : 'You have a new like',
    body: isMatch ? `${name} likes you too` : `${name} likes you`,
    profile: firstPicture(likerProfile),
    follow_id: liker,
  };
  if (isMatch) data.isMatch = 'true';
  return data;
}

function onLikeCreated(liked: string, liker: string, ctx: CloudContext): void {
  const at = ctx.now();
  const isMatch = ctx.db.get(likePath(liker, liked)) !== null;
  const writes: WireWrite[] = [
    { op: 'set', path: recentActionPath(liker), data: { type: 'like', uid: liked, at } },
    { op: 'set', path: likeListPath(liker, 'likeList', liked), data: listRecord(false, at) },
    { op: 'set', path: likeListPath(liked, 'myLikeList', liker), data: listRecord(true, at) },
  ];
  if (isMatch) {
    // The liker sees the match at once in the overlay; the liked user learns of it by the push.
    writes.push(
      { op: 'set', path: likeListPath(liker, 'matchList', liked), data: listRecord(false, at) },
      { op: 'set', path: likeListPath(liked, 'matchList', liker), data: listRecord(true, at) },
    );
  }
  ctx.db.commit(writes);
  // The push shows the liker to someone else: only what others are shown of the profile.
  const stored = ctx.db.get(`datingInfo/${liker}`)?.data;
  const likerProfile = stored ? publicProfile(stored) : null;
  ctx.push(liked, { data: datingLikePayload(liker, likerProfile, isMatch) });
}

/** Deletes the recent action only when it still names this action, so a newer one survives. */
function forgetRecentAction(
  actor: string,
  type: 'like' | 'dislike',
  other: string,
  ctx: CloudContext,
): WireWrite[] {
  const recent = ctx.db.get(recentActionPath(actor))?.data;
  if (recent?.type === type && recent.uid === other) {
    return [{ op: 'delete', path: recentActionPath(actor) }];
  }
  return [];
}

function onLikeDeleted(liked: string, liker: string, ctx: CloudContext): void {
  ctx.db.commit([
    ...forgetRecentAction(liker, 'like', liked, ctx),
    { op: 'delete', path: likeListPath(liker, 'likeList', liked) },
    { op: 'delete', path: likeListPath(liked, 'myLikeList', liker) },
    // Without this like the two no longer like each other, whoever liked first.
    { op: 'delete', path: likeListPath(liker, 'matchList', liked) },
    { op: 'delete', path: likeListPath(liked, 'matchList', liker) },
  ]);
}

function onDislikeCreated(disliked: string, disliker: string, ctx: CloudContext): void {
  ctx.db.set(recentActionPath(disliker), { type: 'dislike', uid: disliked, at: ctx.now() });
}

function onDislikeDeleted(disliked: string, disliker: string, ctx: CloudContext): void {
  const writes = forgetRecentAction(disliker, 'dislike', disliked, ctx);
  if (writes.length > 0) ctx.db.commit(writes);
}

function reactionTrigger(
  actorParam: string,
  created: (target: string, actor: string, ctx: CloudContext) => void,
  deleted: (target: string, actor: string, ctx: CloudContext) => void,
) {
  return (change: DocChange, ctx: CloudContext): void => {
    const target = change.params.uid;
    const actor = change.params[actorParam];
    // Nobody's feed shows themselves, but a like of oneself written anyway must not push to
    // oneself or make a match with oneself.
    if (!target || !actor || target === actor) return;
    if (change.before === null && change.after !== null) created(target, actor, ctx);
    else if (change.before !== null && change.after === null) deleted(target, actor, ctx);
  };
}

export const likes: CloudModule = (cloud) => {
  cloud.trigger(
    'users/{uid}/likes/{likerId}',
    reactionTrigger('likerId', onLikeCreated, onLikeDeleted),
  );
  cloud.trigger(
    'users/{uid}/dislikes/{dislikerId}',
    reactionTrigger('dislikerId', onDislikeCreated, onDislikeDeleted),
  );

  // The server writes the recent action; its owner may only delete it, which is what undo does
  // (in one batch with the like or dislike it names).
  cloud.rule('recentActions/{uid}', {
    read: (r) => r.uid !== null && r.uid === r.params.uid,
    write: (r) => r.uid !== null && r.uid === r.params.uid && r.after === null,
  });

  cloud.devAction('reactionsOf', {
    description: "A user's likes and dislikes given, recent action and suggestion (for testers)",
    fields: ['uid'],
    run(input, ctx) {
      const uid = input.uid;
      if (typeof uid !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(uid)) {
        throw new CloudError('invalid-argument', 'uid must be a user id');
      }
      const given = (collectionId: string) =>
        ctx.db
          .listGroup(collectionId)
          .filter((doc) => doc.path.endsWith(`/${uid}`) && doc.path.startsWith('users/'))
          .map((doc) => doc.path.split('/')[1]);
      return {
        likes: given('likes'),
        dislikes: given('dislikes'),
        recentAction: ctx.db.get(recentActionPath(uid))?.data ?? null,
        suggestion: ctx.db.get(`suggestions/${uid}`)?.data ?? null,
      };
    },
  });

  // One suggestion per user, in the user's own name, as long as the box allows.
  cloud.rule('suggestions/{uid}', {
    write: (r) => {
      if (r.uid === null || r.uid !== r.params.uid) return false;
      if (r.after === null) return false;
      const suggestion = r.after.suggestion;
      return (
        r.after.id === r.uid &&
        typeof suggestion === 'string' &&
        suggestion.length <= SUGGESTION_MAX_LENGTH &&
        Object.keys(r.after).every((key) => key === 'suggestion' || key === 'id')
      );
    },
  });
};
