// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServicesProvider } from '../services/ServicesContext';
import { flushPromises, makeFakeServices } from '../test/fakeServices';
import { Navigator, pageRoute } from '../ui/navigator';
import { ThemeState } from '../ui/ThemeState';
import { ThemeStateProvider } from '../ui/ThemeStateContext';
import { GenderSettings } from './GenderSettings';

// Unmounts what a test rendered, so a later test's screen queries cannot match its nodes.
afterEach(cleanup);

describe('the looking-for page', () => {
  it('saves the ticked texts in the identity list’s order, not the order of the taps', async () => {
    const services = makeFakeServices();
    const themeState = new ThemeState(services.preferences);
    render(
      <ServicesProvider services={services}>
        <ThemeStateProvider state={themeState}>
          <Navigator
            handleSystemBack={false}
            initialRoute={pageRoute(() => (
              <GenderSettings
                title="Looking For"
                isMultiple
                userId="me"
                selectedList={[]}
                prefs={services.preferences}
              />
            ))}
          />
        </ThemeStateProvider>
      </ServicesProvider>,
    );
    // Lets promises started during mounting settle inside act, so their state updates land before
    // the first tap.
    await act(flushPromises);
    // The taps run against the list's order, "Trans" first, so an implementation that saved tap
    // order would give ['Trans', 'Single Male'] and fail below.
    fireEvent.click(screen.getByText('Trans'));
    fireEvent.click(screen.getByText('Single Male'));
    // Done starts an asynchronous save; flushing in the same act waits for the writes before
    // anything is asserted.
    await act(async () => {
      fireEvent.click(screen.getByText('Done'));
      await flushPromises();
    });
    // The comparison covers the whole document, so a partner field or identity written in this
    // mode would fail it too.
    expect(services.documents.docs.get('datingInfo/me')).toEqual({
      lookingFor: ['Single Male', 'Trans'],
    });
    expect(services.preferences.values.get('lookingFor')).toEqual(['Single Male', 'Trans']);
    expect(services.toasts.messages).toEqual(['Settings successfully saved']);
  });
});
