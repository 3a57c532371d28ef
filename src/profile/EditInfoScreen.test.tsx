// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServicesProvider } from '../services/ServicesContext';
import { flushPromises, makeFakeServices } from '../test/fakeServices';
import { Navigator, pageRoute } from '../ui/navigator';
import { ThemeState } from '../ui/ThemeState';
import { ThemeStateProvider } from '../ui/ThemeStateContext';
import { EditInfoScreen } from './EditInfoScreen';

afterEach(cleanup);

/**
 * Gives each entry a title of its own, so that a test can look for one by number: `job(5)` appears
 * as "Job 5".
 */
const job = (n: number) => ({ title: `Job ${n}`, startDate: 'Jan 1, 2020' });

/**
 * Seeds the profile document before rendering and then flushes, so the editor has its snapshot
 * when this returns.
 */
async function renderEditor(experience: ReturnType<typeof job>[]) {
  const services = makeFakeServices();
  services.documents.seed({ 'datingInfo/me': { experience } });
  const theme = new ThemeState(services.preferences);
  // Must come before `render`, because the editor reads the user id once, when it mounts, and
  // shows only a spinner without it.
  theme.userId = 'me';
  render(
    <ServicesProvider services={services}>
      <ThemeStateProvider state={theme}>
        <Navigator
          handleSystemBack={false}
          initialRoute={pageRoute(() => (
            <EditInfoScreen isSignUp={false} />
          ))}
        />
      </ThemeStateProvider>
    </ServicesProvider>,
  );
  await act(flushPromises);
}

/**
 * The tap starts a page push, so the helper waits 50 ms of real time and then flushes promises
 * before the caller looks for the new page.
 */
const tapCardHeader = async () => {
  await act(async () => {
    fireEvent.click(screen.getByText('Experience'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await flushPromises();
  });
};

describe('the profile editor’s experience card', () => {
  it('adds a fifth entry, and with five shows no plus and opens nothing', async () => {
    await renderEditor([job(1), job(2), job(3), job(4)]);
    expect(screen.getByLabelText('Add Experience')).toBeTruthy();
    await tapCardHeader();
    expect(screen.getByText('Add Work Experience')).toBeTruthy();
    // This test renders twice, and `afterEach` runs too late for that: the first editor's plus
    // would still be found below.
    cleanup();

    await renderEditor([job(1), job(2), job(3), job(4), job(5)]);
    // Shows that the fifth entry is on screen, so the missing plus that follows is due to the
    // limit and not to an unloaded list.
    expect(screen.getByText('Job 5')).toBeTruthy();
    expect(screen.queryByLabelText('Add Experience')).toBeNull();
    await tapCardHeader();
    expect(screen.queryByText('Add Work Experience')).toBeNull();
  });
});
