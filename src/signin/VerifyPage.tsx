export interface VerifyPageProps {
  /** True only inside the set-up flow: no navigation bar, and a "Next" button. */
  isSignUp?: boolean;
  /** The ordinary form of the page (from the settings menu, the warnings and pushes). */
  showDone?: boolean;
  /** The set-up flow's next step, told whether a verification picture is stored. */
  onNext?: (verified: boolean) => void;
}

/** The verification picture page. A plain page until verification is built. */
export function VerifyPage({ isSignUp, showDone, onNext }: VerifyPageProps) {
  void onNext;
  return (
    <div
      className="ion-page"
      id="verify-page"
      data-sign-up={isSignUp ? 'true' : 'false'}
      data-show-done={showDone ? 'true' : 'false'}
    >
      VerifyPage
    </div>
  );
}
