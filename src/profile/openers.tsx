import { pageRoute, type NavigatorModel } from '../ui/navigator';
import { DatingFeedSettings } from './DatingFeedSettings';
import { EditInfoScreen } from './EditInfoScreen';

/** Pushes the dating preferences page; resolves when it is closed. */
export async function openDatingFeedSettings(navigator: NavigatorModel): Promise<void> {
  await navigator.push(pageRoute(() => <DatingFeedSettings />));
}

/** Pushes the profile editor; resolves when it is closed. */
export async function openEditInfo(
  navigator: NavigatorModel,
  { isSignUp }: { isSignUp: boolean },
): Promise<void> {
  await navigator.push(pageRoute(() => <EditInfoScreen isSignUp={isSignUp} />));
}
