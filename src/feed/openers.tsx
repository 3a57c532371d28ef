import type { NavigatorModel } from '../ui/navigator';
import type { DatingDetailsArgs } from '../ui/pageOpeners';
import { SlideRightRoute } from '../ui/slideRoute';
import { DatingDetails } from './DatingDetails';

/** Pushes another person's details page in a slide-in route; resolves when it is closed. */
export async function openDatingDetails(
  navigator: NavigatorModel,
  { user, tag, index, onIndexChanged, locations }: DatingDetailsArgs,
): Promise<void> {
  await navigator.push(
    new SlideRightRoute(() => (
      <DatingDetails
        user={user}
        tag={tag}
        index={index}
        onIndexChanged={onIndexChanged}
        locations={locations}
      />
    )),
  );
}
