/*
 * Drives `RatingPromptModel` through its dialogs without any view, using fake services whose maps,
 * lists and counters show what was stored, opened or told to the user. Each test builds its own
 * model, then usually starts it and submits a rating, because the later dialogs can be reached
 * only that way. The checks cover both the dialog left open and the side effects, including those
 * that must not happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentsError } from '../../services/documents';
import { makeFakeServices } from '../../test/fakeServices';
import { RatingPromptModel } from './rateMyApp';

/**
 * `stored` is put straight into the fake preferences under full key names, prefix included, as an
 * earlier start would have left them. The clock is fixed so that the stored launch date can be
 * compared exactly.
 */
function setUp(stored: Record<string, boolean | number> = {}) {
  const services = makeFakeServices();
  for (const [key, value] of Object.entries(stored)) services.preferences.values.set(key, value);
  const model = new RatingPromptModel({ ...services, now: () => 1_700_000_000_000 });
  return { services, model };
}

/**
 * Walks the model to the dialog after the stars: the suggestion box for 1 to 3, the rate dialog
 * for 4 or 5. It needs a state without `doNotOpenAgain` set; otherwise no star dialog opens and
 * `submitRating` returns at once.
 */
async function rateWith(model: RatingPromptModel, stars: number) {
  await model.start('me');
  model.setRating(stars);
  await model.submitRating();
}

describe('starting the prompt', () => {
  it('opens the star dialog on a first start and stores the launch', async () => {
    const { services, model } = setUp();
    await model.start('me');
    expect(model.dialog).toBe('stars');
    // The whole map is compared, so a further preference would fail the test too. With nothing
    // stored, the count goes from 0 to 1 and the date comes from the fixed clock.
    expect(Object.fromEntries(services.preferences.values)).toEqual({
      rateMyApp_baseLaunchDate: 1_700_000_000_000,
      rateMyApp_launches: 1,
      rateMyApp_doNotOpenAgain: false,
    });
  });

  // The stored date 5 wins over the clock, which is used only when no date is stored; the count
  // goes from 2 to 3.
  it('keeps the first launch date and counts each start', async () => {
    const { services, model } = setUp({ rateMyApp_baseLaunchDate: 5, rateMyApp_launches: 2 });
    await model.start('me');
    expect(services.preferences.values.get('rateMyApp_baseLaunchDate')).toBe(5);
    expect(services.preferences.values.get('rateMyApp_launches')).toBe(3);
  });

  it('stays closed once the user has rated on this device', async () => {
    const { model } = setUp({ rateMyApp_doNotOpenAgain: true });
    await model.start('me');
    expect(model.dialog).toBeNull();
  });

  it('shows nothing when the stored state cannot be read', async () => {
    const { services, model } = setUp();
    // `init` rejects on its first read, and `start` catches that, logs it and returns before any
    // dialog is shown.
    services.preferences.failReads = new Error('broken');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await model.start('me');
    expect(model.dialog).toBeNull();
  });
});

describe('the star dialog', () => {
  // 3 and 4 sit on either side of the `rating <= 3` test that picks the next dialog; 1 and 5 are
  // the ends of the range.
  it.each([
    [1, 'suggestion'],
    [3, 'suggestion'],
    [4, 'rate'],
    [5, 'rate'],
  ])('%s stars lead to the %s dialog and stop later prompts', async (stars, next) => {
    const { services, model } = setUp();
    await rateWith(model, stars);
    expect(model.dialog).toBe(next);
    expect(services.preferences.values.get('rateMyApp_doNotOpenAgain')).toBe(true);
  });

  it.each([
    ['"Rate" without stars', (model: RatingPromptModel) => model.submitRating()],
    ['a tap outside', (model: RatingPromptModel) => model.dismissStars()],
  ])('%s closes it and stores no rating', async (_label, close) => {
    const { services, model } = setUp();
    await model.start('me');
    await close(model);
    expect(model.dialog).toBeNull();
    // The value is `false` rather than absent because `init` already wrote it during `start`.
    expect(services.preferences.values.get('rateMyApp_doNotOpenAgain')).toBe(false);
  });
});

describe('the rate dialog', () => {
  // Both counters are compared in each case, so opening the review prompt and the store page
  // together would fail.
  it.each([
    ['the review prompt where the phone has one', true, { reviews: 1, storePages: 0 }],
    ['the store page elsewhere', false, { reviews: 0, storePages: 1 }],
  ])('"Rate" closes it and opens %s', async (_label, available, expected) => {
    const { services, model } = setUp();
    services.appStore.reviewAvailable = available;
    await rateWith(model, 5);
    await model.openStore();
    expect(model.dialog).toBeNull();
    expect({
      reviews: services.appStore.reviewRequests,
      storePages: services.appStore.storePageOpens,
    }).toEqual(expected);
  });

  it('"Not Now" only closes it', async () => {
    const { services, model } = setUp();
    await rateWith(model, 4);
    model.notNow();
    expect(model.dialog).toBeNull();
    // The sum is 0 only if neither counter moved.
    expect(services.appStore.storePageOpens + services.appStore.reviewRequests).toBe(0);
  });
});

describe('the suggestion box', () => {
  it('stores the suggestion as typed and thanks the user once it is stored', async () => {
    const { services, model } = setUp();
    await rateWith(model, 2);
    model.setSuggestion('  More people nearby ');
    // Not awaited yet: the model closes the box before its first `await`, so the dialog is already
    // null here, while the thanks must wait for the write.
    const submitting = model.submitSuggestion();
    expect(model.dialog).toBeNull();
    expect(services.toasts.messages).toEqual([]);
    await submitting;
    expect(services.documents.docs.get('suggestions/me')).toEqual({
      suggestion: '  More people nearby ',
      id: 'me',
    });
    expect(services.toasts.messages).toEqual(['Thanks for your suggestion']);
    expect(model.suggestion).toBe('');
  });

  // Both inputs are blank after `trim`, so the model returns before the write and before either
  // toast.
  it.each(['', '   '])('writes nothing for "%s" and shows no toast', async (typed) => {
    const { services, model } = setUp();
    await rateWith(model, 1);
    model.setSuggestion(typed);
    await model.submitSuggestion();
    expect(services.documents.writes).toEqual([]);
    expect(services.toasts.messages).toEqual([]);
  });

  // No start is needed, since `setSuggestion` does not look at the open dialog.
  it('keeps 300 characters and cuts the 301st', () => {
    const { model } = setUp();
    model.setSuggestion('a'.repeat(301));
    expect(model.suggestion).toHaveLength(300);
  });

  it('tells the user when the suggestion could not be stored', async () => {
    const { services, model } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    services.documents.failWrites = new DocumentsError('unavailable', 'offline');
    await rateWith(model, 3);
    model.setSuggestion('Fewer bugs');
    // The failed write is caught inside the model, so this promise still resolves and the toast is
    // the only sign to the user.
    await model.submitSuggestion();
    expect(services.toasts.messages).toEqual(['Something went wrong.Please try again']);
  });

  it('"Cancel" closes the box and forgets the text', async () => {
    const { services, model } = setUp();
    await rateWith(model, 3);
    model.setSuggestion('draft');
    model.cancelSuggestion();
    expect(model.dialog).toBeNull();
    expect(model.suggestion).toBe('');
    expect(services.documents.writes).toEqual([]);
  });

  // The write is a plain set without merge, so the seeded `extra` field must be gone afterwards.
  it('a later suggestion replaces the earlier document whole', async () => {
    const { services, model } = setUp();
    services.documents.seed({ 'suggestions/me': { suggestion: 'old', id: 'me', extra: true } });
    await rateWith(model, 3);
    model.setSuggestion('new');
    await model.submitSuggestion();
    expect(services.documents.docs.get('suggestions/me')).toEqual({ suggestion: 'new', id: 'me' });
  });
});
