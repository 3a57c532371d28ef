/** The feature modules the local cloud installs at start-up, in order. */
import type { CloudModule } from './core/api';
import { crossedPaths } from './functions/crossedPaths';
import { demoLikes } from './functions/demoLikes';
import { likes } from './functions/likes';
import { locationModule } from './functions/location';
import { profilePictures, reviewSettingsFromEnv } from './functions/pictureReview';
import { search } from './functions/search';
import { baseRules } from './rules/baseRules';

// The likes module comes after the base rules: it replaces their rule for recent actions; the
// profile pictures module replaces their rule for the dating profile.
export const modules: CloudModule[] = [
  baseRules,
  likes,
  demoLikes,
  search,
  locationModule,
  crossedPaths,
  profilePictures(reviewSettingsFromEnv()),
];
