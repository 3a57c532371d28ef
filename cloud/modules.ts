/** The feature modules the local cloud installs at start-up, in order. */
import type { CloudModule } from './core/api';
import { createCashOutModule } from './functions/cashOut';
import { coinSettingsFromEnv, createCoinsModule } from './functions/coins';
import { crossedPaths } from './functions/crossedPaths';
import { demoLikes } from './functions/demoLikes';
import { gifts } from './functions/gifts';
import { likes } from './functions/likes';
import { locationModule } from './functions/location';
import { search } from './functions/search';
import { baseRules } from './rules/baseRules';

const coinSettings = coinSettingsFromEnv();

// The likes and cash-out modules come after the base rules: they replace their rules for recent
// actions and for cash-out requests.
export const modules: CloudModule[] = [
  baseRules,
  likes,
  demoLikes,
  search,
  locationModule,
  crossedPaths,
  createCoinsModule(coinSettings),
  gifts,
  createCashOutModule(coinSettings),
];
