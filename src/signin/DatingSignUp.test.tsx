// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot } from '../services/documents';
import { ServicesProvider } from '../services/ServicesContext';
import type { DocumentData } from '../services/values';
import { flushPromises, makeFakeServices, type FakeServices } from '../test/fakeServices';
import { makeTestOpeners } from '../test/testOpeners';
import { Navigator, pageRoute, useNavigator, type NavigatorModel } from '../ui/navigator';
import { PageOpenersProvider } from '../ui/pageOpeners';
import { ThemeState } from '../ui/ThemeState';
import { ThemeStateProvider } from '../ui/ThemeStateContext';
import { DatingSignUp } from './DatingSignUp';

/**
 * Has a distanceRange but no beginAgeRange or endAgeRange, which is why the first test expects two
 * writes, 18 and 55, and none for the distance.
 */
const STEP_ONE: DocumentData = {
  nickname: 'Robin',
  userIdentity: 'Single Female',
  lookingFor: ['Single Male'],
  maindob: 'Dec 16, 2008',
  distanceRange: 800,
};

let services: FakeServices;

beforeEach(() => {
  // The clock stands still unless a test moves it, so timers fire only inside settle.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  services = makeFakeServices();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so that timers set under it are cleared
  // under it too.
  cleanup();
  vi.useRealTimers();
});

/**
 * The first flush lets pending promises go on and set their timers, the 800 ms step fires those
 * that are due, and the second flush runs the code that awaited them. The editor's 50 ms delay
 * needs all three.
 */
async function settle() {
  await act(async () => {
    await flushPromises();
    vi.advanceTimersByTime(800);
    await flushPromises();
  });
}

/**
 * Reads the store when called, so a click after a new seed hands over the new profile; without a
 * document, exists is false and data undefined.
 */
const snapshot = (): DocumentSnapshot => {
  const data = services.documents.docs.get('datingInfo/me');
  return { id: 'me', path: 'datingInfo/me', exists: !!data, data, hasPendingWrites: false };
};

/** Step 3 as a marker page: "Complete" hands over the profile, "Leave" pops the page itself. */
function EditorMarker({ onComplete }: { onComplete?: (s: DocumentSnapshot) => void }) {
  const navigator = useNavigator();
  return (
    <div data-testid="editor">
      <button type="button" onClick={() => onComplete?.(snapshot())}>
        Complete
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        Leave
      </button>
    </div>
  );
}

/** The set-up flow's own stack, as step 1 sees it. */
let nested: NavigatorModel | null = null;

function StepOneMarker({ onNext }: { onNext: (s: DocumentSnapshot) => void }) {
  // Reassigned on each render, so it refers to the current test's stack once step 1 has rendered,
  // and tests can push pages there directly.
  nested = useNavigator();
  return (
    <button type="button" onClick={() => onNext(snapshot())}>
      Step one next
    </button>
  );
}

function renderSetup(profile: DocumentData) {
  // Seeded before rendering, so the profile is there when the flow first reads it; the id 'me' has
  // to match the userId given below.
  services.documents.seed({ 'datingInfo/me': profile });
  const themeState = new ThemeState(services.preferences);
  themeState.userId = 'me';
  const openers = makeTestOpeners({
    datingSettingsStep: (onNext) => <StepOneMarker onNext={onNext} />,
    openEditInfo: async (navigator, { onComplete }) => {
      // As the real opener, which fetches the editor's code before it pushes the page.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Because of the delay, a second tap comes while the page is not yet on the stack; a guard
      // that only looked at the stack would let two editors open.
      await navigator.push(pageRoute(() => <EditorMarker onComplete={onComplete} />));
    },
  });
  render(
    <ServicesProvider services={services}>
      <PageOpenersProvider openers={openers}>
        <ThemeStateProvider state={themeState}>
          <Navigator
            initialRoute={pageRoute(() => (
              <DatingSignUp userId="me" />
            ))}
            handleSystemBack={false}
          />
        </ThemeStateProvider>
      </PageOpenersProvider>
    </ServicesProvider>,
  );
}

/**
 * Counts from zero: '1' is the second of three steps, which fills the bar to 2/3 (66.666…%), and
 * '2' fills it to 100%.
 */
const step = () => document.querySelector('#dating-sign-up')?.getAttribute('data-step');
const clickText = (text: string) => {
  // Several pages may hold the same text at once; the last match in document order is the one
  // clicked.
  const target = screen.getAllByText(text).at(-1);
  if (!target) throw new Error(`no ${text}`);
  fireEvent.click(target);
};

describe('DatingSignUp', () => {
  it('runs step 1 once for a double tap, filling in only the missing ranges', async () => {
    renderSetup(STEP_ONE);
    await settle();
    // Installed after the first settle, so writes made while the flow opens are not counted.
    const setSpy = vi.spyOn(services.documents, 'set');
    clickText('Step one next');
    // No settle between the two taps, so the second arrives before the work started by the first
    // has finished.
    clickText('Step one next');
    await settle();
    expect(document.querySelectorAll('#verify-page')).toHaveLength(1);
    expect(step()).toBe('1');
    expect(setSpy.mock.calls.map(([, data]) => data)).toEqual([
      { beginAgeRange: 18 },
      { endAgeRange: 55 },
    ]);
    expect(services.analytics.events.map((e) => e.name)).toEqual([
      'Entered_Dating_Setup',
      'Dating_Setup_Next_Screen',
    ]);
  });

  it('shows step 2 while the camera and crop pages lie over it, and opens step 3 once for a double tap', async () => {
    renderSetup({ ...STEP_ONE, verifiedImage: 'https://x/selfie', lastVerified: 1 });
    await settle();
    clickText('Step one next');
    await settle();
    const fill = () =>
      document.querySelector<HTMLElement>('.tv-setup-progress__fill')?.style.width ?? '';
    expect(fill()).toMatch(/^66\.666/);
    // The void drops what push returns; a promise handed back here would turn act into its
    // asynchronous form, which must be awaited.
    act(() => void nested?.push(pageRoute(() => <p>camera</p>)));
    act(() => void nested?.push(pageRoute(() => <p>crop</p>)));
    await settle();
    // Four pages are now on the nested stack, yet the step stays '1', so it cannot be taken from
    // the stack's depth alone.
    expect(step()).toBe('1');
    expect(fill()).toMatch(/^66\.666/);
    act(() => nested?.pop());
    act(() => nested?.pop());
    await settle();
    clickText('Next');
    clickText('Next');
    await settle();
    expect(screen.getAllByTestId('editor')).toHaveLength(1);
    expect(step()).toBe('2');
    expect(fill()).toBe('100%');
  });

  it('keeps the step in step with the nested stack, whoever pops it', async () => {
    renderSetup({ ...STEP_ONE, verifiedImage: 'https://x/selfie', lastVerified: 1 });
    await settle();
    clickText('Step one next');
    await settle();
    clickText('Next');
    await settle();
    expect(step()).toBe('2');
    // Here the page pops itself, while setup-back below is the flow's own button; both must lower
    // the step by one, from 2 to 1 and then to 0.
    clickText('Leave');
    await settle();
    expect(step()).toBe('1');
    fireEvent.click(screen.getByTestId('setup-back'));
    await settle();
    expect(step()).toBe('0');
    expect(document.querySelectorAll('#verify-page')).toHaveLength(0);
  });

  it('asks for a stored selfie, then for a picture, before the location step and home', async () => {
    // Nine empty strings make a list that is not empty but holds no picture, so a check of its
    // length alone would let this profile through.
    renderSetup({ ...STEP_ONE, imageList: Array(9).fill('') });
    await settle();
    clickText('Step one next');
    await settle();
    clickText('Next');
    await settle();
    expect(services.toasts.messages).toEqual(['Please upload an image to verify your account']);

    services.documents.seed({
      'datingInfo/me': { ...STEP_ONE, imageList: Array(9).fill(''), verifiedImage: 'https://x/s' },
    });
    // Gives the mounted flow time to take in the new selfie before Next is tapped again.
    await settle();
    clickText('Next');
    await settle();
    clickText('Complete');
    await settle();
    // The list accumulates: the selfie message still appears once, so the second Next passed, and
    // Complete added the picture message.
    expect(services.toasts.messages).toEqual([
      'Please upload an image to verify your account',
      'Please select atleast One Image For Dating Profile',
    ]);

    services.documents.seed({
      'datingInfo/me': { ...STEP_ONE, imageList: ['https://x/p'], verifiedImage: 'https://x/s' },
    });
    // Needs no settle after the seed, since the marker reads the store at the click. The second
    // tap must not ask for another location fix.
    clickText('Complete');
    clickText('Complete');
    await settle();
    expect(services.location.fixRequests).toBe(1);
    expect(screen.getByTestId('home-me')).toBeTruthy();
    // No seeded profile holds myLocation, so finding it here shows that the location step wrote
    // it.
    expect(services.documents.docs.get('datingInfo/me')).toHaveProperty('myLocation');
  });
});
