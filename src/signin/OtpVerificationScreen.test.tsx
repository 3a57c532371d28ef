// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStateProvider } from '../ui/connectivity';
import { Navigator, pageRoute } from '../ui/navigator';
import { ThemeStateProvider } from '../ui/ThemeStateContext';
import { ServicesProvider } from '../services/ServicesContext';
import type { DocumentData } from '../services/values';
import {
  flushPromises,
  makeAuthUser,
  makeFakeServices,
  type FakeServices,
} from '../test/fakeServices';
import { FirebasePhoneUtil } from './util/FirebasePhoneUtil';
import { makeTestOpeners } from '../test/testOpeners';
import { PageOpenersProvider } from '../ui/pageOpeners';

// The pages the code page hands over to, as plain markers.
vi.mock('./DatingSignUp', () => ({
  // Carries the user id in its test id, so a test could tell which user was handed over.
  DatingSignUp: ({ userId }: { userId: string }) => <div data-testid={`setup-${userId}`} />,
}));

/**
 * Imported dynamically after the mock is registered, so the code page's imports get the marker in
 * place of the real set-up flow.
 */
const { OtpVerificationScreen } = await import('./OtpVerificationScreen');
// The pages the routing check opens are fetched on demand; loaded here once, they open at once.
await import('./LocationScreen');

/**
 * Seeded as the profile of user "me". With it the routing check heads for home, by way of the
 * location page when no permission is given.
 */
const COMPLETE_PROFILE: DocumentData = {
  userIdentity: 'Single Male',
  lookingFor: ['Single Female'],
  imageList: ['https://pictures.example/1.png'],
  lastVerified: 1,
};

let services: FakeServices;

beforeEach(() => {
  // jsdom lays nothing out; the code field only watches its size.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * The methods do nothing, because with no layout there is no size change to report; they
       * just have to exist when the field calls them.
       */
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // Installed before rendering, so the countdown uses the fake clock. With automatic advance off,
  // time moves by the exact amounts the tests ask for.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  services = makeFakeServices();
  services.documents.seed({ 'datingInfo/me': COMPLETE_PROFILE });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so the page's cleanup cancels its countdown
  // on the same clock that started it.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function renderCodePage() {
  render(
    <ServicesProvider services={services}>
      <PageOpenersProvider openers={makeTestOpeners()}>
        <ThemeStateProvider>
          <ConnectionStateProvider>
            <Navigator
              initialRoute={pageRoute(
                () => (
                  <OtpVerificationScreen />
                ),
                { name: '/otp_verification' },
              )}
              handleSystemBack={false}
            />
          </ConnectionStateProvider>
        </ThemeStateProvider>
      </PageOpenersProvider>
    </ServicesProvider>,
  );
}

async function settle() {
  await act(async () => {
    // Two flushes are needed: the first lets settled promises start their timers, the 400 ms run
    // those timers out, and the second handles what they resolved.
    await flushPromises();
    vi.advanceTimersByTime(400);
    await flushPromises();
  });
}

/** Starts a verification as the phone page did and returns its platform callbacks. */
async function startVerification() {
  await FirebasePhoneUtil.of(services.auth).verifyPhoneNumber('5555550100', '+1');
  // Takes the latest request, the one just made. The check also narrows the type, since `at` may
  // return undefined.
  const request = services.auth.phoneRequests.at(-1);
  if (!request) throw new Error('no verification');
  return request.callbacks;
}

describe('OtpVerificationScreen', () => {
  it('routes once when automatic completion and a typed code both sign in', async () => {
    const callbacks = await startVerification();
    renderCodePage();
    callbacks.codeSent('v-1');
    // The spy still calls through to the seeded documents. Each routing reads the profile, so one
    // call means the user was routed once.
    const getProfile = vi.spyOn(services.documents, 'get');
    callbacks.verificationCompleted({ providerId: 'phone', verificationId: 'v-1', smsCode: '1' });
    await act(async () => {
      // Called on the phone service directly, not through the form, which disappears as soon as
      // the first sign-in makes the page busy.
      await FirebasePhoneUtil.of(services.auth).verifyOtp('123456');
    });
    await settle();
    expect(getProfile).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('home-me')).toHaveLength(1);
  });

  it('lets a sign-in on its way home outlast the countdown', async () => {
    // Refusing the permission holds the routing on the location page, which leaves the sign-in
    // under way for as long as the test needs.
    services.location.requestAnswer = 'denied';
    const callbacks = await startVerification();
    renderCodePage();
    callbacks.codeSent('v-1');
    callbacks.verificationCompleted({ providerId: 'phone', verificationId: 'v-1', smsCode: '1' });
    await settle();
    expect(document.querySelector('#location-screen')).not.toBeNull();

    // The user is signed in and held for a location: the code's time no longer matters.
    await act(async () => {
      // 300,000 ms is the full five minutes. The expiry handler runs, sees that the user is
      // already being routed, and just records that time is up.
      vi.advanceTimersByTime(300_000);
    });
    await settle();
    // The one toast is from the refused permission; an expiry message here would mean the
    // countdown had interrupted the sign-in.
    expect(services.toasts.messages).toEqual(['Please give location permission']);
    expect(screen.queryByTestId('login-page')).toBeNull();
    expect(document.querySelector('#location-screen')).not.toBeNull();

    // Granting now lets the waiting routing continue, which proves it survived the expiry and was
    // not restarted.
    services.location.requestAnswer = 'granted';
    fireEvent.click(screen.getByText('Enable Location'));
    await settle();
    expect(screen.getAllByTestId('home-me')).toHaveLength(1);
    expect(screen.queryByTestId('login-page')).toBeNull();
  });

  it('leaves as expired when a sign-in that outlasted the countdown cannot be routed', async () => {
    // Filled with the promise's `reject` when the profile is read, so the test decides when the
    // read fails. The empty default keeps the variable callable before that.
    let failRead: (error: Error) => void = () => {};
    vi.spyOn(services.documents, 'get').mockImplementation(
      () =>
        new Promise((_, reject) => {
          failRead = reject;
        }),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const callbacks = await startVerification();
    renderCodePage();
    callbacks.codeSent('v-1');
    callbacks.verificationCompleted({ providerId: 'phone', verificationId: 'v-1', smsCode: '1' });
    await settle();
    await act(async () => {
      // Expiry passes while the read is still pending, so the page records it and stays, and the
      // toast list below is empty.
      vi.advanceTimersByTime(300_000);
    });
    await settle();
    expect(services.toasts.messages).toEqual([]);

    // The failure now reaches the page's `catch`. As the time has run out, it reports the expired
    // session and returns to login, not the general error it would show before expiry.
    failRead(new Error('offline'));
    await settle();
    expect(services.toasts.messages).toEqual(['Session Expired.Please try again']);
    expect(screen.getAllByTestId('login-page')).toHaveLength(1);
  });

  it('keeps quiet about a typed code refused after an automatic sign-in took over', async () => {
    services.location.requestAnswer = 'denied';
    const callbacks = await startVerification();
    renderCodePage();
    callbacks.codeSent('v-1');
    let refuseTyped: (error: Error) => void = () => {};
    // Keeps the working method before it is spied on, bound because calling it detached from
    // `services.auth` would lose its `this`.
    const signIn = services.auth.signInWithCredential.bind(services.auth);
    // Replaces one call, the typed code's. That sign-in stays pending until `refuseTyped` is
    // called.
    vi.spyOn(services.auth, 'signInWithCredential').mockImplementationOnce(
      () =>
        new Promise((_, reject) => {
          refuseTyped = reject;
        }),
    );
    const input = document.querySelector('input[autocomplete="one-time-code"]');
    if (!input) throw new Error('no code field');
    // Six digits pass the form's check, so the press below really reaches the sign-in that hangs.
    fireEvent.change(input, { target: { value: '654321' } });
    fireEvent.click(screen.getByText('Verify OTP'));
    await settle();

    // The automatic completion goes through the working method and takes the user on while the
    // typed code is still unanswered.
    vi.mocked(services.auth.signInWithCredential).mockImplementation(signIn);
    callbacks.verificationCompleted({ providerId: 'phone', verificationId: 'v-1', smsCode: '1' });
    await settle();
    // The refusal arrives after the user was routed, so `submit` returns early: no toast about a
    // wrong code, and the form stays hidden.
    refuseTyped(new Error('auth/invalid-verification-code'));
    await settle();
    expect(services.toasts.messages).toEqual(['Please give location permission']);
    expect(screen.queryByText('Verify OTP')).toBeNull();
  });

  it('refuses a code shorter than six digits before asking the platform', async () => {
    await startVerification();
    renderCodePage();
    const input = document.querySelector('input[autocomplete="one-time-code"]');
    if (!input) throw new Error('no code field');
    // Three digits fail the six-digit pattern, so `submit` returns before it becomes busy or calls
    // the phone service.
    fireEvent.change(input, { target: { value: '123' } });
    fireEvent.click(screen.getByText('Verify OTP'));
    await settle();
    expect(services.toasts.messages).toEqual(['Please enter valid OTP!']);
    // No credential was recorded, which shows the refusal came from the page itself.
    expect(services.auth.credentials).toEqual([]);
  });

  it('expires once after five minutes and then hears nothing more', async () => {
    const callbacks = await startVerification();
    renderCodePage();
    await act(async () => {
      // Nobody has signed in here, so reaching five minutes shows the toast and replaces the page
      // with login.
      vi.advanceTimersByTime(300_000);
    });
    await settle();
    expect(services.toasts.messages).toEqual(['Session Expired.Please try again']);
    expect(screen.getAllByTestId('login-page')).toHaveLength(1);
    // A sign-in that lands after the page has gone moves nobody.
    services.auth.nextUser = makeAuthUser();
    // Would sign in if it were still heard. The unmounted page has withdrawn its listener, and its
    // routing is no longer active.
    callbacks.verificationCompleted({ providerId: 'phone', verificationId: 'v-1', smsCode: '1' });
    await act(async () => {
      // Ten more minutes, twice the countdown, would bring out a timer that was still running; the
      // message list stays at one.
      vi.advanceTimersByTime(600_000);
    });
    await settle();
    expect(screen.queryByTestId('home-me')).toBeNull();
    expect(services.toasts.messages).toEqual(['Session Expired.Please try again']);
  });
});
