import { lazyPage, whenLoaded } from '../ui/lazyPage';
import { pageRoute, type NavigatorModel } from '../ui/navigator';

// Fetched when first opened, so that start-up does not carry them.
const DatingFeedSettingsPage = lazyPage(() =>
  import('./DatingFeedSettings').then((module) => module.DatingFeedSettings),
);
const EditInfoPage = lazyPage(() =>
  import('./EditInfoScreen').then((module) => module.EditInfoScreen),
);

/** Pushes the dating preferences page; resolves when it is closed. */
export async function openDatingFeedSettings(navigator: NavigatorModel): Promise<void> {
  await whenLoaded(DatingFeedSettingsPage);
  await navigator.push(pageRoute(() => <DatingFeedSettingsPage.Page />));
}

/** Pushes the profile editor; resolves when it is closed. */
export async function openEditInfo(
  navigator: NavigatorModel,
  { isSignUp }: { isSignUp: boolean },
): Promise<void> {
  await whenLoaded(EditInfoPage);
  await navigator.push(pageRoute(() => <EditInfoPage.Page isSignUp={isSignUp} />));
}

/** The pages above, fetched ahead so that they open at once (and offline). */
export const profilePages = [DatingFeedSettingsPage, EditInfoPage] as const;
