/*
 * Drives `PagedListModel` through first pages, later pages, insertions and change listeners
 * without rendering anything. `setup` gives the model a fake callable, a clock that stands still
 * and a timer list, so pauses pass only when a test calls `advance`. A test sets the callable's
 * answer, loads a page, and then compares the requests sent with the list held. The answer can be
 * changed between loads, which is how one test walks through several pages or recovers from a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { innerHitsOf, type SearchHit } from '../model/searchHit';
import { captureConsole } from '../test/consoleCapture';
import { FakeFunctions } from '../test/fakeServices';
import { PagedListModel, RETRY_PAUSE_MS, type PagedListOptions } from './pagedList';

function person(
  id: string,
  cursor?: string,
  listKey: 'myLikeList' | 'crossedPaths' = 'myLikeList',
) {
  // Without a cursor the hit has no `inner_hits` at all. With one, the cursor sits in the record
  // of `listKey`, which has to match the model's own list.
  const hit: SearchHit = { _source: { id, objectID: id }, sort: [1] };
  if (cursor) hit.inner_hits = innerHitsOf(listKey, { unread: true, cursor });
  return hit;
}

const ids = (model: PagedListModel) => model.list.map((hit) => hit._source.id);

/** A list whose callable answers from `pages` in order; each answer waits for `release`. */
function setup(options: Partial<PagedListOptions> = {}) {
  const functions = new FakeFunctions();
  // The defaults describe Likes Me; `options` is spread last, so a test can turn the model into
  // another list by overriding them.
  let clock = 0;
  const timers: (() => void)[] = [];
  const model = new PagedListModel({
    functions,
    callable: 'getLikesMe',
    listKey: 'myLikeList',
    firstPageSize: 50,
    sendsFilter: true,
    now: () => clock,
    setTimer: (run) => timers.push(run),
    ...options,
  });
  return {
    functions,
    model,
    // Moves the clock first, so a callback that reads the time sees the new value. It runs
    // whatever timers are waiting, whatever delay they were given. `splice` empties the list
    // beforehand, so a timer set by one of these callbacks waits for the next call.
    advance: (ms: number) => {
      clock += ms;
      for (const run of timers.splice(0)) run();
    },
  };
}

describe('first pages', () => {
  it('Likes Me asks for 50 with the filter and shows its empty text for an empty answer', async () => {
    const { functions, model } = setup();
    functions.on('getLikesMe', () => []);
    // The promise is kept instead of awaited, so that `loading` can be seen while the request is
    // still out.
    const load = model.loadFirstPage();
    expect(model.loading).toBe(true);
    await load;
    expect(functions.callsTo('getLikesMe')).toEqual([{ from: 0, size: 50, filter: 'all' }]);
    expect(model).toMatchObject({ loading: false, noData: true });
    // An insertion after the empty answer shows the person.
    model.prependToList(person('a'));
    expect(ids(model)).toEqual(['a']);
  });

  it('a first page replaces what was inserted meanwhile; an older answer is dropped', async () => {
    const { functions, model } = setup();
    const answers: ((hits: SearchHit[]) => void)[] = [];
    // Each request parks its `resolve` here, in the order sent, which lets the test answer the
    // second request before the first.
    functions.on('getLikesMe', () => new Promise<SearchHit[]>((resolve) => answers.push(resolve)));
    const first = model.loadFirstPage();
    model.prependToList(person('inserted'));
    const second = model.loadFirstPage('unread');
    answers[1]([person('b')]);
    await second;
    // This answers the older request after the newer one has filled the list; accepting it would
    // show people of the "all" filter under "unread".
    answers[0]([person('old')]);
    await first;
    expect(ids(model)).toEqual(['b']);
    expect(model.filter).toBe('unread');
    expect(model.loading).toBe(false);
  });

  it('a failed first page of Your Likes leaves a retry that loads it again', async () => {
    const { functions, model } = setup({
      callable: 'getYourLikes',
      listKey: 'likeList',
      firstPageSize: null,
      sendsFilter: false,
    });
    functions.fail('getYourLikes');
    await model.loadFirstPage();
    // A failure is kept apart from an empty answer: `noData` stays false, so the view can offer a
    // retry instead of saying there is nobody.
    expect(model).toMatchObject({ loading: false, firstPageFailed: true, noData: false });
    functions.on('getYourLikes', () => [person('a')]);
    await model.loadFirstPage();
    // With no page size and no filter to send, both requests carry no data, the retry included.
    expect(functions.callsTo('getYourLikes')).toEqual([undefined, undefined]);
    expect(ids(model)).toEqual(['a']);
    expect(model.firstPageFailed).toBe(false);
  });

  it('Crossed Paths: a filtered empty answer shows an empty list, never the empty card', async () => {
    const { functions, model } = setup({
      callable: 'getCrossedPaths',
      listKey: 'crossedPaths',
      firstPageSize: null,
      filteredPageSize: 10,
      replaceOnInsert: true,
    });
    functions.on('getCrossedPaths', () => [person('a')]);
    await model.loadFirstPage();
    functions.on('getCrossedPaths', () => []);
    const filtered = model.loadFirstPage('read');
    // `filtering` is true only while the filtered page is on its way; it is false again below.
    expect(model.filtering).toBe(true);
    await filtered;
    // The unfiltered first page sends no data, but a filter needs a request body, and then
    // `filteredPageSize` gives its size of 10.
    expect(functions.callsTo('getCrossedPaths')).toEqual([
      undefined,
      { from: 0, size: 10, filter: 'read' },
    ]);
    expect(model).toMatchObject({ noData: false, filtering: false, hasMore: true, loading: false });
    expect(ids(model)).toEqual([]);
  });
});

describe('later pages', () => {
  it('ask from the count held, by the last cursor, and never add someone twice', async () => {
    const { functions, model } = setup();
    functions.on('getLikesMe', () => [person('a', '9_a'), person('b', '8_b')]);
    await model.loadFirstPage();
    model.prependToList(person('new'));
    functions.on('getLikesMe', () => [person('b', '8_b'), person('c', '7_c')]);
    await model.loadMore();
    // `from` counts the inserted person too: new, a and b make 3. The cursor comes from b, the
    // last entry, so an insertion at the head does not disturb it.
    expect(functions.callsTo('getLikesMe')[1]).toEqual({
      from: 3,
      size: 20,
      filter: 'all',
      after: '8_b',
    });
    // The second page repeated b, who is skipped, and only c is added. The next request therefore
    // starts from 4.
    expect(ids(model)).toEqual(['new', 'a', 'b', 'c']);
    functions.on('getLikesMe', () => []);
    await model.loadMore();
    expect(functions.callsTo('getLikesMe')[2]).toMatchObject({ from: 4, after: '7_c' });
    expect(model.hasMore).toBe(false);
    await model.loadMore();
    // Three requests in total, the first page and two later ones: after an empty page `hasMore` is
    // false and a further `loadMore` sends nothing.
    expect(functions.callsTo('getLikesMe')).toHaveLength(3);
  });

  it('one request at a time, and a pause after a failure before the next', async () => {
    const { functions, model, advance } = setup();
    functions.on('getLikesMe', () => [person('a')]);
    await model.loadFirstPage();
    let fail = true;
    functions.on('getLikesMe', () => {
      if (fail) throw new Error('offline');
      return [person('b')];
    });
    const running = model.loadMore();
    void model.loadMore();
    void model.loadMore();
    await running;
    // The three overlapping calls made one request, which with the first page gives two.
    expect(functions.callsTo('getLikesMe')).toHaveLength(2);
    // A footer that stays in view asks again at every frame; the list sends nothing meanwhile.
    for (let i = 0; i < 50; i++) await model.loadMore();
    expect(functions.callsTo('getLikesMe')).toHaveLength(2);
    expect(ids(model)).toEqual(['a']);
    fail = false;
    // The clock has stood still since the failure, so the 50 calls above fell within the pause.
    // Moving it by the full pause lets the next call through.
    advance(RETRY_PAUSE_MS);
    await model.loadMore();
    expect(functions.callsTo('getLikesMe')).toHaveLength(3);
    expect(ids(model)).toEqual(['a', 'b']);
  });

  it('an empty list asks for nothing; a filter change pages again', async () => {
    const { functions, model } = setup();
    functions.on('getLikesMe', () => []);
    await model.loadFirstPage();
    await model.loadMore();
    // The empty first page leaves no entry to continue from, so `loadMore` adds no request to the
    // one already made.
    expect(functions.callsTo('getLikesMe')).toHaveLength(1);
    functions.on('getLikesMe', () => [person('a')]);
    await model.loadFirstPage('all');
    functions.on('getLikesMe', () => []);
    await model.loadMore();
    expect(model.hasMore).toBe(false);
    await model.loadFirstPage('unread');
    // The end reached under "all" says nothing about "unread", so a new first page must open
    // paging again, even though this one came back empty.
    expect(model.hasMore).toBe(true);
  });
});

describe('insertions', () => {
  it('like lists: nothing while "read", duplicates allowed, removal takes every entry', async () => {
    const { model } = setup();
    model.prependToList(person('a'));
    model.prependToList(person('a'));
    // These insertions happen before any page was loaded; the model takes them anyway and keeps
    // both entries of the same person.
    expect(ids(model)).toEqual(['a', 'a']);
    model.removeFromList('a');
    model.removeFromList('nobody');
    expect(ids(model)).toEqual([]);
    const { functions, model: readList } = setup();
    functions.on('getLikesMe', () => [person('x')]);
    await readList.loadFirstPage('read');
    readList.prependToList(person('a'));
    // Under the "read" filter the insertion is dropped, and the person from the loaded page stays
    // alone.
    expect(ids(readList)).toEqual(['x']);
  });

  it('an inserted hit carries the id the read mark sends', () => {
    const { model } = setup();
    const bare: SearchHit = { _source: { id: 'p1' }, sort: [] };
    model.prependToList(bare);
    // The hit came in without `objectID`, so the model has to fill it from `id`.
    expect(model.list[0]._source.objectID).toBe('p1');
  });

  it('Crossed Paths: a crossing ends the empty card and moves a listed person to the head', async () => {
    const { functions, model } = setup({
      callable: 'getCrossedPaths',
      listKey: 'crossedPaths',
      firstPageSize: null,
      replaceOnInsert: true,
    });
    functions.on('getCrossedPaths', () => []);
    await model.loadFirstPage();
    expect(model.noData).toBe(true);
    model.prependToList(person('a', '1_a', 'crossedPaths'));
    model.prependToList(person('b', '2_b', 'crossedPaths'));
    expect(model.noData).toBe(false);
    const again = person('a', '3_a', 'crossedPaths');
    model.prependToList(again);
    expect(ids(model)).toEqual(['a', 'b']);
    // Checks identity, not just the id: the old entry must give way to the new hit, whose record
    // holds the newer cursor.
    expect(model.list[0]).toBe(again);
  });
});

describe('listeners', () => {
  it('a listener that throws is reported and the others still hear every change', async () => {
    const { functions, model } = setup();
    functions.on('getLikesMe', () => [person('ann')]);
    const printed = captureConsole();
    const heard: number[] = [];
    // Subscribed before the working listener, so that one is reached only if the model catches the
    // error and goes on.
    model.subscribe(() => {
      throw new Error('view gone');
    });
    model.subscribe(() => heard.push(model.list.length));
    await model.loadFirstPage();
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.at(-1)).toBe(1);
    // One line is expected for each change the second listener heard, so the failing listener
    // stays subscribed and is reported every time. The number of changes in a load is left open.
    expect(printed.error).toEqual(
      heard.map(() => '[tovimara/notifier] a change listener failed: Error: view gone'),
    );
  });
});
