/** The checks and defaults of the three set-up steps, apart from the pages that show them. */
import type { DocumentSnapshot } from '../services/documents';
import type { DocumentData } from '../services/values';

export const SETUP_EVENTS = {
  entered: 'Entered_Dating_Setup',
  stepOneNext: 'Dating_Setup_Next_Screen',
  verifyNext: 'Verify_screen_completed',
  completed: 'Dating_Profile_Verification_completed',
} as const;

export const IDENTITY_TOAST = "Please select 'I Am/We Are' setting";
export const NAME_TOAST = 'Please enter a name';
// The text has always ended in a blank.
export const LOOKING_FOR_TOAST = "Please select 'Looking For' setting ";
export const DOB_TOAST = "Please enter your 'Date of Birth'";
export const VERIFY_TOAST = 'Please upload an image to verify your account';
export const PICTURE_TOAST = 'Please select atleast One Image For Dating Profile';

/** The range keys set-up fills in when they are missing, in the order they are written. */
export const RANGE_DEFAULTS: readonly (readonly [key: string, value: number])[] = [
  ['distanceRange', 1500],
  ['beginAgeRange', 18],
  ['endAgeRange', 55],
];

const missing = (value: unknown) => value === undefined || value === null;

/** The toast of the first check of step 1 that fails, or null when all pass. */
export function stepOneRefusal(snapshot: DocumentSnapshot): string | null {
  if (!snapshot.exists || !snapshot.data) return IDENTITY_TOAST;
  const data = snapshot.data;
  const nickname = data.nickname;
  if (missing(nickname) || (typeof nickname === 'string' && nickname.length === 0)) {
    return NAME_TOAST;
  }
  if (missing(data.userIdentity)) return IDENTITY_TOAST;
  const lookingFor = data.lookingFor;
  if (missing(lookingFor) || (Array.isArray(lookingFor) && lookingFor.length === 0)) {
    return LOOKING_FOR_TOAST;
  }
  if (missing(data.maindob)) return DOB_TOAST;
  return null;
}

/** The range defaults the profile lacks, in writing order. */
export function missingRangeDefaults(data: DocumentData | undefined): [string, number][] {
  return RANGE_DEFAULTS.filter(([key]) => missing(data?.[key])).map(([key, value]) => [key, value]);
}

/** Whether the profile has at least one dating picture. */
export function hasDatingPicture(snapshot: DocumentSnapshot): boolean {
  const list = snapshot.data?.imageList;
  return Array.isArray(list) && list.some((entry) => entry !== '');
}
