import type { DocumentSnapshot } from '../services/documents';

export interface EditInfoScreenProps {
  /** True inside the set-up flow: no navigation bar, and a "Complete Profile" button. */
  isSignUp: boolean;
  /** Given the latest snapshot of the profile when set-up completes. */
  onComplete?: (snapshot: DocumentSnapshot) => void;
}

/** The dating-profile editor. A plain page until the editor is built. */
export function EditInfoScreen({ isSignUp, onComplete }: EditInfoScreenProps) {
  void onComplete;
  return (
    <div className="ion-page" id="edit-info-screen" data-sign-up={isSignUp ? 'true' : 'false'}>
      EditInfoScreen
    </div>
  );
}
