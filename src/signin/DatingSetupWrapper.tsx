import { useEffect, type RefObject } from 'react';
import type { DocumentSnapshot } from '../services/documents';
import { Navigator, pageRoute, useNavigator, type NavigatorModel } from '../ui/navigator';
import { usePageOpeners } from '../ui/pageOpeners';

export interface DatingSetupWrapperProps {
  onNext: (snapshot: DocumentSnapshot) => void;
  /** Filled with the nested stack, on which the later steps are pushed. */
  navigatorKey: RefObject<NavigatorModel | null>;
}

function StepOne({ onNext, navigatorKey }: DatingSetupWrapperProps) {
  const openers = usePageOpeners();
  const navigator = useNavigator();
  useEffect(() => {
    navigatorKey.current = navigator;
    // The nested stack is made once, with the flow.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigator]);
  return (
    <div className="ion-page tv-setup-step" id="setup-step-1">
      <div className="tv-setup-step__scroll">{openers.datingSettingsStep(onNext)}</div>
    </div>
  );
}

/** The set-up flow's own page stack: it opens on the preferences form. */
export function DatingSetupWrapper(props: DatingSetupWrapperProps) {
  return (
    <Navigator
      initialRoute={pageRoute(() => (
        <StepOne {...props} />
      ))}
      handleSystemBack={false}
      testId="setup-navigator"
    />
  );
}
