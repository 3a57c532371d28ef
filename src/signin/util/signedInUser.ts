import { AuthError, type AuthService, type AuthUser } from '../../services/auth';

/**
 * The platform's current user after a credential sign-in. A current user other than the one the
 * sign-in returned means another sign-in overtook this one; reporting either would route the
 * wrong account, so the sign-in counts as failed.
 */
export function signedInUser(auth: AuthService, signedIn: AuthUser): AuthUser {
  const current = auth.currentUser();
  if (!current || current.uid !== signedIn.uid) {
    throw new AuthError('auth/user-mismatch', 'The signed-in user changed during sign-in.');
  }
  return current;
}
