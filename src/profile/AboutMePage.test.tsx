// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServicesProvider } from '../services/ServicesContext';
import { flushPromises, makeFakeServices } from '../test/fakeServices';
import { Navigator, pageRoute } from '../ui/navigator';
import { ThemeState } from '../ui/ThemeState';
import { ThemeStateProvider } from '../ui/ThemeStateContext';
import { AboutMePage } from './AboutMePage';

// Unmounts the page after each test, so a screen query in a later test cannot find this one's
// "Done" button.
afterEach(cleanup);

describe('the name editor', () => {
  it('saves on "Done", not on the keyboard’s Return', async () => {
    const services = makeFakeServices();
    const themeState = new ThemeState(services.preferences);
    const { container } = render(
      <ServicesProvider services={services}>
        <ThemeStateProvider state={themeState}>
          <Navigator
            handleSystemBack={false}
            initialRoute={pageRoute(() => (
              <AboutMePage
                title="Name"
                fieldKey="nickname"
                placeholder="Enter your name"
                maxLength={80}
                lines={1}
                value="Robin"
                userId="me"
              />
            ))}
          />
        </ThemeStateProvider>
      </ServicesProvider>,
    );
    // Lets promises left pending by the first render settle inside act, before the field is looked
    // up.
    await act(flushPromises);
    // The page was given one line, so it renders an ion-input; any other line count would give a
    // textarea and leave this query null.
    const field = container.querySelector('ion-input');
    if (!field) throw new Error('no name field');
    // The flush after the key press gives a write started by Return time to land; without it the
    // next check could pass too early.
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
      await flushPromises();
    });
    expect(services.documents.docs.get('datingInfo/me')).toBeUndefined();
    await act(async () => {
      fireEvent.click(screen.getByText('Done'));
      await flushPromises();
    });
    // The text was never edited, so this also shows that "Done" writes the value the page opened
    // with, under the given field key alone.
    expect(services.documents.docs.get('datingInfo/me')).toEqual({ nickname: 'Robin' });
    // Comparing the whole list proves a single toast: Return showed none.
    expect(services.toasts.messages).toEqual(['Settings successfully saved']);
  });
});
