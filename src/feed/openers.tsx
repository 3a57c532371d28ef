import { lazyOverlay, lazyPage, whenLoaded } from '../ui/lazyPage';
import type { NavigatorModel } from '../ui/navigator';
import type { DatingDetailsArgs } from '../ui/pageOpeners';
import { SlideRightRoute } from '../ui/slideRoute';
import type { RatingDialog, RatingPromptModel } from './ratingPrompt/rateMyApp';

// Fetched when first opened, or ahead once the home screen is up, so that start-up (and the
// feed's first card) does not carry it, nor the map pages it opens.
export const DatingDetailsPage = lazyPage(() =>
  import('./DatingDetails').then((module) => module.DatingDetails),
);

/** Pushes another person's details page in a slide-in route; resolves when it is closed. */
export async function openDatingDetails(
  navigator: NavigatorModel,
  { user, tag, index, onIndexChanged, locations }: DatingDetailsArgs,
): Promise<void> {
  await whenLoaded(DatingDetailsPage);
  await navigator.push(
    new SlideRightRoute(() => (
      <DatingDetailsPage.Page
        user={user}
        tag={tag}
        index={index}
        onIndexChanged={onIndexChanged}
        locations={locations}
      />
    )),
  );
}

/**
 * The rating prompt's dialogs, whose code (with Ionic's input) comes when the prompt first
 * opens one, or once the home screen is idle: the first card does not wait for it.
 */
export const RatingPromptOverlay = lazyOverlay<{
  model: RatingPromptModel;
  dialog: RatingDialog;
}>(
  () => import('./ratingPrompt/RatingPrompt').then((module) => module.RatingPrompt),
  (props) => props.dialog !== null,
);

/** The page and the prompt above, fetched ahead so that they open at once (and offline). */
export const feedPages = [DatingDetailsPage, RatingPromptOverlay] as const;
