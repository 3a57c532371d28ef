/**
 * The server side of likes and dislikes: the recent action that undo takes back, the DATING_LIKE
 * push to the liked user, and the per-list records behind the Likes tab's counters.
 *
 * The app writes `users/<liked>/likes/<liker>` and `users/<disliked>/dislikes/<disliker>`; the
 * triggers here follow each new document and each deletion (undo).
 */
import { CloudError, type CloudContext, type CloudModule, type DocChange } from '../core/api';
import type { WireMap, WireValue, WireWrite } from '../protocol/wire';
import { applyDecision, type Decision } from './decision';
import { withListCounts } from './listCounts';
import { publicProfile } from './profileRules';
import { paths } from '../../domain/paths';
import { type PushDataOf } from '../../domain/pushes';
import { firstPicture, isUserId } from './fields';

/** The list keys of the per-list records kept at `likeLists/<uid>/<listKey>/<otherUid>`. */
export type LikeListKey = 'likeList' | 'myLikeList' | 'matchList';

/** The suggestion box's limit. */
export const SUGGESTION_MAX_LENGTH = 300;

function text(value: WireValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function listRecord(unread: boolean, at: number): WireMap {
  return { unread, at };
}

/** The DATING_LIKE payload; every value is a text, as pushes carry them. */
export function datingLikePayload(
  liker: string,
  likerProfile: WireMap | null,
  isMatch: boolean,
): PushDataOf<'DATING_LIKE'> {
  const name = text(likerProfile?.nickname) ?? 'Someone';
  const data: PushDataOf<'DATING_LIKE'> = {
    type: 'DATING_LIKE',
    title: isMatch ? "It's a match!" : 'You have a new like',
    body: isMatch ? `${name} likes you too` : `${name} likes you`,
    profile: firstPicture(likerProfile),
    follow_id: liker,
  };
  if (isMatch) data.isMatch = 'true';
  return data;
}

/** The documents a new like's decision reads. */
export interface LikeCreatedInput {
  liked: string;
  liker: string;
  now: number;
  /** Whether the liked user already likes the liker. */
  likedBack: boolean;
  likerProfile: WireMap | null;
  /** Whether the liked user was already pushed for a like of this liker. */
  pushedBefore: boolean;
}

export function decideLikeCreated(input: LikeCreatedInput): Decision {
  const { liked, liker, now: at, likedBack: isMatch } = input;
  const writes: WireWrite[] = [
    { op: 'set', path: paths.recentAction(liker), data: { type: 'like', uid: liked, at } },
    { op: 'set', path: paths.listRecord(liker, 'likeList', liked), data: listRecord(false, at) },
    { op: 'set', path: paths.listRecord(liked, 'myLikeList', liker), data: listRecord(true, at) },
  ];
  if (isMatch) {
    // The liker sees the match at once in the overlay; the liked user learns of it by the push.
    writes.push(
      { op: 'set', path: paths.listRecord(liker, 'matchList', liked), data: listRecord(false, at) },
      { op: 'set', path: paths.listRecord(liked, 'matchList', liker), data: listRecord(true, at) },
    );
  }
  // One DATING_LIKE per liker and liked user, ever: a like, undo and like again in a loop
  // would otherwise push the liked user on every turn.
  if (input.pushedBefore) return { writes, pushes: [] };
  writes.push({ op: 'set', path: paths.sentLikePush(liked, liker), data: { at } });
  return {
    writes,
    pushes: [
      { uid: liked, payload: { data: datingLikePayload(liker, input.likerProfile, isMatch) } },
    ],
  };
}

/** Deletes the recent action only when it still names this action, so a newer one survives. */
export function forgetRecentAction(
  recent: WireMap | null,
  actor: string,
  type: 'like' | 'dislike',
  other: string,
): WireWrite[] {
  if (recent?.type === type && recent.uid === other) {
    return [{ op: 'delete', path: paths.recentAction(actor) }];
  }
  return [];
}

export function decideLikeDeleted(
  liked: string,
  liker: string,
  likerRecentAction: WireMap | null,
): Decision {
  return {
    writes: [
      ...forgetRecentAction(likerRecentAction, liker, 'like', liked),
      { op: 'delete', path: paths.listRecord(liker, 'likeList', liked) },
      { op: 'delete', path: paths.listRecord(liked, 'myLikeList', liker) },
      // Without this like the two no longer like each other, whoever liked first.
      { op: 'delete', path: paths.listRecord(liker, 'matchList', liked) },
      { op: 'delete', path: paths.listRecord(liked, 'matchList', liker) },
    ],
    pushes: [],
  };
}

export function decideDislikeCreated(disliked: string, disliker: string, now: number): Decision {
  return {
    writes: [
      {
        op: 'set',
        path: paths.recentAction(disliker),
        data: { type: 'dislike', uid: disliked, at: now },
      },
    ],
    pushes: [],
  };
}

export function decideDislikeDeleted(
  disliked: string,
  disliker: string,
  dislikerRecentAction: WireMap | null,
): Decision {
  return {
    writes: forgetRecentAction(dislikerRecentAction, disliker, 'dislike', disliked),
    pushes: [],
  };
}

// ---- the thin part: read what the decisions need, commit what they return ----

const dataAt = (ctx: CloudContext, path: string): WireMap | null => ctx.db.get(path)?.data ?? null;

/** Commits a decision with the list counts its records change, in the same commit. */
function applyCounted(ctx: CloudContext, decision: Decision): void {
  applyDecision(ctx, { ...decision, writes: withListCounts(ctx.db, decision.writes, ctx.now()) });
}

function onLikeCreated(liked: string, liker: string, ctx: CloudContext): void {
  applyCounted(
    ctx,
    decideLikeCreated({
      liked,
      liker,
      now: ctx.now(),
      likedBack: ctx.db.get(paths.like(liker, liked)) !== null,
      // The push shows the liker to someone else: only what others are shown of the profile.
      likerProfile: publicOrNull(dataAt(ctx, paths.profile(liker))),
      pushedBefore: ctx.db.get(paths.sentLikePush(liked, liker)) !== null,
    }),
  );
}

function onLikeDeleted(liked: string, liker: string, ctx: CloudContext): void {
  applyCounted(ctx, decideLikeDeleted(liked, liker, dataAt(ctx, paths.recentAction(liker))));
}

function onDislikeCreated(disliked: string, disliker: string, ctx: CloudContext): void {
  applyDecision(ctx, decideDislikeCreated(disliked, disliker, ctx.now()));
}

function onDislikeDeleted(disliked: string, disliker: string, ctx: CloudContext): void {
  applyDecision(
    ctx,
    decideDislikeDeleted(disliked, disliker, dataAt(ctx, paths.recentAction(disliker))),
  );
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
    group: 'feed and likes',
    description: "A user's likes and dislikes given, recent action and suggestion (for testers)",
    fields: [{ name: 'uid', kind: 'user', default: 'required' }],
    run(input, ctx) {
      const uid = input.uid;
      if (!isUserId(uid)) {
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
        recentAction: ctx.db.get(paths.recentAction(uid))?.data ?? null,
        suggestion: ctx.db.get(paths.suggestion(uid))?.data ?? null,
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

function publicOrNull(profile: WireMap | null): WireMap | null {
  return profile ? publicProfile(profile) : null;
}
