import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './progressHud.css';

export interface ProgressHUDProps {
  /** The page or view that the overlay covers. */
  children: ReactNode;
  /** While true, a barrier over `children` blocks every touch and a spinner shows. */
  inAsyncCall: boolean;
}

/**
 * The busy overlay of long operations: a barrier at 50 % opacity in the navigation-bar colour
 * over its children only (a navigation bar placed outside it stays usable), with a spinner box.
 */
export function ProgressHUD({ children, inAsyncCall }: ProgressHUDProps) {
  return (
    <div className="tv-hud">
      <div className="tv-hud__child" inert={inAsyncCall}>
        {children}
      </div>
      {inAsyncCall && (
        <>
          <div className="tv-hud__barrier" data-testid="progress-hud" aria-hidden="true" />
          <div className="tv-hud__box" role="progressbar" aria-label="Loading" aria-busy="true">
            <IonSpinner name="lines" />
          </div>
        </>
      )}
    </div>
  );
}
