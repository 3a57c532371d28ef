// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { innerHitsOf, type CrossingEvent, type SearchHit } from '../model/searchHit';
import { ServicesProvider } from '../services/ServicesContext';
import { stubCarouselGlobals } from '../test/carouselStubs';
import { flushPromises, makeFakeServices } from '../test/fakeServices';
import { makeTestOpeners } from '../test/testOpeners';
import {
  createListHandle,
  type CrossedPathListHandle,
  type LikesMeListHandle,
  type MatchesListHandle,
} from '../ui/listHandles';
import { Navigator, pageRoute } from '../ui/navigator';
import { PageOpenersProvider, type DatingDetailsArgs } from '../ui/pageOpeners';
import { ThemeState } from '../ui/ThemeState';
import { ThemeStateProvider } from '../ui/ThemeStateContext';
import { CrossedPathElastic } from './CrossedPathElastic';
import { badgeText, DatingLikeUI } from './DatingLikeUI';

afterEach(() => {
  // Unmounting comes first, so effects that clean up while the tree is taken down still find the
  // stubbed globals.
  cleanup();
  vi.unstubAllGlobals();
});
beforeEach(() => {
  stubCarouselGlobals();
  // Keeps a `fetch` made by the page off the network. A new `Response` is built for each call
  // because a response body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response('[]'))),
  );
});

/**
 * Builds the fakes for one test and hands back what it needs to steer and inspect them. Opening a
 * details page only records its arguments in `opened`, so a test can check what the page would
 * have received. `mount` takes a function that builds the page and puts it under the providers and
 * a real `Navigator`. Callables must be set up before `mount`, since the lists send their first
 * requests soon after.
 */
function setUp() {
  const services = makeFakeServices();
  const state = new ThemeState(services.preferences);
  state.userId = 'me';
  const opened: DatingDetailsArgs[] = [];
  const openers = makeTestOpeners({
    openDatingDetails: (_navigator, options) => {
      opened.push(options);
      return Promise.resolve();
    },
  });
  const mount = (page: () => React.ReactNode) =>
    render(
      <ServicesProvider services={services}>
        <ThemeStateProvider state={state}>
          <PageOpenersProvider openers={openers}>
            <Navigator initialRoute={pageRoute(page)} />
          </PageOpenersProvider>
        </ThemeStateProvider>
      </ServicesProvider>,
    );
  return { services, state, opened, mount };
}

/** Lets the first frame pass, so the lists start their first pages, and their answers land. */
async function settle() {
  // Timers and promises both run inside `act`, so the state updates they cause are rendered before
  // the test looks at the screen.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
    await flushPromises();
  });
}

const event = (lat: number, lon: number, lat2: number, lon2: number): CrossingEvent => ({
  location: { latitude: lat, longitude: lon },
  secondLocation: { lat: lat2, lon: lon2 },
});

/**
 * The empty first picture makes the card skip to the second entry. `unread` defaults to true, as
 * for a crossing that has just happened; pass false for a person whose card was already read.
 */
function crossing(id: string, lastFive: CrossingEvent[], unread = true): SearchHit {
  return {
    _source: { id, objectID: id, nickname: `N${id}`, imageList: ['', `https://p/${id}.png`] },
    sort: [3],
    inner_hits: innerHitsOf('crossedPaths', { unread, lastUpdated: Date.now(), lastFive }),
  };
}

describe('the Likes tab', () => {
  // The cap starts at 99 itself, so 98 is the highest number shown as it is. Zero and negative
  // counts give null, which means no badge.
  it.each([
    [0, null],
    [-1, null],
    [98, '98'],
    [99, '99+'],
    [250, '99+'],
  ])('a count of %d shows the badge %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('builds all three lists at once and reaches Likes Me and Matches through the handles', async () => {
    const { services, state, mount } = setUp();
    services.functions.on('getYourLikes', () => []);
    services.functions.on('getLikesMe', () => []);
    services.functions.on('getMatches', () => []);
    const likeMeKey = createListHandle<LikesMeListHandle>();
    const matchKey = createListHandle<MatchesListHandle>();
    state.myLikeCount = 3;
    mount(() => <DatingLikeUI likeMeKey={likeMeKey} matchKey={matchKey} />);
    await settle();
    // The comparison covers the whole call log, so it also shows that the three empty lists ask
    // for no further page. Your Likes sends no data at all, while the other two send their own
    // page sizes.
    expect(services.functions.calls.map((c) => [c.name, c.data])).toEqual([
      ['getYourLikes', undefined],
      ['getLikesMe', { from: 0, size: 50, filter: 'all' }],
      ['getMatches', { from: 0, size: 10, filter: 'all' }],
    ]);
    expect(screen.getByTestId('badge-Likes Me').textContent).toBe('3');
    // Only `myLikeCount` was raised, so the Matches tab must stay without a badge.
    expect(screen.queryByTestId('badge-Matches')).toBeNull();
    expect(screen.getByText('No likes yet.Please come back later')).toBeTruthy();

    const hit: SearchHit = {
      _source: { id: 'p1', nickname: 'Pia' },
      sort: [],
      inner_hits: innerHitsOf('myLikeList', { unread: true }),
    };
    // The handle is called from outside React, so `act` is needed for the list to be rendered
    // again before the next lines read the screen.
    act(() => likeMeKey.current?.prependToList(hit));
    expect(screen.queryByText('No likes yet.Please come back later')).toBeNull();
    expect(screen.getByText('Pia')).toBeTruthy();
  });
});

describe('the Crossed Paths tab', () => {
  it('an empty first answer shows the empty card until a crossing comes in', async () => {
    const { services, mount } = setUp();
    services.functions.on('getCrossedPaths', () => []);
    const key = createListHandle<CrossedPathListHandle>();
    const goToDating = vi.fn();
    mount(() => <CrossedPathElastic crossedPathKey={key} goToDating={goToDating} />);
    await settle();
    expect(
      screen.getByText('You have not crossed paths with anyone yet.Please check later.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByText('Go To Dating Feed'));
    expect(goToDating).toHaveBeenCalledOnce();

    // The two places differ only by 0.01 degrees of longitude, and the record carries no distance
    // of its own. The insertion must both remove the empty card and add exactly one crossed-path
    // card.
    act(() => key.current?.prependToList(crossing('a', [event(10, 20, 10, 20.01)])));
    expect(screen.queryByTestId('crossed-empty')).toBeNull();
    expect(screen.getAllByTestId('crossed-card')).toHaveLength(1);
  });

  it('a card shows its distance at once, its place when it comes, and no map without crossings', async () => {
    const { services, state, opened, mount } = setUp();
    // Starts as a function that does nothing and is replaced by the promise's `resolve` when the
    // card asks for its place. That lets the test hold the answer back until it has checked the
    // card without one.
    let answerPlace: (places: { name: string }[]) => void = () => {};
    services.location.reverseGeocode = () =>
      new Promise((resolve) => {
        answerPlace = resolve;
      });
    // Person a has one crossing over the antimeridian, person b has none, so the same answer gives
    // a card with a map and one without.
    services.functions.on('getCrossedPaths', () => [
      crossing('a', [event(0, 179.999, 0, -179.999)]),
      crossing('b', []),
    ]);
    services.functions.on('readLikes', () => ({ ok: true }));
    state.crossedPathsCount = 1;
    const key = createListHandle<CrossedPathListHandle>();
    mount(() => <CrossedPathElastic crossedPathKey={key} goToDating={() => {}} />);
    await settle();
    const [withMap, without] = screen.getAllByTestId('crossed-card');
    expect(without.querySelector('[data-testid="crossed-map"]')).toBeNull();
    expect(without.textContent).toContain('Nb just crossed paths with you');
    // A plain average of 179.999 and -179.999 would be 0, on the other side of the globe.
    const map = withMap.querySelector('img[data-testid="crossed-map"]');
    // The midpoint of two places either side of the antimeridian lies on it, not at 0.
    expect(map?.getAttribute('src')).toContain('center=0.0,180.0&size=');

    // Before the reverse geocoding answers, the details page already gets the distance.
    fireEvent.click(withMap.querySelector('[data-testid="user-card"] div') as Element);
    expect(opened).toHaveLength(1);
    // The places are 0.002 degrees apart on the equator, about 0.222 km at some 111 km per degree.
    // This distance takes the place of the 3 the hit came with in `sort`.
    expect(opened[0].user.sort).toEqual([0.222]);
    expect(opened[0].locations).toHaveLength(1);
    expect(opened[0].tag).toBe('crossedPaths-');
    // Opening the details also marks the entry read: the counter falls from 1 to 0 at once and
    // `readLikes` gets the extra `userKey` that only crossed paths send.
    expect(state.crossedPathsCount).toBe(0);
    expect(services.functions.callsTo('readLikes')).toEqual([
      { fromUser: 'a', listKey: 'crossedPaths', userKey: 'uid' },
    ]);
    expect(withMap.querySelector('[data-unread="true"]')).toBeNull();

    await act(async () => {
      answerPlace([{ name: 'Far' }, { name: 'Taveuni' }]);
      await flushPromises();
    });
    // The second of the two names is the one shown. `textContent` does not collapse white space,
    // so the two spaces after "near" belong to the expected text.
    expect(screen.getAllByTestId('crossed-text')[0].textContent).toBe(
      'Na just crossed paths with you near  Taveuni',
    );
  });

  it('a new crossing with someone listed moves their card to the head, unread again', async () => {
    const { services, mount } = setUp();
    services.functions.on('getCrossedPaths', () => [
      crossing('a', [event(1, 1, 1, 1)], false),
      crossing('b', [event(2, 2, 2, 2)], false),
    ]);
    const key = createListHandle<CrossedPathListHandle>();
    mount(() => <CrossedPathElastic crossedPathKey={key} goToDating={() => {}} />);
    await settle();
    // Person b comes in with a longer `lastFive` and the default unread mark, while the listed
    // entry was read.
    act(() => key.current?.prependToList(crossing('b', [event(2, 2, 2, 2), event(3, 3, 3, 3)])));
    const cards = screen.getAllByTestId('crossed-card');
    // Comparing the full order also rules out a second card for b further down.
    expect(cards.map((card) => card.getAttribute('data-user-id'))).toEqual(['b', 'a']);
    expect(cards[0].querySelector('[data-unread="true"]')).not.toBeNull();
  });
});
