// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, pageRoute, useNavigator } from '../ui/navigator';
import { PageOpenersProvider } from '../ui/pageOpeners';
import { ThemeState } from '../ui/ThemeState';
import { ThemeStateProvider } from '../ui/ThemeStateContext';
import { ServicesProvider } from '../services/ServicesContext';
import type { SearchHit } from '../model/searchHit';
import { stubCarouselGlobals } from '../test/carouselStubs';
import { flushPromises, makeFakeServices } from '../test/fakeServices';
import { makeTestOpeners } from '../test/testOpeners';
import { DatingDetails } from './DatingDetails';
import { FeedWidget } from './FeedWidget';
import type { FeedWidgetProps } from './feedModel';
import { GMDistance, distanceBounds } from './googleMapDistance';
import { GoogleMapFS } from './googlemap';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * Kept as raw JSON text: the fetch stub serves this string, and the distance page test expects the
 * map to receive exactly the same one.
 */
const STYLE = '[{"elementType":"geometry","stylers":[{"color":"#1f2630"}]}]';

beforeEach(() => {
  stubCarouselGlobals();
  // The dark style asset, as the app's own files serve it.
  vi.stubGlobal('fetch', async () => ({ ok: true, status: 200, text: async () => STYLE }));
});

afterEach(() => {
  // Unmounting comes first, so that effects clean up while the stubbed globals and any faked
  // timeouts are still in place. Two tests below fake the timeouts, and the last test waits on a
  // real one.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Builds the world for one test without rendering it, so a test can change `theme` before calling
 * `show`, or afterwards to drive a rebuild. The user stands at 40.75, -73.99, which the distance
 * map test looks for as the red marker.
 */
function setUp({ dark = false }: { dark?: boolean } = {}) {
  const services = makeFakeServices();
  const theme = new ThemeState(services.preferences);
  theme.userId = 'me';
  theme.isDark = dark;
  theme.position = { latitude: 40.75, longitude: -73.99 };
  theme.userDatingInfo = { imageList: ['https://pic/me.png', ''] };
  // Takes a builder and not an element, because the page becomes the root route of a navigator and
  // can push further pages. A second call renders a separate tree over the same services and
  // theme.
  const show = (page: () => ReactNode) =>
    render(
      <ServicesProvider services={services}>
        <PageOpenersProvider openers={makeTestOpeners()}>
          <ThemeStateProvider state={theme}>
            <Navigator initialRoute={pageRoute(page)} handleSystemBack={false} />
          </ThemeStateProvider>
        </PageOpenersProvider>
      </ServicesProvider>,
    );
  return { services, theme, show };
}

/**
 * The distance in km travels in `sort[0]`, apart from the coordinates, so the text and the map of
 * one hit need not agree: one test passes 1000 for a place a few km away. `source` is spread last
 * and may override `id` or `geoLoc`; without that, the id is 'ann' for whoever is built here.
 */
const person = (source: Record<string, unknown>, distance = 3.14159): SearchHit => ({
  _source: { id: 'ann', geoLoc: { lat: 40.8, lon: -73.95 }, ...source },
  sort: [distance],
});

describe('DatingDetails rows', () => {
  it('shows only name, age, gender, interested-in, crossings and distance for a bare profile', async () => {
    const { show } = setUp();
    show(() => (
      <DatingDetails
        user={person({
          nickname: 'Ann Lee',
          maindob: '27 years old',
          userIdentity: 'Single Female',
          lookingFor: [],
        })}
        locations={[]}
      />
    ));
    await act(flushPromises);
    // The prefix match returns the elements in document order, so comparing the list checks the
    // order of the rows and also that no extra row is there. The crossings and distance parts
    // carry other test ids and stay out of it.
    const rows = [...document.querySelectorAll('[data-testid^="row-"]')].map((row) =>
      row.getAttribute('data-testid'),
    );
    expect(rows).toEqual(['row-name', 'row-age', 'row-gender', 'row-interested']);
    expect(screen.getByTestId('row-interested').textContent).toBe('Interested In:');
    expect(screen.getByTestId('crossings-empty').textContent).toBe(
      "You haven't crossed path with Ann Lee yet",
    );
    // 3.14159 is shown as 3.14, and 3.14159 × 0.62 = 1.9478 becomes 1.95. This sentence takes the
    // first word of the nickname, while the crossings sentence above takes the whole of it.
    expect(screen.getByTestId('distance-line').textContent).toBe(
      'Distance between you and Ann is 3.14 KMs/1.95 Miles',
    );
  });

  it('shows every row in order for a full couple profile, and the crossings line', async () => {
    const { show } = setUp();
    const entry = { title: 'Nurse', startDate: 'Jan 1, 2020' };
    show(() => (
      <DatingDetails
        user={person({
          nickname: 'Ann Lee',
          userIdentity: 'Female + Female Couple',
          partnerName: 'Bea',
          lookingFor: ['Trans', 'Single Male'],
          aboutMe: 'Hello',
          experience: [entry],
          education: [entry],
          height: '170 cm',
          drinking: 'Never',
          smoking: 'Never',
          kids: 'None',
          starSign: 'Leo',
          religion: 'None',
        })}
        locations={Array.from({ length: 5 }, (_, i) => ({
          location: { latitude: 40 + i / 100, longitude: -74 },
          secondLocation: { lat: 40.001, lon: -74.001 },
        }))}
      />
    ));
    await act(flushPromises);
    const rows = [...document.querySelectorAll('[data-testid^="row-"]')].map((row) =>
      row.getAttribute('data-testid'),
    );
    // The age row is expected although this profile has no `maindob`, whereas the rows after
    // interested-in were absent from the bare profile, which had no values for them.
    expect(rows).toEqual([
      'row-name',
      'row-age',
      'row-gender',
      'row-interested',
      'row-about',
      'row-partner',
      'row-experience',
      'row-education',
      'row-height',
      'row-drinking',
      'row-smoking',
      'row-kids',
      'row-star-sign',
      'row-religion',
    ]);
    expect(screen.getByTestId('row-interested').textContent).toBe(
      'Interested In:Trans,Single Male',
    );
    expect(screen.getByTestId('row-experience').textContent).toContain('From: Jan 1, 2020');
    // `textContent` joins label and value with nothing between them, hence 'Height170 cm'.
    expect(
      ['row-height', 'row-drinking', 'row-star-sign'].map(
        (id) => screen.getByTestId(id).textContent,
      ),
    ).toEqual(['Height170 cm', 'DrinkingNever', 'Star SignLeo']);
    expect(screen.getAllByTestId('crossing-tile')).toHaveLength(5);
    expect(screen.getByTestId('crossings-line').textContent).toBe(
      'Last 5 times you  crossed paths with Ann',
    );
    // The circle form, 144 square, for each tile; the line form for the distance.
    const maps = screen.getAllByTestId('static-map').map((img) => img.getAttribute('src') ?? '');
    // `every` is also true for an empty list, so this check leans on the next one: looking up the
    // sixth map fails if fewer than six were drawn.
    expect(
      maps.slice(0, 5).every((src) => src.includes('&size=144x144&') && src.includes('fillcolor:')),
    ).toBe(true);
    expect(maps[5]).toContain('&path=color:0x007aff|weight:5|enc:');
  });

  it('leaves out the partner of a single person and the distance without a position', async () => {
    const { show, theme } = setUp();
    // Cleared before `show`, so even the first build has no user position. The crossings section
    // does not depend on it and must stay.
    theme.position = undefined;
    show(() => (
      <DatingDetails
        user={person({ nickname: 'Ann', userIdentity: 'Single Female', partnerName: 'Bea' })}
        locations={[]}
      />
    ));
    await act(flushPromises);
    // The hit does carry a partner name, so it is the single identity that hides the row and not a
    // missing value.
    expect(screen.queryByTestId('row-partner')).toBeNull();
    expect(screen.queryByTestId('distance-section')).toBeNull();
    expect(screen.getByTestId('crossed-paths-section')).toBeTruthy();
  });

  it('draws the distance map: the person blue, the user red, a line, as wide as the page less 32', async () => {
    const { show } = setUp();
    show(() => <DatingDetails user={person({ nickname: 'Ann Lee' }, 1000)} locations={[]} />);
    await act(flushPromises);
    const src = screen.getByTestId('static-map').getAttribute('src') ?? '';
    // The width follows the window: 1024 gives `992x170`. It is cut to a whole number, as the size
    // in the address has no fraction.
    expect(src).toContain(`&size=${Math.trunc(window.innerWidth - 32)}x170&`);
    // The blue place comes from the hit's `geoLoc`, the red one from `theme.position`. The markers
    // separate their parts with an encoded bar, `%7C`, while the path below has a plain one.
    expect(src).toContain('&markers=color:blue%7C40.8,-73.95&markers=color:red%7C40.75,-73.99&');
    expect(src).toContain('&path=color:0x007aff|weight:5|enc:');
    // Miles are km × 0.62, not the exact 0.6214 (621.40).
    expect(screen.getByTestId('distance-line').textContent).toBe(
      'Distance between you and Ann is 1000.00 KMs/620.00 Miles',
    );
    fireEvent.click(screen.getByTestId('distance-map-card'));
    await act(flushPromises);
    // `textContent` does not collapse spaces, so both spaces after "and" count. The opened page
    // names the person in full, unlike the line on the details page.
    expect(screen.getByTestId('distance-map-page').textContent).toContain(
      'Distance between you and  Ann Lee',
    );
  });

  it('gives the static maps the dark style once it has loaded, at the rebuild a second later', async () => {
    // Just the timeouts are faked. Promises run as usual, so loading can finish while the
    // one-second delay stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { show } = setUp({ dark: true });
    show(() => <DatingDetails user={person({ nickname: 'Ann' })} locations={[]} />);
    const src = () => screen.getByTestId('static-map').getAttribute('src') ?? '';
    // Read straight after `show` with no flush between, so the style text has had no chance to
    // arrive and the first image is drawn without it.
    expect(src()).not.toContain('invert_lightness');
    await act(async () => {
      // Promises are flushed before the clock moves, so the style is in hand when the rebuild
      // comes. The other way round, the rebuild could run before the style had loaded.
      await flushPromises();
      vi.advanceTimersByTime(1000);
    });
    expect(src()).toContain('&style=invert_lightness:true&key=');
  });
});

describe('map pages', () => {
  it('GoogleMapFS: camera at the midpoint, zoom 16, badge centred on the midpoint after a move', async () => {
    const { show, services } = setUp();
    show(() => (
      <GoogleMapFS
        title="Crossed Paths with Ann "
        firstPicture="https://pic/me.png"
        secondPicture=""
        firstPosition={{ latitude: 0, longitude: 179 }}
        secondPosition={{ latitude: 2, longitude: -179 }}
      />
    ));
    await act(flushPromises);
    const view = services.maps.views[0];
    // Across the antimeridian, the camera is between the places, not on the far side.
    expect(view.camera).toEqual({ center: { latitude: 1, longitude: -180 }, zoom: 16 });
    const badge = screen.getByTestId('crossing-badge');
    expect(badge.getAttribute('data-placed')).toBe('false');
    // The fake map's answer for where the midpoint lies on the screen. It has to be set before
    // `move`, which makes the page place the badge.
    view.coordinate = { x: 300, y: 400 };
    await act(async () => {
      view.move();
      await flushPromises();
    });
    // The 120 px badge's centre on the midpoint.
    const ratio = window.devicePixelRatio || 1;
    // The map's coordinate is divided by the pixel ratio to get CSS pixels, then half the badge is
    // taken off. With a ratio of 1 that is 240px from the left and 340px from the top.
    expect(badge.style.left).toBe(`${300 / ratio - 60}px`);
    expect(badge.style.top).toBe(`${400 / ratio - 60}px`);
  });

  it('GMDistance: overlays, the dark style, the fit after a second, nothing after closing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { show, services } = setUp({ dark: true });
    const first = { latitude: 40.8, longitude: -73.95 };
    const second = { latitude: 40.75, longitude: -73.99 };
    const page = () => (
      <GMDistance
        firstPosition={first}
        secondPosition={second}
        firstPicture=""
        secondPicture=""
        title="Distance between you and  Ann"
      />
    );
    const { unmount } = show(page);
    await act(flushPromises);
    const view = services.maps.views[0];
    expect(view.camera.zoom).toBe(12);
    expect(view.styles).toEqual([STYLE]);
    // The overlays can be handed to the map more than once, so the latest set is the one compared.
    const overlays = view.overlays.at(-1);
    expect(overlays?.circles).toEqual([
      expect.objectContaining({ id: '1', center: first, radiusMetres: 700 }),
    ]);
    // Round at the other person, square at the user.
    expect(overlays?.lines).toEqual([
      expect.objectContaining({
        id: '1',
        points: [first, second],
        width: 10,
        startCap: 'round',
        endCap: 'butt',
      }),
    ]);
    // Pictures that cannot be made into icons leave the default pins.
    expect(overlays?.markers.map((m) => [m.id, m.icon])).toEqual([
      ['1', null],
      ['2', null],
    ]);
    // The flush above let promises settle but moved no faked time, so a fit at this point would
    // mean that the page had not waited.
    expect(view.fits).toEqual([]);
    await act(async () => {
      vi.advanceTimersByTime(1000);
      await flushPromises();
    });
    // The expected corners come from `distanceBounds` itself, so this checks that the page passes
    // them on with its padding. The corners are checked on their own in the table below.
    expect(view.fits).toEqual([{ ...distanceBounds(first, second), padding: 50 }]);

    // A second page closed before its second is up never fits, and its map is let go.
    show(page);
    await act(flushPromises);
    const closed = services.maps.views[1];
    // `unmount` belongs to the first page; it is `cleanup` that closes the second. No faked time
    // has passed since the second opened, so its fit is still pending, and the 2000 ms below run
    // well past the moment it was due.
    unmount();
    cleanup();
    await act(async () => {
      vi.advanceTimersByTime(2000);
      await flushPromises();
    });
    expect(closed.disposed).toBe(true);
    expect(closed.fits).toEqual([]);
    expect(closed.callsAfterDispose).toBe(0);
  });

  // Each row holds two places, then the expected south-west and north-east corners. In the last
  // row the western edge, 179, is the larger number: taking the smaller longitude as west would
  // give a box 358 degrees wide instead of 2.
  it.each([
    ['the second north', at(1, 5), at(2, 3), at(1, 3), at(2, 5)],
    ['equal latitudes: the first is northern', at(1, 5), at(1, 3), at(1, 3), at(1, 5)],
    ['either side of the antimeridian', at(10, 179), at(11, -179), at(10, 179), at(11, -179)],
  ])('bounds with %s', (_name, a, b, southWest, northEast) => {
    expect(distanceBounds(a, b)).toEqual({ southWest, northEast });
  });
});

describe('FeedWidget page view', () => {
  const props = (loading: boolean): FeedWidgetProps => ({
    loading,
    loadComplete: false,
    noUsers: false,
    hasFeedError: false,
    onLoadMore: vi.fn(),
    onRefresh: vi.fn(),
    likeSuccess: vi.fn(),
    revertSuccess: vi.fn(),
  });

  it('shows the spinner as a second page while a load with cards runs, and the next person after the head', async () => {
    const { show, theme } = setUp();
    // The two ids must differ for the card check below to mean anything, and `person` would give
    // both 'ann'. Replacing `_source` whole also leaves the second hit without a `geoLoc`.
    theme.userList = [
      person({ nickname: 'Ann' }),
      { ...person({ nickname: 'Bo' }), _source: { id: 'bo', nickname: 'Bo' } },
    ];
    show(() => <FeedWidget {...props(true)} />);
    await act(flushPromises);
    // Two people are listed but one page is expected, for the head of the list. The spinner has
    // its own test id and does not count as a feed page.
    expect(screen.getAllByTestId('feed-page')).toHaveLength(1);
    expect(screen.getByTestId('feed-spinner')).toBeTruthy();

    await act(async () => {
      // Drops the head by assigning a new array, inside `act` so that the rebuild it causes is
      // done before the checks.
      theme.userList = theme.userList.slice(1);
      await flushPromises();
    });
    // Each person has a card of their own (built ahead while idle), so the next one shows at once.
    const card = screen.getByTestId('feed-card');
    expect(card.querySelector('[data-user-id]')?.getAttribute('data-user-id')).toBe('bo');
    expect(screen.getAllByTestId('feed-page')).toHaveLength(1);
  });
});

describe('DatingDetails back', () => {
  it('closes once, with its result, however often back is pressed', async () => {
    const { show } = setUp();
    const results: unknown[] = [];
    // The details page is pushed from here, two levels above the root, so that a pop too many
    // would have a page to remove: this one, along with its `open` button.
    function Host() {
      const navigator = useNavigator();
      return (
        <button
          type="button"
          data-testid="open"
          onClick={() =>
            void navigator
              .push(
                pageRoute(() => (
                  <DatingDetails user={person({ nickname: 'Ann' })} locations={[]} />
                )),
              )
              .then((result) => results.push(result))
          }
        />
      );
    }
    function Root() {
      const navigator = useNavigator();
      return (
        <button
          type="button"
          data-testid="to-host"
          onClick={() => void navigator.push(pageRoute(() => <Host />))}
        />
      );
    }
    show(() => <Root />);
    fireEvent.click(screen.getByTestId('to-host'));
    await act(flushPromises);
    fireEvent.click(screen.getByTestId('open'));
    await act(flushPromises);
    fireEvent.click(screen.getByTestId('back-button'));
    // Pressed again with no flush between, while the first close is still under way. The lookup
    // also shows that the button is still in the document at that point.
    fireEvent.click(screen.getByTestId('back-button'));
    await act(flushPromises);
    // A promise settles once, so this list could not reveal a second pop by itself. That is why
    // the page below is checked as well.
    expect(results).toEqual([{ disliked: false, liked: false }]);
    // The page below is still there: the second press popped nothing more.
    await act(async () => {
      // A real wait, giving a page that was wrongly popped the time to leave the document before
      // the last check.
      await new Promise((resolve) => setTimeout(resolve, 800));
    });
    expect(screen.getByTestId('open')).toBeTruthy();
  });
});
