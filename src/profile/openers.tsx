import type { ReactNode } from 'react';
import type { DocumentSnapshot } from '../services/documents';
import { lazyPage, whenLoaded } from '../ui/lazyPage';
import { pageRoute, type NavigatorModel } from '../ui/navigator';

// Fetched when first opened, so that start-up does not carry them.
const DatingFeedSettingsPage = lazyPage(() =>
  import('./DatingFeedSettings').then((module) => module.DatingFeedSettings),
);
const EditInfoPage = lazyPage(() =>
  import('./EditInfoScreen').then((module) => module.EditInfoScreen),
);
const DatingSettingsPage = lazyPage(() =>
  import('./DatingSettings').then((module) => module.DatingSettings),
);

/** Pushes the dating preferences page; resolves when it is closed. */
export async function openDatingFeedSettings(navigator: NavigatorModel): Promise<void> {
  await whenLoaded(DatingFeedSettingsPage);
  await navigator.push(pageRoute(() => <DatingFeedSettingsPage.Page />));
}

/** Pushes the profile editor; resolves when it is closed. */
export async function openEditInfo(
  navigator: NavigatorModel,
  {
    isSignUp,
    onComplete,
  }: { isSignUp: boolean; onComplete?: (snapshot: DocumentSnapshot) => void },
): Promise<void> {
  await whenLoaded(EditInfoPage);
  await navigator.push(
    pageRoute(() => <EditInfoPage.Page isSignUp={isSignUp} onComplete={onComplete} />),
  );
}

/** The preferences form as set-up's first step; its code is fetched as it is first shown. */
export function datingSettingsStep(onNext: (snapshot: DocumentSnapshot) => void): ReactNode {
  return <DatingSettingsPage.Page isSignUp onNext={onNext} />;
}

/** The pages above, fetched ahead so that they open at once (and offline). */
export const profilePages = [DatingFeedSettingsPage, EditInfoPage, DatingSettingsPage] as const;
