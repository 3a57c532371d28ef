import { useBackGuard, useNavigator } from '../ui/navigator';

/**
 * The dating-profile set-up flow. A plain page until the set-up steps are built; back leaves it
 * as "Back To Login?" does, with the result "popFromBack".
 */
export function DatingSignUp({ userId }: { userId: string }) {
  const navigator = useNavigator();
  useBackGuard(() => navigator.pop('popFromBack'));
  return (
    <div className="ion-page" id="dating-sign-up" data-user-id={userId}>
      DatingSignUp
    </div>
  );
}
