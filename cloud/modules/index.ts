/** The feature modules the local cloud installs at start-up, in order. */
import type { CloudModule } from '../core/api';
import { chat } from './chat';
import { createCashOutModule } from './cashOut';
import { coinSettingsFromEnv, createCoinsModule } from './coins';
import { crossedPaths } from './crossedPaths';
import { crossings } from './crossings';
import { demoLikes } from './demoLikes';
import { demoWalkers } from './demoWalkers';
import { gifts } from './gifts';
import { likeLists } from './likeLists';
import { likes } from './likes';
import { locationModule } from './location';
import { profilePictures, reviewSettingsFromEnv } from './pictureReview';
import { pushSupport } from './pushSupport';
import { search } from './search';
import { baseRules } from '../rules/baseRules';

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
