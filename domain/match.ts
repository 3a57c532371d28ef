/**
 * The search's match rule: whether one profile suits one request, and at what distance. The
 * local dating index applies it at its trees' leaves, the demo likes to every demo profile,
 * and the production search sends the same bounds to the engine.
 *
 * A profile suits a request when each looks for the other's identity, its age in whole calendar
 * years lies within the request's range, it is neither the caller nor someone the caller
 * reacted to, and it lies within the request's distance.
 */
import { distanceKm } from './distance';

/** The moment `years` calendar years before `ms` (UTC). */
export function yearsBefore(ms: number, years: number): number {
  const date = new Date(ms);
  date.setUTCFullYear(date.getUTCFullYear() - years);
  return date.getTime();
}

/** The births an age range takes in: after `earliestBirth`, up to `latestBirth` inclusive. */
export interface AgeWindow {
  readonly earliestBirth: number;
  readonly latestBirth: number;
}

/** The births of ages `beginAge` to `endAge` in whole calendar years, at `now`. */
export function ageWindow(now: number, beginAge: number, endAge: number): AgeWindow {
  return {
    latestBirth: yearsBefore(now, Math.max(0, Math.ceil(beginAge))),
    earliestBirth: yearsBefore(now, Math.floor(endAge) + 1),
  };
}

export function inAgeWindow(birthMs: number, window: AgeWindow): boolean {
  return birthMs > window.earliestBirth && birthMs <= window.latestBirth;
}

/** Whether the caller wants the profile's identity and the profile looks for the caller's. */
export function identitiesMatch(
  caller: { readonly identity: unknown; readonly wanted: readonly unknown[] },
  profile: { readonly identity: unknown; readonly lookingFor: readonly unknown[] },
): boolean {
  return (
    typeof caller.identity === 'string' &&
    typeof profile.identity === 'string' &&
    caller.wanted.includes(profile.identity) &&
    profile.lookingFor.includes(caller.identity)
  );
}

/** What a request asks of every profile whose identities match it. */
export interface MatchRequest {
  readonly uid: string;
  readonly lat: number;
  readonly lon: number;
  readonly maxKm: number;
  readonly ages: AgeWindow;
  /** The people the caller liked or disliked. */
  readonly reactedTo: (uid: string) => boolean;
}

/** A searchable profile: its owner, birth and (snapped) position. */
export interface MatchProfile {
  readonly uid: string;
  readonly birthMs: number;
  readonly lat: number;
  readonly lon: number;
}

/**
 * The distance in km at which a profile whose identities match suits the request, or null when
 * it does not. The cheap tests go first: a search asks this of many profiles.
 */
export function matchKm(profile: MatchProfile, request: MatchRequest): number | null {
  if (!inAgeWindow(profile.birthMs, request.ages)) return null;
  if (profile.uid === request.uid || request.reactedTo(profile.uid)) return null;
  const km = distanceKm(request.lat, request.lon, profile.lat, profile.lon);
  return km <= request.maxKm ? km : null;
}
