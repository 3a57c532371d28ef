import { lazyPage, whenLoaded } from '../ui/lazyPage';
import { pageRoute, type NavigatorModel } from '../ui/navigator';
import { SlideRightRoute } from '../ui/slideRoute';

const VerifyPageLazy = lazyPage(() => import('./VerifyPage').then((module) => module.VerifyPage));

/**
 * Pushes the verification page, on the iOS-style page route or with `slideRight` on the slower
 * `SlideRightRoute`; resolves when it is closed.
 */
export async function openVerifyPage(
  navigator: NavigatorModel,
  {
    isSignUp,
    showDone,
    slideRight = false,
  }: { isSignUp: boolean; showDone?: boolean; slideRight?: boolean },
): Promise<void> {
  await whenLoaded(VerifyPageLazy);
  const page = () => <VerifyPageLazy.Page isSignUp={isSignUp} showDone={showDone} />;
  await navigator.push(slideRight ? new SlideRightRoute(page) : pageRoute(page));
}

/** The pages above, fetched ahead so that they open at once (and offline). */
export const signinPages = [VerifyPageLazy] as const;
