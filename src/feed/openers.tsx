import { lazyPage, whenLoaded } from '../ui/lazyPage';
import type { NavigatorModel } from '../ui/navigator';
import type { DatingDetailsArgs } from '../ui/pageOpeners';
import { SlideRightRoute } from '../ui/slideRoute';

// Fetched when first opened, so that start-up does not carry it (nor the map pages it opens).
const DatingDetailsPage = lazyPage(() =>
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

/** The page above, fetched ahead so that it opens at once (and offline). */
export const feedPages = [DatingDetailsPage] as const;
