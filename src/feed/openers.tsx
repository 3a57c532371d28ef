import type { SearchHit } from '../model/searchHit';
import { pageRoute, type NavigatorModel } from '../ui/navigator';
import { DatingDetails } from './DatingDetails';

/** Pushes another person's profile page; resolves when it is closed, whatever it closed with. */
export async function openDatingDetails(
  navigator: NavigatorModel,
  { user, fromFeed }: { user: SearchHit; fromFeed?: boolean },
): Promise<void> {
  await navigator.push(pageRoute(() => <DatingDetails user={user} fromFeed={fromFeed} />));
}
