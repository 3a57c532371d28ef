import { pageRoute, type NavigatorModel } from '../ui/navigator';
import { VerifyPage } from './VerifyPage';

/** Pushes the verification page; resolves when it is closed. */
export async function openVerifyPage(
  navigator: NavigatorModel,
  { isSignUp, showDone }: { isSignUp: boolean; showDone?: boolean },
): Promise<void> {
  await navigator.push(pageRoute(() => <VerifyPage isSignUp={isSignUp} showDone={showDone} />));
}
