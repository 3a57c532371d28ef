/**
 * Makes an account a picture reviewer, or no longer one:
 *   npx tsx functions/scripts/setReviewer.ts <uid> [--remove]
 * with the project's admin credentials (GOOGLE_APPLICATION_CREDENTIALS and GCLOUD_PROJECT, or a
 * `gcloud auth application-default login`). The account's other claims are kept. The claim
 * reaches the reviewer's token when it is next refreshed (within the hour, or at sign-in).
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { reviewerClaims } from '../src/pictures';

async function main(args: string[]): Promise<void> {
  const [uid, flag] = args;
  if (!uid || (flag !== undefined && flag !== '--remove')) {
    throw new Error('usage: setReviewer.ts <uid> [--remove]');
  }
  initializeApp();
  const auth = getAuth();
  const user = await auth.getUser(uid);
  await auth.setCustomUserClaims(uid, reviewerClaims(user.customClaims, flag !== '--remove'));
  console.log(`${uid} ${flag === '--remove' ? 'is no longer' : 'is now'} a reviewer`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
