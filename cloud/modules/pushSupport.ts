/**
 * What the pushes of the other modules rely on: `users/<uid>` keeps the account's `photoUrl`
 * (the picture a message banner shows of its sender) in step with the dating profile's first
 * picture, and the dev control "sendTypedPush" sends any of the six push types with the payload
 * the cloud itself would build.
 */
import type { WireMap, WireValue } from '../protocol/wire';
import { CloudError, type CloudModule, type PushPayload } from '../core/api';
import { crossedPathsPayload } from './crossings';
import { datingLikePayload } from './likes';
import { verifyPush } from './pictureReview';
import { paths } from '../../domain/paths';
import { PUSH_TYPES, isPushType, type PushDataOf, type PushType } from '../../domain/pushes';
import { firstPicture, isUserId } from './fields';

function nickname(profile: WireMap | null): string {
  const value: WireValue | undefined = profile?.nickname;
  return typeof value === 'string' && value !== '' ? value : 'Someone';
}

/** The `photoUrl` that `users/<uid>` should hold for a profile, or null to leave it as it is. */
export function photoUrlUpdate(profile: WireMap | null, user: WireMap | null): string | null {
  if (profile === null) return null;
  const photo = firstPicture(profile);
  return user?.photoUrl === photo ? null : photo;
}

/** The payload of one push type about `from` (whose profile may be missing), as the cloud sends it. */
export function typedPushPayload(
  type: PushType,
  from: string,
  profile: WireMap | null,
  options: { verified: boolean; isMatch: boolean; gift: string },
): PushPayload {
  switch (type) {
    case 'CROSSED_PATHS':
      return crossedPathsPayload(from, profile ?? {});
    case 'VERIFY_IMAGE':
    case 'VERIFY_DATING_IMAGE':
      return verifyPush(type, options.verified);
    case 'GIFT': {
      const data: PushDataOf<'GIFT'> = {
        type,
        gift: options.gift,
        name: nickname(profile),
        profile: firstPicture(profile),
      };
      return { data };
    }
    case 'MESSAGE': {
      const name = nickname(profile);
      const data: PushDataOf<'MESSAGE'> = {
        type,
        sender_id: from,
        name,
        profile: firstPicture(profile),
      };
      return {
        data,
        notification: { title: `${name} sent you a message`, body: 'Hello' },
      };
    }
    case 'DATING_LIKE':
      return { data: datingLikePayload(from, profile, options.isMatch) };
  }
}

export const pushSupport: CloudModule = (cloud) => {
  cloud.trigger('datingInfo/{uid}', (change, ctx) => {
    const uid = change.params.uid;
    const path = paths.user(uid);
    const photo = photoUrlUpdate(change.after, ctx.db.get(path)?.data ?? null);
    if (photo !== null) ctx.db.set(path, { photoUrl: photo }, { merge: true });
  });

  cloud.devAction('sendTypedPush', {
    group: 'pushes',
    description: `Send one push of a type (${PUSH_TYPES.join(', ')}) to a user, about another user, with the payload the cloud builds.`,
    fields: [
      { name: 'uid', kind: 'user', default: 'required' },
      { name: 'type', default: 'required' },
      {
        name: 'from',
        kind: 'user',
        default: 'required except for VERIFY_IMAGE and VERIFY_DATING_IMAGE',
      },
      { name: 'verified', kind: 'flag', default: 'no' },
      { name: 'isMatch', kind: 'flag', default: 'no' },
      { name: 'gift', default: 'kiss' },
    ],
    run: (input, ctx) => {
      const { uid = '', type = '', from = '' } = input;
      if (!isUserId(uid)) throw new CloudError('invalid-argument', 'uid is required');
      if (!isPushType(type)) {
        throw new CloudError('invalid-argument', `type must be one of ${PUSH_TYPES.join(', ')}`);
      }
      const needsFrom = type !== 'VERIFY_IMAGE' && type !== 'VERIFY_DATING_IMAGE';
      if (needsFrom && !isUserId(from)) {
        throw new CloudError('invalid-argument', 'from is required for this type');
      }
      const profile = needsFrom ? (ctx.db.get(paths.profile(from))?.data ?? null) : null;
      const payload = typedPushPayload(type, from, profile, {
        verified: input.verified === 'true',
        isMatch: input.isMatch === 'true',
        gift: input.gift || 'kiss',
      });
      ctx.push(uid, payload);
      return { sent: payload };
    },
  });
};
