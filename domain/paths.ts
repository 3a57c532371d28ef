/**
 * Every document and storage path the app, the local cloud and the functions build, in one
 * typed map, and the segment rule all of them check ids against.
 *
 * Paths are built from ids that often come from outside (push payloads, other users'
 * documents, callable data). Every segment is checked, so an id cannot reach another
 * collection or document: a builder given an id with a "/" throws `InvalidPathError`.
 */

/** One path segment's text, as a pattern: no slash or white space, at most 700 characters. */
export const SEGMENT_PATTERN = '[^/\\s]{1,700}';
const SEGMENT = new RegExp(`^${SEGMENT_PATTERN}$`);

export class InvalidPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPathError';
  }
}

/** Whether `segment` may name one collection or document ("." and ".." never may). */
export function isPathSegment(segment: unknown): segment is string {
  return (
    typeof segment === 'string' && SEGMENT.test(segment) && segment !== '.' && segment !== '..'
  );
}

export function checkSegment(segment: string): string {
  if (!isPathSegment(segment)) {
    throw new InvalidPathError(`Invalid path segment: ${JSON.stringify(segment)}`);
  }
  return segment;
}

/** Joins checked segments into a path: `docPath('datingInfo', uid)`. */
export function docPath(...segments: string[]): string {
  if (segments.length === 0) throw new InvalidPathError('Empty path');
  for (const segment of segments) checkSegment(segment);
  return segments.join('/');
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

/** The three lists of like records a user has (`likeLists/<uid>/<listKey>/<other>`). */
export type LikeListKey = 'likeList' | 'myLikeList' | 'matchList';
/** Every list of per-list records: the like lists and the crossings. */
export type ListRecordKey = LikeListKey | 'crossedPaths';

/** The names of the top-level collections. */
export const COLLECTIONS = {
  profiles: 'datingInfo',
  users: 'users',
  pushTokens: 'UsersT',
  recentActions: 'recentActions',
  suggestions: 'suggestions',
  gifts: 'gifts',
  giftRecords: 'giftlist',
  likeLists: 'likeLists',
  messages: 'messages',
  sentPushes: 'sentPushes',
  demoLikes: 'demoLikes',
  publicProfiles: 'publicProfiles',
  reviewQueue: 'reviewQueue',
  locationHistory: 'locationHistory',
  recentCrossings: 'recentCrossings',
  listCounts: 'listCounts',
} as const;

const C = COLLECTIONS;

/** Document paths (functions of the ids they name) and collection paths. */
export const paths = {
  /** A user's dating profile. */
  profile: (uid: string) => docPath(C.profiles, uid),
  /** The stranger's view of a profile that production keeps beside it. */
  publicProfile: (uid: string) => docPath(C.publicProfiles, uid),
  /** A user's account document (`photoUrl`, …). */
  user: (uid: string) => docPath(C.users, uid),
  /** A user's device tokens for pushes. */
  pushTokens: (uid: string) => docPath(C.pushTokens, uid),
  /** The people who liked `liked`, one document per liker. */
  likes: (liked: string) => docPath(C.users, liked, 'likes'),
  like: (liked: string, liker: string) => docPath(C.users, liked, 'likes', liker),
  dislikes: (disliked: string) => docPath(C.users, disliked, 'dislikes'),
  dislike: (disliked: string, disliker: string) => docPath(C.users, disliked, 'dislikes', disliker),
  /** Likes or dislikes of `uid`, by the reaction's collection name. */
  reactions: (uid: string, kind: 'likes' | 'dislikes') => docPath(C.users, uid, kind),
  /** The user's last feed action, which the undo button takes back. */
  recentAction: (uid: string) => docPath(C.recentActions, uid),
  suggestion: (uid: string) => docPath(C.suggestions, uid),
  /** A user's coin balance. */
  coins: (uid: string) => docPath(C.users, uid, 'coins', 'coinCount'),
  transactions: (uid: string) => docPath(C.users, uid, 'transactions'),
  transaction: (uid: string, id: string) => docPath(C.users, uid, 'transactions', id),
  transactionStatus: (uid: string, id: string) => docPath(C.users, uid, 'transactionStatus', id),
  /** Server-only cash-out reservations. */
  cashouts: (uid: string) => docPath(C.users, uid, 'cashouts'),
  cashout: (uid: string, id: string) => docPath(C.users, uid, 'cashouts', id),
  /** The owner's conversation summaries, one per peer. */
  summaries: (owner: string) => docPath(C.users, owner, 'latest_msgs'),
  summary: (owner: string, peer: string) => docPath(C.users, owner, 'latest_msgs', peer),
  /** A conversation's messages: the conversation id names both levels. */
  messages: (convId: string) => docPath(C.messages, convId, convId),
  message: (convId: string, id: string) => docPath(C.messages, convId, convId, id),
  /** The gift catalogue. */
  gifts: C.gifts,
  gift: (id: string) => docPath(C.gifts, id),
  /** The gift records of sent gifts. */
  giftRecords: C.giftRecords,
  giftRecord: (id: string) => docPath(C.giftRecords, id),
  /** One list of per-list records of a user, and one record of it. */
  listRecords: (uid: string, listKey: ListRecordKey) => docPath(C.likeLists, uid, listKey),
  listRecord: (uid: string, listKey: ListRecordKey, other: string) =>
    docPath(C.likeLists, uid, listKey, other),
  /** The unread and read counts of a user's lists (server-only). */
  listCounts: (uid: string) => docPath(C.listCounts, uid),
  /** The like push already sent to `liked` about `liker`. */
  sentLikePush: (liked: string, liker: string) => docPath(C.sentPushes, liked, 'datingLike', liker),
  demoLikes: (uid: string) => docPath(C.demoLikes, uid),
  /** The coins' exchange rate the cash-out page waits for. */
  currentRate: 'rate/currentRate',
  reviewQueueEntry: (uid: string) => docPath(C.reviewQueue, uid),
  /** A user's latest location report (`last`), written by the server. */
  locationHistory: (uid: string) => docPath(C.locationHistory, uid),
  locationPoint: (uid: string, id: string) => docPath(C.locationHistory, uid, 'points', id),
  /** The people a user crossed lately, for the hourly bound (server-only). */
  recentCrossings: (uid: string) => docPath(C.recentCrossings, uid),
} as const;

/** The folder of the verification selfies, one file per user. */
export const SELFIE_FOLDER = 'verifiedImage';
/** The folder under a user's own folder that holds the dating pictures. */
export const DATING_PICTURE_FOLDER = 'datingPictures';
/** What a thumbnail's name carries before its extension. */
export const THUMBNAIL_MARK = '_75x75';

/** Storage paths. Chat pictures sit at the bucket's root under their name. */
export const storagePaths = {
  selfie: (uid: string) => docPath(SELFIE_FOLDER, uid),
  /** The folder of a user's dating pictures. */
  datingPictures: (uid: string) => docPath(uid, DATING_PICTURE_FOLDER),
  /** A new dating picture of slot `index`, uploaded at `ms`. */
  datingPicture: (uid: string, index: number, ms: number) =>
    docPath(uid, DATING_PICTURE_FOLDER, `${index}_${ms}.png`),
  chatPicture: (name: string) => checkSegment(name),
  /** The thumbnail beside a dating picture: "_75x75" before the last "." of its name. */
  thumbnail: (picturePath: string) => {
    const slash = picturePath.lastIndexOf('/');
    const dot = picturePath.lastIndexOf('.');
    if (dot <= slash) return `${picturePath}${THUMBNAIL_MARK}`;
    return `${picturePath.slice(0, dot)}${THUMBNAIL_MARK}${picturePath.slice(dot)}`;
  },
} as const;
