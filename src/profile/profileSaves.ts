/**
 * Saves of the preferences form and the identity page that write the profile and a device copy.
 * The profile is what others and the feed read; the device copy is what this form shows first.
 */
import type { DocumentsService } from '../services/documents';
import type { PreferencesService } from '../services/preferences';
import type { ToastService } from '../services/toasts';
import type { WriteData } from '../services/values';
import { SAVE_FAILED_TOAST, SAVED_TOAST } from './profileValues';

export interface ProfileSaveDeps {
  readonly documents: Pick<DocumentsService, 'set'>;
  readonly preferences: Pick<PreferencesService, 'setInt'>;
  readonly toasts: ToastService;
}

/**
 * The range sliders' save on a drag's end: per bound the integer preference, then the profile
 * key of the same name; all bounds at once. Each write is tried even when another failed, so
 * what can be saved is, and one failure toast tells the user that the rest was not.
 */
export async function saveRanges(
  deps: ProfileSaveDeps,
  path: string,
  values: readonly (readonly [key: string, value: number])[],
): Promise<boolean> {
  const results = await Promise.all(
    values.map(async ([key, value]) => {
      const whole = Math.trunc(value);
      let saved = true;
      try {
        await deps.preferences.setInt(key, whole);
      } catch (error) {
        console.error(`profile: saving the preference ${key} failed:`, error);
        saved = false;
      }
      try {
        await deps.documents.set(path, { [key]: whole }, { merge: true });
      } catch (error) {
        console.error(`profile: saving ${key} in the profile failed:`, error);
        saved = false;
      }
      return saved;
    }),
  );
  const saved = results.every(Boolean);
  if (!saved) deps.toasts.show(SAVE_FAILED_TOAST);
  return saved;
}

/**
 * The identity page's save: the profile first, then the device copy. The profile is the saved
 * setting: when only the device copy fails after it, that is printed and the save still counts.
 */
export async function saveChoice(
  deps: Pick<ProfileSaveDeps, 'documents' | 'toasts'>,
  path: string,
  data: WriteData,
  writeCopy: () => Promise<void>,
): Promise<boolean> {
  try {
    await deps.documents.set(path, data, { merge: true });
  } catch (error) {
    console.error('profile: saving the choice failed:', error);
    deps.toasts.show(SAVE_FAILED_TOAST);
    return false;
  }
  try {
    await writeCopy();
  } catch (error) {
    console.error('profile: keeping the choice on the device failed:', error);
  }
  deps.toasts.show(SAVED_TOAST);
  return true;
}
