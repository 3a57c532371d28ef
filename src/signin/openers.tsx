import { lazyPage, whenLoaded } from '../ui/lazyPage';
import { pageRoute, type NavigatorModel } from '../ui/navigator';

const VerifyPageLazy = lazyPage(() => import('./VerifyPage').then((module) => module.VerifyPage));

/** Pushes the verification page; resolves when it is closed. */
export async function openVerifyPage(
  navigator: NavigatorModel,
  { isSignUp, showDone }: { isSignUp: boolean; showDone?: boolean },
): Promise<void> {
  await whenLoaded(VerifyPageLazy);
  await navigator.push(
    pageRoute(() => <VerifyPageLazy.Page isSignUp={isSignUp} showDone={showDone} />),
  );
}

/** The pages above, fetched ahead so that they open at once (and offline). */
export const signinPages = [VerifyPageLazy] as const;
