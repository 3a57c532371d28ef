/**
 * Demo users who already like a new user, so that a match can be made at once on a fresh local
 * cloud: when a user's dating profile first becomes complete and located, the nearest demo users
 * that the user's feed would show like them. The likes go through the normal like path, so the
 * recent action, the lists and the DATING_LIKE push follow as for any like.
 */
import { CloudError, type CloudContext, type CloudModule, type DocChange } from '../core/api';
import type { WireMap, WireValue, WireWrite } from '../protocol/wire';
import { demoIndexOf, demoUid, MAX_DEMO_USERS } from './demoAccounts';
import { readStoredPoint } from './datingIndex';
import { paths } from '../../domain/paths';
import { utcMsOfYMMMd } from '../../domain/dates';
import { ageWindow, identitiesMatch, matchKm, type MatchRequest } from '../../domain/match';
import { isUserId } from './fields';

/** How many demo users like each new user. */
export const DEMO_LIKERS = 3;

/** What the routing check asks of a profile before home, plus the location step's point. */
export function isCompleteAndLocated(data: WireMap | null): boolean {
  if (!data) return false;
  const pictures = data.imageList;
  return (
    data.userIdentity !== undefined &&
    data.userIdentity !== null &&
    data.lookingFor !== undefined &&
    data.lookingFor !== null &&
    Array.isArray(pictures) &&
    pictures.some((entry) => typeof entry === 'string' && entry !== '') &&
    data.lastVerified !== undefined &&
    data.lastVerified !== null &&
    readStoredPoint(data.myLocation) !== null
  );
}

function texts(value: WireValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function numberOr(value: WireValue | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A demo user as the choice sees it: the profile and whether it likes the user already. */
export interface DemoCandidate {
  uid: string;
  data: WireMap;
  likesUser: boolean;
}

/**
 * The demo users the user's own feed would show first: verified, looking for each other, within
 * the user's age range and distance, nearest first; at most `count`, none that likes them yet.
 */
export function chooseDemoLikers(
  uid: string,
  profile: WireMap,
  candidates: readonly DemoCandidate[],
  now: number,
  count: number,
): string[] {
  const here = readStoredPoint(profile.myLocation);
  if (!here) return [];
  const caller = { identity: profile.userIdentity, wanted: texts(profile.lookingFor) };
  const request: MatchRequest = {
    uid,
    lat: here.lat,
    lon: here.lon,
    maxKm: numberOr(profile.distanceRange, 1500),
    ages: ageWindow(now, numberOr(profile.beginAgeRange, 18), numberOr(profile.endAgeRange, 55)),
    // Demo likes come before the user has reacted to anyone.
    reactedTo: () => false,
  };
  const found: { uid: string; km: number }[] = [];
  for (const { uid: demo, data, likesUser } of candidates) {
    if (data.verifiedStatus !== true || likesUser) continue;
    const demoProfile = { identity: data.userIdentity, lookingFor: texts(data.lookingFor) };
    if (!identitiesMatch(caller, demoProfile)) continue;
    const birthMs = utcMsOfYMMMd(data.maindob);
    const there = readStoredPoint(data.myLocation);
    if (birthMs === null || !there) continue;
    const km = matchKm({ uid: demo, birthMs, lat: there.lat, lon: there.lon }, request);
    if (km !== null) found.push({ uid: demo, km });
  }
  found.sort((a, b) => a.km - b.km || (a.uid < b.uid ? -1 : 1));
  return found.slice(0, count).map((entry) => entry.uid);
}

/** The likes, as the demo users' own like documents. */
export function demoLikeWrites(uid: string, likers: readonly string[], now: number): WireWrite[] {
  const date = { $time: now };
  return likers.map((liker) => ({
    op: 'set' as const,
    path: paths.like(uid, liker),
    data: { id: uid, from: liker, date },
  }));
}

/**
 * What a profile change decides: nothing unless the profile has just become complete and
 * located and the user was never liked by demo users; else the marker and the likes.
 */
export function decideDemoLikes(
  change: Pick<DocChange, 'before' | 'after'> & { uid: string },
  alreadyMarked: boolean,
  candidates: readonly DemoCandidate[],
  now: number,
): { marker: WireWrite; likes: WireWrite[]; likers: string[] } | null {
  if (demoIndexOf(change.uid) !== null || alreadyMarked) return null;
  if (!isCompleteAndLocated(change.after) || isCompleteAndLocated(change.before)) return null;
  const likers = chooseDemoLikers(
    change.uid,
    change.after as WireMap,
    candidates,
    now,
    DEMO_LIKERS,
  );
  return {
    marker: { op: 'set', path: paths.demoLikes(change.uid), data: { at: now, likers } },
    likes: demoLikeWrites(change.uid, likers, now),
    likers,
  };
}

// ---- the thin part ----

/** Every demo user's profile, read in seed order (numbered from 1 without gaps). */
function readDemoCandidates(uid: string, ctx: CloudContext): DemoCandidate[] {
  const candidates: DemoCandidate[] = [];
  for (let index = 0; index < MAX_DEMO_USERS; index++) {
    const demo = demoUid(index);
    const data = ctx.db.get(paths.profile(demo))?.data;
    if (!data) break;
    candidates.push({ uid: demo, data, likesUser: ctx.db.get(paths.like(uid, demo)) !== null });
  }
  return candidates;
}

export function pickDemoLikers(
  uid: string,
  profile: WireMap,
  ctx: CloudContext,
  count: number,
): string[] {
  return chooseDemoLikers(uid, profile, readDemoCandidates(uid, ctx), ctx.now(), count);
}

function onProfileChange(change: DocChange, ctx: CloudContext): void {
  const uid = change.params.uid;
  if (!uid || demoIndexOf(uid) !== null) return;
  if (!isCompleteAndLocated(change.after) || isCompleteAndLocated(change.before)) return;
  const decision = decideDemoLikes(
    { uid, before: change.before, after: change.after },
    ctx.db.get(paths.demoLikes(uid)) !== null,
    readDemoCandidates(uid, ctx),
    ctx.now(),
  );
  if (!decision) return;
  // The marker first: the likes' own triggers must not find the user still unmarked.
  ctx.db.commit([decision.marker]);
  if (decision.likes.length > 0) ctx.db.commit(decision.likes);
  ctx.log(`[likes] ${decision.likers.length} demo users like the new user ${uid}`);
}

export const demoLikes: CloudModule = (cloud) => {
  cloud.trigger('datingInfo/{uid}', onProfileChange);

  cloud.devAction('demoLikes', {
    group: 'feed and likes',
    description:
      'Let more demo users like a user (the nearest ones the user\u2019s feed would show)',
    fields: [
      { name: 'uid', kind: 'user', default: 'required' },
      { name: 'count', default: String(DEMO_LIKERS) },
    ],
    run(input, ctx) {
      const uid = input.uid;
      if (!isUserId(uid)) {
        throw new CloudError('invalid-argument', 'uid must be a user id');
      }
      const count =
        input.count === undefined || input.count === '' ? DEMO_LIKERS : Number(input.count);
      if (!Number.isInteger(count) || count < 1 || count > 50) {
        throw new CloudError('invalid-argument', 'count must be a whole number from 1 to 50');
      }
      const profile = ctx.db.get(paths.profile(uid))?.data;
      if (!profile) throw new CloudError('not-found', `datingInfo/${uid} does not exist`, 404);
      const likers = pickDemoLikers(uid, profile, ctx, count);
      if (likers.length > 0) ctx.db.commit(demoLikeWrites(uid, likers, ctx.now()));
      return { likers };
    },
  });
};
