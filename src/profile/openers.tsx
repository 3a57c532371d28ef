import type { ReactNode } from 'react';
import type { DocumentSnapshot } from '../services/documents';
import { pageRoute, type NavigatorModel } from '../ui/navigator';
import { DatingFeedSettings } from './DatingFeedSettings';
import { DatingSettings } from './DatingSettings';
import { EditInfoScreen } from './EditInfoScreen';

/** Pushes the dating preferences page; resolves when it is closed. */
export async function openDatingFeedSettings(navigator: NavigatorModel): Promise<void> {
  await navigator.push(pageRoute(() => <DatingFeedSettings />));
}

/** Pushes the profile editor; resolves when it is closed. */
export async function openEditInfo(
  navigator: NavigatorModel,
  {
    isSignUp,
    onComplete,
  }: { isSignUp: boolean; onComplete?: (snapshot: DocumentSnapshot) => void },
): Promise<void> {
  await navigator.push(
    pageRoute(() => <EditInfoScreen isSignUp={isSignUp} onComplete={onComplete} />),
  );
}

/** The preferences form as set-up's first step. */
export function datingSettingsStep(onNext: (snapshot: DocumentSnapshot) => void): ReactNode {
  return <DatingSettings isSignUp onNext={onNext} />;
}
