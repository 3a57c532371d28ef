import globalSetup from '../support/globalSetup';
import { devControl } from '../support/fixtures';
import { writeAsServer } from '../support/pictures';
import { makeWorld, type World, type WorldOptions } from '../support/world';

/**
 * The worlds of the screens suite, made one after the other before any test runs, so that every
 * run hands the same places, numbers and likenesses to the same tests. Each test has a world of
 * its own per theme: user 0 is the one signed in; users 1 and 2 like user 0, user 3 is a match,
 * and user 1 has crossed paths with user 0.
 */
const PEOPLE: WorldOptions = { count: 4 };
const NEW_ACCOUNT: WorldOptions = { count: 1, profile: false };

export const WORLDS = {
  homeTabs: PEOPLE,
  drag: PEOPLE,
  editor: PEOPLE,
  settings: PEOPLE,
  verify: PEOPLE,
  details: PEOPLE,
  gift: PEOPLE,
  warnings: PEOPLE,
  faultTabs: PEOPLE,
  faultDrag: PEOPLE,
  faultGif: PEOPLE,
  faultSheets: PEOPLE,
  faultCalendar: PEOPLE,
  faultEdges: PEOPLE,
  faultChatCrop: PEOPLE,
  faultSetup: NEW_ACCOUNT,
  setup: NEW_ACCOUNT,
  start: NEW_ACCOUNT,
  // The nearest user has liked user 0, so the first like is a match.
  match: { count: 3, likes: [[1, 0]] },
  // Enough people for the five likes that bring the rating prompt.
  rating: { count: 7 },
  maps: PEOPLE,
  viewer: PEOPLE,
  wallet: PEOPLE,
  partner: PEOPLE,
  exit: PEOPLE,
  location: { count: 1 },
  gate: NEW_ACCOUNT,
  offline: NEW_ACCOUNT,
} as const satisfies Record<string, WorldOptions>;

export type WorldName = keyof typeof WORLDS;

export default async function screensSetup(): Promise<() => Promise<void>> {
  const teardown = await globalSetup();
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('The cloud did not start');
  const worlds: Record<string, World> = {};
  for (const [name, options] of Object.entries(WORLDS)) {
    for (const theme of ['light', 'dark']) {
      const world = await makeWorld(url, options);
      if (options.count === 4) {
        const [me, first, second, match] = world.users;
        // Likes a second apart, so the lists' order (newest first) is the same on every run.
        const at = Date.now() - 60_000;
        const like = (from: string, to: string, offset: number) =>
          writeAsServer(url, `users/${to}/likes/${from}`, {
            id: to,
            from,
            date: { $time: at + offset * 1000 },
          });
        await like(first.uid, me.uid, 0);
        await like(second.uid, me.uid, 1);
        await like(match.uid, me.uid, 2);
        await like(me.uid, match.uid, 3);
        await devControl(url, 'crossPaths', { uid: me.uid, otherUid: first.uid });
      }
      worlds[`${name}-${theme}`] = world;
    }
  }
  process.env.SCREENS_WORLDS = JSON.stringify(worlds);
  return teardown;
}
