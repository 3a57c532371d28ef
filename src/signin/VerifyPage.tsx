export interface VerifyPageProps {
  /** The ordinary form of the page (from the settings menu, the warnings and pushes). */
  showDone?: boolean;
  /** The set-up flow's next step; absent outside set-up. */
  onNext?: () => void;
}

/** The verification picture page. A plain page until verification is built. */
export function VerifyPage({ showDone, onNext }: VerifyPageProps) {
  void onNext;
  return (
    <div className="ion-page" id="verify-page" data-show-done={showDone ? 'true' : 'false'}>
      VerifyPage
    </div>
  );
}
