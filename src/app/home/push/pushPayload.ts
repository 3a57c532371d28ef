/**
 * Reading a push message's data. Every value comes from outside the app (whoever can make the
 * push service send to this device), so nothing read here may address another document or page:
 * ids are checked before they name a path, picture addresses must be web addresses, and a
 * value that is missing or not a text reads as "".
 */
import { isPathSegment } from '../../../../domain/paths';
import { isPushType, type PushDataKey } from '../../../../domain/pushes';

export type PushPayload =
  | { type: 'CROSSED_PATHS'; id: string; title: string; profile: string }
  | { type: 'VERIFY_IMAGE' | 'VERIFY_DATING_IMAGE'; verified: boolean }
  | { type: 'GIFT'; gift: string; name: string; profile: string }
  | { type: 'MESSAGE'; senderId: string; name: string; profile: string }
  | {
      type: 'DATING_LIKE';
      followId: string;
      title: string;
      body: string;
      profile: string;
      isMatch: boolean;
    };

/** Longest text kept from a payload; a push carries a line or two, never more. */
export const MAX_PUSH_TEXT = 500;
/** Longest user id accepted (the cloud's ids are far shorter). */
const MAX_ID = 128;

type Fields = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message's "data" map when it has one, else the message itself; null for anything else. */
function payloadMap(message: unknown): Fields | null {
  if (!isMap(message)) return null;
  const data = own(message, 'data');
  if (isMap(data)) return data;
  return message;
}

/** Only the map's own keys: "constructor" or "__proto__" must not read inherited values. */
function own(map: Fields, key: PushDataKey | 'data'): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function text(map: Fields, key: PushDataKey): string {
  const value = own(map, key);
  return typeof value === 'string' ? value.slice(0, MAX_PUSH_TEXT) : '';
}

/** A user id usable as one path segment; null when empty, too long or holding a "/" or blank. */
function id(map: Fields, key: PushDataKey): string | null {
  const value = own(map, key);
  return isPathSegment(value) && value.length <= MAX_ID ? value : null;
}

/** A picture address: http(s) only, so a payload cannot point an image at another scheme. */
function pictureUrl(map: Fields, key: PushDataKey): string {
  const value = text(map, key);
  if (value === '') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? value : '';
  } catch {
    return '';
  }
}

/**
 * The push payload of one message, or null when it is to be ignored: no "type", a type outside
 * the six, or an id that the type needs and that is missing or unusable.
 */
export function readPushPayload(message: unknown): PushPayload | null {
  const map = payloadMap(message);
  if (!map) return null;
  const type = own(map, 'type');
  if (!isPushType(type)) return null;
  switch (type) {
    case 'CROSSED_PATHS': {
      const other = id(map, 'id');
      if (other === null) return null;
      return { type, id: other, title: text(map, 'title'), profile: pictureUrl(map, 'profile') };
    }
    case 'VERIFY_IMAGE':
    case 'VERIFY_DATING_IMAGE':
      return { type, verified: own(map, 'verified') === 'true' };
    case 'GIFT':
      return {
        type,
        gift: text(map, 'gift'),
        name: text(map, 'name'),
        profile: pictureUrl(map, 'profile'),
      };
    case 'MESSAGE': {
      const senderId = id(map, 'sender_id');
      if (senderId === null) return null;
      return { type, senderId, name: text(map, 'name'), profile: pictureUrl(map, 'profile') };
    }
    case 'DATING_LIKE': {
      const followId = id(map, 'follow_id');
      if (followId === null) return null;
      return {
        type,
        followId,
        title: text(map, 'title'),
        body: text(map, 'body'),
        profile: pictureUrl(map, 'profile'),
        isMatch: own(map, 'isMatch') === 'true',
      };
    }
  }
}
