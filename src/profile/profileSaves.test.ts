/*
 * Checks how the two save functions treat a failure on either side, the profile document or the
 * device copy. `saveRanges` tries every write and reports any failure once, while `saveChoice`
 * lets the profile write alone decide the outcome. Each test builds its own services and makes one
 * side fail at a time.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentsError } from '../services/documents';
import { makeFakeServices } from '../test/fakeServices';
import { saveChoice, saveRanges } from './profileSaves';

const PATH = 'datingInfo/me';

function setUp() {
  const services = makeFakeServices();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return services;
}

describe('the range save', () => {
  it('stores the device copy and the profile key, cut to whole numbers, without a word', async () => {
    const services = setUp();
    // Both bounds write to the same document, so each write must merge or one key would replace
    // the other. 25.7 is truncated to 25, not rounded to 26.
    await saveRanges(services, PATH, [
      ['beginAgeRange', 25.7],
      ['endAgeRange', 40],
    ]);
    expect(services.preferences.values.get('beginAgeRange')).toBe(25);
    expect(services.documents.docs.get(PATH)).toEqual({ beginAgeRange: 25, endAgeRange: 40 });
    expect(services.toasts.messages).toEqual([]);
  });

  it('says once that a save failed, and keeps the writes that worked', async () => {
    const services = setUp();
    services.documents.failWrites = new DocumentsError('unavailable', 'offline');
    await saveRanges(services, PATH, [
      ['beginAgeRange', 20],
      ['endAgeRange', 30],
    ]);
    // Two bounds failed, yet one toast appears, because the results are combined before anything
    // is shown.
    expect(services.toasts.messages).toEqual(['Something went wrong.Failed to save settings']);
    expect(services.preferences.values.get('endAgeRange')).toBe(30);

    // Now the other side fails: the profile accepts writes again while the device preference
    // refuses them. The toast count of 2 includes the one from the first save.
    services.documents.failWrites = null;
    services.preferences.failWrites = new Error('disk');
    await saveRanges(services, PATH, [['distanceRange', 100]]);
    expect(services.documents.docs.get(PATH)).toEqual({ distanceRange: 100 });
    expect(services.toasts.messages).toHaveLength(2);
  });
});

describe('the identity page’s save', () => {
  it('counts the profile write: a failed device copy after it still shows the save', async () => {
    const services = setUp();
    // The copy is written last and its rejection is only logged, so the success toast still
    // follows.
    await saveChoice(services, PATH, { lookingFor: ['Single Male', 'Trans'] }, () =>
      Promise.reject(new Error('disk')),
    );
    expect(services.documents.docs.get(PATH)).toEqual({ lookingFor: ['Single Male', 'Trans'] });
    expect(services.toasts.messages).toEqual(['Settings successfully saved']);
  });

  it('says the save failed when the profile write fails, and leaves the copy alone', async () => {
    const services = setUp();
    services.documents.failWrites = new DocumentsError('unavailable', 'offline');
    const copy = vi.fn(() => Promise.resolve());
    await saveChoice(services, PATH, { userIdentity: 'Trans' }, copy);
    // The copy must not run after a failed profile write, or the device would show a choice the
    // profile never received.
    expect(copy).not.toHaveBeenCalled();
    expect(services.toasts.messages).toEqual(['Something went wrong.Failed to save settings']);
  });
});
