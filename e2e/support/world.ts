import type { Page } from '@playwright/test';
import { devControl, expect } from './fixtures';
import { grantLocation, signInByPhone, TEST_CODE } from './signIn';

export interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

/** A user the cloud made for one test (the dev control `makeUsers`). */
export interface MadeUser {
  readonly uid: string;
  readonly phoneNumber: string;
  /** Null for an account made without a profile. */
  readonly nickname: string | null;
  readonly identity: string;
  /** The user's own spot, about a kilometre from the next user's. */
  readonly location: Place;
  /** The dating pictures, all verified. */
  readonly pictures: readonly string[];
}

export interface World {
  /** Where the users live: a place no other call got, unless the test named one. */
  readonly place: Place;
  readonly users: readonly MadeUser[];
}

export interface WorldOptions {
  readonly count?: number;
  /** One identity for all, or one per user in turn; default Single Female and Single Male. */
  readonly identity?: string | readonly string[];
  /** Whom they look for; default every identity, so each sees all the others. */
  readonly lookingFor?: readonly string[];
  /** [a, b]: user a likes user b (by their places in `users`). */
  readonly likes?: readonly (readonly [number, number])[];
  readonly matches?: readonly (readonly [number, number])[];
  /** A place of the test's own choosing (for a place name it reads). */
  readonly place?: Place;
  /** False makes only sign-in accounts, who go through set-up. */
  readonly profile?: boolean;
}

/**
 * Makes users of a test's own, where no other test's users are: their feeds, lists and banners
 * are the test's alone, and a test tried again makes new ones.
 */
export async function makeWorld(cloudUrl: string, options: WorldOptions = {}): Promise<World> {
  const { identity, place, ...rest } = options;
  return (await devControl(cloudUrl, 'makeUsers', {
    ...rest,
    ...(identity === undefined
      ? {}
      : { identity: typeof identity === 'string' ? identity : JSON.stringify(identity) }),
    ...(place ? { latitude: place.latitude, longitude: place.longitude } : {}),
  })) as World;
}

/** `at` moved north by `metres`. */
export function north(at: Place, metres: number): Place {
  return { latitude: at.latitude + metres / 111_320, longitude: at.longitude };
}

/**
 * Signs in as a made user, standing on the user's own spot (or `at`); leaves the page where the
 * routing check takes the user.
 */
export async function signInAs(page: Page, user: MadeUser, at?: Place): Promise<void> {
  await grantLocation(page.context(), at ?? user.location);
  await signInByPhone(page, user.phoneNumber, { code: TEST_CODE });
}

/** Signs in as a made user with a profile and waits for the home screen. */
export async function signInHome(page: Page, user: MadeUser, at?: Place): Promise<void> {
  await signInAs(page, user, at);
  await expect(page.locator('#home-screen')).toBeVisible();
}

/** Signs in as a made user with a profile and waits for the first feed card. */
export async function signInToFeed(page: Page, user: MadeUser, at?: Place): Promise<void> {
  await signInHome(page, user, at);
  await expect(page.getByTestId('feed-card')).toBeVisible();
}
