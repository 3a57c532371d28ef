// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalGoogleClient, parseChooserMessage } from './auth';

/**
 * Has no path, so it equals its own origin and can serve both as the client's base URL and as the
 * sender of accepted messages.
 */
const CLOUD = 'http://127.0.0.1:8787';

/**
 * A complete answer; the refusal cases at the end copy it and spoil one field at a time.
 */
const picked = {
  type: 'google-signin',
  idToken: 'id-1',
  accessToken: 'access-1',
  account: { id: 'google-ava', email: 'ava@example.com', displayName: 'Ava Demo', photoUrl: null },
};

/**
 * Carries just what signIn touches: the closed flag that its poll reads, and close, which sets
 * that flag through this and so has to be a plain function.
 */
function fakePopup() {
  return {
    closed: false,
    close: vi.fn(function (this: { closed: boolean }) {
      this.closed = true;
    }),
  };
}

/**
 * Dispatch is synchronous, so the client's handler has finished when this returns. Call it after
 * signIn, which adds the message listener before handing back its promise.
 */
function post(origin: string, data: unknown) {
  window.dispatchEvent(new MessageEvent('message', { origin, data }));
}

// The fake clock must be in place before signIn starts its polling interval, or advancing the time
// would not drive it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LocalGoogleClient', () => {
  it('opens the chooser with this page as origin and resolves with the picked account', async () => {
    const popup = fakePopup();
    const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const signIn = new LocalGoogleClient(CLOUD, window).signIn();

    const url = new URL(open.mock.calls[0][0] as string);
    expect(url.origin + url.pathname).toBe(`${CLOUD}/auth/google`);
    expect(url.searchParams.get('origin')).toBe(window.location.origin);

    post(CLOUD, picked);
    const account = await signIn;
    expect(account).toMatchObject({
      id: 'google-ava',
      email: 'ava@example.com',
      displayName: 'Ava Demo',
    });
    expect(await account!.authentication()).toEqual({ idToken: 'id-1', accessToken: 'access-1' });
    expect(popup.close).toHaveBeenCalled();
  });

  it('ignores messages from any other origin', async () => {
    vi.spyOn(window, 'open').mockReturnValue(fakePopup() as unknown as Window);
    const signIn = new LocalGoogleClient(CLOUD, window).signIn();
    // Neither of the first two messages may settle the promise: had the foreign one counted, the
    // result would be an account and not null.
    post('http://evil.example', picked);
    post(CLOUD, { type: 'something-else' });
    post(CLOUD, { type: 'google-signin', cancelled: true });
    expect(await signIn).toBeNull();
  });

  it('resolves null when the popup is closed without a choice', async () => {
    const popup = fakePopup();
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const signIn = new LocalGoogleClient(CLOUD, window).signIn();
    popup.closed = true;
    // Polls run every 400 ms: the one at 400 notes the closed popup and the one at 800 resolves
    // null.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await signIn).toBeNull();
  });

  it('takes the answer a chooser posted just before it closed itself', async () => {
    const popup = fakePopup();
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const signIn = new LocalGoogleClient(CLOUD, window).signIn();
    // The popup is seen closed by a poll before its message is handled.
    popup.closed = true;
    // Only the poll at 400 ms has run by now; the one at 800 would have reported a cancel.
    await vi.advanceTimersByTimeAsync(500);
    post(CLOUD, picked);
    expect(await signIn).toMatchObject({ id: 'google-ava' });
  });

  it('rejects when the popup is blocked', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new LocalGoogleClient(CLOUD, window).signIn()).rejects.toMatchObject({
      code: 'auth/popup-blocked',
    });
  });
});

describe('parseChooserMessage', () => {
  it.each([
    ['no tokens', { ...picked, idToken: undefined }],
    ['no account id', { ...picked, account: { ...picked.account, id: '' } }],
    ['a foreign type', { ...picked, type: 'oauth' }],
    ['no object', 'google-signin'],
  ])('refuses a message with %s', (_, data) => {
    // Undefined means "not an answer, keep waiting", whereas a cancel yields an object whose
    // account is null.
    expect(parseChooserMessage(data)).toBeUndefined();
  });
});
