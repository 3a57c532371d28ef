/**
 * Who may read and write which documents. Everything not listed here is denied; keys that only
 * the server side sets (verdicts, balances, statuses) are never writable by a user.
 */
import type { AccessRule, CloudDb, CloudModule, ListRequest, RuleRequest } from '../core/api';
import { profileForOthers } from '../modules/position';
import { conversationMembers } from '../../domain/conversation';
import { valuesEqual } from '../protocol/query';
import type { WireValue } from '../protocol/wire';
import { paths } from '../../domain/paths';

const signedIn = (r: RuleRequest): boolean => r.uid !== null;
const ownerIs =
  (param: string) =>
  (r: RuleRequest): boolean =>
    r.uid !== null && r.uid === r.params[param];
const nobody = (): boolean => false;

/** A query of a collection under the caller's own id (`users/<uid>/...`). */
const listOwnerIs =
  (param: string) =>
  (r: ListRequest): boolean =>
    r.uid !== null && r.uid === r.params[param];
const listSignedIn = (r: ListRequest): boolean => r.uid !== null;
/** A query that keeps to documents whose `field` is the caller: its filter says so. */
const listFilteredTo =
  (...fields: string[]) =>
  (r: ListRequest): boolean =>
    r.uid !== null && fields.some((field) => r.equals.get(field) === r.uid);

/**
 * Server-only keys of the dating profile, with the one value the owner may write: the reset
 * that a new verification request or a new picture makes.
 */
const DATING_SERVER_KEYS: [string, WireValue][] = [
  ['verifiedStatus', null],
  ['verifiedList', {}],
  ['rejectionReason', ''],
];

function datingServerKeysUntouched(r: RuleRequest): boolean {
  if (r.after === null) return true;
  return DATING_SERVER_KEYS.every(([key, reset]) => {
    const next = r.after?.[key];
    const previous = r.before?.[key];
    // Dropping the key or keeping its stored value is no verdict of the owner's own.
    if (next === undefined) return true;
    if (previous !== undefined && valuesEqual(next, previous)) return true;
    return valuesEqual(next, reset);
  });
}

/** A mark only the server sets: the user may leave it out or keep its stored value. */
function serverMarkKept(r: RuleRequest, key: string): boolean {
  const next = r.after?.[key];
  const previous = r.before?.[key];
  return next === undefined || (previous !== undefined && valuesEqual(next, previous));
}

/**
 * `users/<owner>/latest_msgs/<peer>`: the owner alone keeps it (their sends, the read mark); the
 * receiver's is the message trigger's, so no one writes another user's chat list. `unread` true
 * is the server's mark, never a user's.
 */
function summaryWrite(r: RuleRequest): boolean {
  if (r.uid === null || r.uid !== r.params.uid) return false;
  return r.after?.unread === false || serverMarkKept(r, 'unread');
}

/**
 * `users/<liked>/likes/<liker>` (and dislikes): the liker writes it with `id` the liked user and
 * `from` the liker, or deletes it (undo); both people may read it. Only someone with a dating
 * profile is liked or disliked: made-up ids would fill the lists and the counters' reads.
 */
function reactionRule(actor: string, db: CloudDb): AccessRule {
  return {
    read: (r) => r.uid !== null && (r.uid === r.params.uid || r.uid === r.params[actor]),
    // The liked user lists their own; anyone else only their own reaction, by its `from`.
    list: (r) => listOwnerIs('uid')(r) || listFilteredTo('from')(r),
    write: (r) => {
      if (r.uid === null || r.uid !== r.params[actor]) return false;
      if (r.after === null) return true;
      // Nobody likes or dislikes themselves: it would put them in their own lists.
      if (r.params.uid === r.uid) return false;
      return (
        r.after.from === r.uid &&
        r.after.id === r.params.uid &&
        (r.before !== null || db.get(paths.profile(r.params.uid)) !== null)
      );
    },
  };
}

function isConversationMember(r: Pick<RuleRequest, 'uid' | 'params'>): boolean {
  if (r.uid === null || r.params.convId !== r.params.convId2) return false;
  return conversationMembers(r.params.convId)?.includes(r.uid) ?? false;
}

export const baseRules: CloudModule = (cloud) => {
  // Profiles are read one at a time, never listed (search hands out pages of them); others
  // see the position snapped to its grid cell, the owner the exact one.
  cloud.rule('datingInfo/{uid}', {
    read: signedIn,
    write: (r) => ownerIs('uid')(r) && datingServerKeysUntouched(r),
    reveal: (r, data) => (r.uid === r.params.uid ? data : profileForOthers(data)),
  });
  // A phone user's account has no name: the dev page shows the one their profile gives.
  cloud.devUserName((uid, ctx) => {
    const nickname = ctx.db.get(paths.profile(uid))?.data.nickname;
    return typeof nickname === 'string' && nickname !== '' ? nickname : null;
  });
  // The user document (its `photoUrl` shows on others' message banners) is the server's.
  cloud.rule('users/{uid}', { read: signedIn, write: nobody });
  cloud.rule('users/{uid}/likes/{likerId}', reactionRule('likerId', cloud.ctx.db));
  cloud.rule('users/{uid}/dislikes/{dislikerId}', reactionRule('dislikerId', cloud.ctx.db));
  cloud.rule('users/{uid}/latest_msgs/{peer}', {
    read: ownerIs('uid'),
    list: listOwnerIs('uid'),
    write: summaryWrite,
  });
  cloud.rule('messages/{convId}/{convId2}/{msgId}', {
    read: isConversationMember,
    list: isConversationMember,
    // A member writes messages in their own name only, never over the peer's, and the delivery
    // mark `sent` is the server's.
    write: (r) =>
      isConversationMember(r) &&
      (r.before === null || r.before.idFrom === r.uid) &&
      (r.after === null || (r.after.idFrom === r.uid && serverMarkKept(r, 'sent'))),
  });
  cloud.rule('UsersT/{uid}', { read: ownerIs('uid'), write: ownerIs('uid') });
  cloud.rule('recentActions/{uid}', { read: ownerIs('uid'), write: nobody });
  cloud.rule('users/{uid}/coins/{doc}', {
    read: ownerIs('uid'),
    list: listOwnerIs('uid'),
    write: nobody,
  });
  // A cash-out request is created once by its owner; the server side moves it on from there.
  cloud.rule('users/{uid}/transactions/{doc}', {
    read: ownerIs('uid'),
    list: listOwnerIs('uid'),
    write: (r) =>
      ownerIs('uid')(r) && r.before === null && r.after !== null && r.after.id === r.params.doc,
  });
  cloud.rule('users/{uid}/transactionStatus/{doc}', {
    read: ownerIs('uid'),
    list: listOwnerIs('uid'),
    write: nobody,
  });
  cloud.rule('gifts/{id}', { read: signedIn, list: listSignedIn, write: nobody });
  cloud.rule('giftlist/{id}', {
    read: (r) => r.uid !== null && (r.before?.sender === r.uid || r.before?.receiver === r.uid),
    // A gift history query names the caller as sender or receiver, as the read rule demands.
    list: listFilteredTo('sender', 'receiver'),
    write: nobody,
  });
  cloud.rule('rate/{doc}', { read: signedIn, list: listSignedIn, write: nobody });
  cloud.rule('suggestions/{uid}', { write: ownerIs('uid') });
};
