/** The feature modules the local cloud installs at start-up, in order. */
import type { CloudModule } from './core/api';
import { chat } from './functions/chat';
import { createCashOutModule } from './functions/cashOut';
import { coinSettingsFromEnv, createCoinsModule } from './functions/coins';
import { crossedPaths } from './functions/crossedPaths';
import { crossings } from './functions/crossings';
import { demoLikes } from './functions/demoLikes';
import { demoWalkers } from './functions/demoWalkers';
import { gifts } from './functions/gifts';
import { likeLists } from './functions/likeLists';
import { likes } from './functions/likes';
import { locationModule } from './functions/location';
import { profilePictures, reviewSettingsFromEnv } from './functions/pictureReview';
import { pushSupport } from './functions/pushSupport';
import { search } from './functions/search';
import { baseRules } from './rules/baseRules';

const coinSettings = coinSettingsFromEnv();

// The likes, chat, cash-out and profile pictures modules come after the base rules: they replace
// the rules for recent actions, for messages, for cash-out requests and for the dating profile.
export const modules: CloudModule[] = [
  baseRules,
  likes,
  demoLikes,
  search,
  locationModule,
  crossedPaths,
  chat,
  likeLists,
  crossings,
  demoWalkers,
  createCoinsModule(coinSettings),
  gifts,
  createCashOutModule(coinSettings),
  profilePictures(reviewSettingsFromEnv()),
  pushSupport,
];
