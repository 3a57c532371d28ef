/** The feature modules the local cloud installs at start-up, in order. */
import type { CloudModule } from './core/api';
import { chat } from './functions/chat';
import { crossedPaths } from './functions/crossedPaths';
import { crossings } from './functions/crossings';
import { demoLikes } from './functions/demoLikes';
import { demoWalkers } from './functions/demoWalkers';
import { likeLists } from './functions/likeLists';
import { likes } from './functions/likes';
import { locationModule } from './functions/location';
import { search } from './functions/search';
import { baseRules } from './rules/baseRules';

// The likes and chat modules come after the base rules: they replace the rules for recent actions
// and for messages.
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
];
