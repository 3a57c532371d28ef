import { pageRoute, type NavigatorModel } from '../ui/navigator';
import type { DatingDetailsArgs } from '../ui/pageOpeners';
import { DatingDetails } from './DatingDetails';

/** Pushes another person's details page; resolves when it is closed. */
export async function openDatingDetails(
  navigator: NavigatorModel,
  args: DatingDetailsArgs,
): Promise<void> {
  await navigator.push(pageRoute(() => <DatingDetails {...args} />));
}
