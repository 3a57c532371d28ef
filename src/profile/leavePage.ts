import { useCallback } from 'react';
import { useBackGuard, useCurrentRoute, useNavigator } from '../ui/navigator';

/**
 * For the pages that save on "Done": a leave check that always lets the user go (so back still
 * pops, but the edge swipe, which a guard turns off, cannot drag the page away mid-edit), and the
 * pop that closes this page only, never one the user reached after leaving it while a save ran.
 */
export function useLeavePage(): () => void {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const closeSelf = useCallback(() => {
    if (navigator.topEntry.route === route) navigator.pop();
  }, [navigator, route]);
  useBackGuard(closeSelf);
  return closeSelf;
}
