import { useEffect, useRef, useState } from 'react';
import type { FirebaseAuthListener } from './util/FirebaseAuthListener';

/**
 * One listener object for the page's whole life that always calls the handlers of the latest
 * render, so the services can keep it while the page re-renders.
 */
export function useAuthListener(handlers: FirebaseAuthListener): FirebaseAuthListener {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const [listener] = useState<FirebaseAuthListener>(() => ({
    verificationCodeSent: (resendToken) => latest.current.verificationCodeSent(resendToken),
    onLoginUserVerified: (user) => latest.current.onLoginUserVerified(user),
    onError: (message) => latest.current.onError(message),
  }));
  return listener;
}
