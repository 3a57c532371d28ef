import { useEffect } from 'react';
import { useRootNavigator } from '../../ui/navigator';
import { usePageOpeners } from '../../ui/pageOpeners';
import { useThemeState } from '../../ui/ThemeStateContext';

type OpenWallet = (index: 2 | 3) => Promise<void>;

/**
 * Browser tests open the wallet through `window.__tovimaraOpenWallet(index)` until a page of the
 * app links to it; only a build made for them renders this. A view of its own, so that its
 * listening to the shared state re-renders nothing else.
 */
export function WalletTestHook(): null {
  const root = useRootNavigator();
  const openers = usePageOpeners();
  const theme = useThemeState();
  useEffect(() => {
    const win = window as Window & { __tovimaraOpenWallet?: OpenWallet };
    const open: OpenWallet = (index) => {
      const userId = theme.userId;
      if (!userId) return Promise.reject(new Error('Nobody is signed in'));
      return openers.openPaymentWidget(root, { userId, index, position: theme.position });
    };
    win.__tovimaraOpenWallet = open;
    return () => {
      if (win.__tovimaraOpenWallet === open) delete win.__tovimaraOpenWallet;
    };
  }, [root, openers, theme]);
  return null;
}
