/*
 * Runs the whole log-out against fake services and checks what is left behind in the token
 * document, the preferences, the theme state and the messages. One case succeeds throughout; the
 * others make a single stage fail. They separate a failed sign-out, which leaves the user signed
 * in, from failures after it, which still end on the login page.
 */
import { describe, expect, it, vi } from 'vitest';
import { BACKGROUND_LOCATION_CHANNEL } from '../services/backgroundLocation';
import { makeAuthUser, makeFakeServices } from '../test/fakeServices';
import type { BannerHandle } from '../ui/banners/bannerStore';
import { IS_DARK_PREFERENCE, ThemeState } from '../ui/ThemeState';
import { handleSignOut } from './logout';
import { captureConsole } from '../test/consoleCapture';

/**
 * Builds a signed-in user with something in every place the log-out clears. The deps hold the same
 * service objects that are returned, so a test can replace a method after this call and the
 * log-out will meet the replacement.
 */
function setUp() {
  const services = makeFakeServices();
  services.auth.signInAs(makeAuthUser({ uid: 'u1' }));
  // Two tokens, so the tests can tell removing this device's token from wiping the whole list.
  services.documents.docs.set('UsersT/u1', { token: ['other-phone', 'fake-push-token'] });
  services.preferences.values.set(IS_DARK_PREFERENCE, true);
  services.preferences.values.set('imageList', ['a']);
  const themeState = new ThemeState(services.preferences);
  // Set so that the reset can be seen to keep the dark mode while it clears the user's own fields.
  themeState.isDark = true;
  themeState.userId = 'u1';
  themeState.likeCount = 4;
  themeState.matchCount = 2;
  themeState.userDatingInfo = { nickname: 'Sam' };
  themeState.position = { latitude: 1, longitude: 2 };
  const banner = { dismiss: vi.fn() } as unknown as BannerHandle;
  themeState.addLikeOverlay(banner);
  const endHome = vi.fn();
  const showLogin = vi.fn();
  const onGoogleSignOut = vi.fn();
  const deps = {
    auth: services.auth,
    messaging: services.messaging,
    documents: services.documents,
    preferences: services.preferences,
    toasts: services.toasts,
    methodChannel: services.methodChannel,
    themeState,
    endHome,
    onGoogleSignOut,
    showLogin,
  };
  return { services, themeState, banner, endHome, showLogin, onGoogleSignOut, deps };
}

describe('handleSignOut', () => {
  it('removes this device’s token, signs out, stops everything and forgets the user', async () => {
    const { services, themeState, banner, endHome, showLogin, onGoogleSignOut, deps } = setUp();
    await expect(handleSignOut(deps)).resolves.toBe(true);
    expect(onGoogleSignOut).toHaveBeenCalledOnce();
    // Only this device's token is taken out; the user's other phone keeps getting pushes.
    expect(services.documents.docs.get('UsersT/u1')).toEqual({ token: ['other-phone'] });
    expect(services.messaging.tokenDeletions).toBe(1);
    expect(services.messaging.autoInit).toBe(false);
    expect(services.auth.currentUser()).toBeNull();
    expect(endHome).toHaveBeenCalledOnce();
    expect(services.methodChannel(BACKGROUND_LOCATION_CHANNEL).invocations).toEqual([
      { method: 'StopLocationTracking', args: undefined },
    ]);
    // Both stored preferences go, the dark mode one included, although the theme state in memory
    // stays dark.
    expect(services.preferences.values.size).toBe(0);
    expect(themeState).toMatchObject({
      userId: undefined,
      likeCount: 0,
      matchCount: 0,
      userDatingInfo: undefined,
      position: undefined,
      likeList: [],
      userList: [],
      isDark: true,
    });
    expect(themeState.likeOverlays).toEqual([]);
    expect(banner.dismiss).toHaveBeenCalled();
    expect(showLogin).toHaveBeenCalledOnce();
    expect(services.toasts.messages).toEqual([]);
  });

  it('stays signed in on the menu with pushes as before, without a message, when the sign-out fails', async () => {
    const { services, themeState, showLogin, onGoogleSignOut, deps } = setUp();
    // By the time this rejects, the token has already left its document, so the test also covers
    // putting it back.
    services.auth.signOut = () => Promise.reject(new Error('offline'));
    const printed = captureConsole();
    await expect(handleSignOut(deps)).resolves.toBe(false);
    expect(printed.error).toEqual(['[tovimara/logout] signing out failed: Error: offline']);
    expect(showLogin).not.toHaveBeenCalled();
    expect(themeState.userId).toBe('u1');
    expect(services.toasts.messages).toEqual([]);
    // The token is back in its document and still this device's; pushes still start.
    expect(services.documents.docs.get('UsersT/u1')).toEqual({
      token: ['other-phone', 'fake-push-token'],
    });
    // The log-out returns before it reaches the push, Google and preference steps, so none of them
    // may have left a trace.
    expect(services.messaging.tokenDeletions).toBe(0);
    expect(services.messaging.autoInit).toBe(true);
    expect(onGoogleSignOut).not.toHaveBeenCalled();
    expect(services.preferences.values.size).toBe(2);
  });

  it('skips the rest of the Google group when the disconnect fails, and goes on', async () => {
    const { services, showLogin, onGoogleSignOut, deps } = setUp();
    const signOut = vi.fn(async () => undefined);
    // Disconnect comes first in the Google group, and its rejection skips both the client's
    // sign-out and the callback.
    services.auth.createGoogleSignInClient = () => ({
      signIn: async () => null,
      signOut,
      disconnect: () => Promise.reject(new Error('not a Google account')),
    });
    await handleSignOut(deps);
    expect(signOut).not.toHaveBeenCalled();
    expect(onGoogleSignOut).not.toHaveBeenCalled();
    expect(services.messaging.autoInit).toBe(false);
    expect(showLogin).toHaveBeenCalledOnce();
    // A Google failure is only printed and not counted among the failed steps, so no toast
    // appears.
    expect(services.toasts.messages).toEqual([]);
  });

  it('still ends on the login page when a later step fails, and says which', async () => {
    const { services, themeState, showLogin, deps } = setUp();
    // Two separate steps fail here, to show that the first failure does not keep the second step,
    // or those after it, from being tried.
    services.preferences.clear = () => Promise.reject(new Error('disk'));
    services.methodChannel(BACKGROUND_LOCATION_CHANNEL).invokeResult = new Error('no plugin');
    const printed = captureConsole();
    await handleSignOut(deps);
    // The user reads the plain text; which steps failed goes to the console.
    expect(printed.error).toEqual([
      '[tovimara/logout] stopping the location tracking failed: Error: no plugin',
      '[tovimara/logout] clearing the preferences failed: Error: disk',
      '[tovimara/logout] log-out steps that failed: location tracking, preferences',
    ]);
    expect(showLogin).toHaveBeenCalledOnce();
    expect(themeState.userId).toBeUndefined();
    // One toast covers both failures.
    expect(services.toasts.messages).toEqual(['Logout failed.Please try again']);
  });
});
