/**
 * The six pushes and the data map each carries, as the server sends them and the app reads
 * them. Every value of a data map is a text (the push services carry nothing else).
 */

export const PUSH_TYPES = [
  'CROSSED_PATHS',
  'VERIFY_IMAGE',
  'VERIFY_DATING_IMAGE',
  'GIFT',
  'MESSAGE',
  'DATING_LIKE',
] as const;
export type PushType = (typeof PUSH_TYPES)[number];

export function isPushType(value: unknown): value is PushType {
  return typeof value === 'string' && (PUSH_TYPES as readonly string[]).includes(value);
}

/** The data map of each push type. `profile` is the other person's first picture. */
export type PushData =
  | { type: 'CROSSED_PATHS'; id: string; title: string; profile: string }
  | { type: 'VERIFY_IMAGE' | 'VERIFY_DATING_IMAGE'; verified: 'true' | 'false' }
  | { type: 'GIFT'; gift: string; name: string; profile: string }
  | { type: 'MESSAGE'; sender_id: string; name: string; profile: string }
  | {
      type: 'DATING_LIKE';
      follow_id: string;
      title: string;
      body: string;
      profile: string;
      /** Present, as "true", on a match only. */
      isMatch?: 'true';
    };

/** The data map of one push type. */
export type PushDataOf<T extends PushType> = Extract<PushData, { type: T }>;

/** Every key a push's data map may hold. */
export type PushDataKey = PushData extends infer D ? (D extends unknown ? keyof D : never) : never;
