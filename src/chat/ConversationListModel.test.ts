/*
 * Runs the list model against fake documents and storage, with no rendering. A helper seeds
 * summaries and profiles and returns an idle model; the tests call loadPage themselves, since
 * constructing the model reads nothing. That promise settles once the summaries are in, while the
 * profile reads are still under way, so tests that look at profiles flush pending promises first.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDocuments, FakeStorage, flushPromises } from '../test/fakeServices';
import { ConversationListModel } from './ConversationListModel';

const ME = 'me';

/**
 * By default each summary's peer gets a profile; a shorter list leaves the others without one.
 */
function setup(
  summaries: Record<string, Record<string, unknown>>,
  profiles: string[] = Object.keys(summaries),
) {
  const documents = new FakeDocuments();
  for (const [peer, summary] of Object.entries(summaries)) {
    documents.seed({ [`users/${ME}/latest_msgs/${peer}`]: { idFrom: peer, idTo: ME, ...summary } });
  }
  for (const peer of profiles) {
    // The id field differs from the document's key, so a peer id taken from the profile would be
    // noticed. The empty first picture makes the model skip to the second entry.
    documents.seed({
      [`datingInfo/${peer}`]: {
        id: `${peer}-profile-id`,
        nickname: peer.toUpperCase(),
        imageList: ['', `${peer}.jpg`],
      },
    });
  }
  const storage = new FakeStorage();
  const model = new ConversationListModel({
    documents,
    userId: ME,
    isPictureUrl: (content) => storage.pathFromUrl(content) !== null,
  });
  return { documents, model };
}

/**
 * Timestamps are stored as text. Within a test they have the same number of digits, so text order
 * and numeric order agree.
 */
const summary = (timestamp: number, unread: boolean, extra: Record<string, unknown> = {}) => ({
  content: `at ${timestamp}`,
  timestamp: String(timestamp),
  unread,
  ...extra,
});

describe('the conversation list', () => {
  it('lists unread first, newest first within each, ten to a page, until an empty page', async () => {
    const summaries: Record<string, Record<string, unknown>> = {};
    // Every third summary is unread: p0, p3, p6 and p9. Timestamps rise with the index, so p9
    // leads the unread ones and p11, the newest read one, follows them in fifth place.
    for (let i = 0; i < 12; i += 1)
      summaries[`p${i}`] = summary(1_700_000_000_000 + i, i % 3 === 0);
    const { model } = setup(summaries);
    await model.loadPage();
    expect(model.rows).toHaveLength(10);
    expect(model.rows.slice(0, 4).map((row) => row.id)).toEqual(['p9', 'p6', 'p3', 'p0']);
    expect(model.rows[4].id).toBe('p11');
    await model.loadPage();
    expect(model.rows).toHaveLength(12);
    // The second page brought only two rows, yet a short page doesn't end the list; it takes a
    // third, empty read to do that.
    expect(model.allLoaded).toBe(false);
    await model.loadPage();
    expect(model.allLoaded).toBe(true);
  });

  it('pages past summaries that share one mark and timestamp without skipping any', async () => {
    const summaries: Record<string, Record<string, unknown>> = {};
    // Eleven equal summaries are one more than a page holds. A cursor made of the mark and
    // timestamp alone would pass over the eleventh, so this depends on the document id at the
    // cursor's end.
    for (let i = 0; i < 11; i += 1) summaries[`p${String(i).padStart(2, '0')}`] = summary(1, true);
    const { model } = setup(summaries);
    await model.loadPage();
    await model.loadPage();
    expect(model.rows.map((row) => row.id).sort()).toEqual(Object.keys(summaries).sort());
    await model.loadPage();
    expect(model.allLoaded).toBe(true);
  });

  it('shows "No results found" material for a user without conversations', async () => {
    const { model } = setup({});
    await model.loadPage();
    expect(model.allLoaded).toBe(true);
    expect(model.rows).toEqual([]);
  });

  it('opens a conversation with the summary’s own peer id and the profile’s name and picture', async () => {
    const { model, documents } = setup({ ana: summary(5, true), nameless: summary(4, false) }, [
      'ana',
    ]);
    // Seeded before loadPage, because the model reads a peer's profile once and keeps the result.
    // This profile exists but has no nickname and no usable picture, which brings out both
    // fallbacks.
    documents.seed({ 'datingInfo/nameless': { imageList: ['', ''] } });
    await model.loadPage();
    await flushPromises();
    expect(model.peerOf(model.rows[0])).toEqual({
      peerId: 'ana',
      peerAvatar: 'ana.jpg',
      peerName: 'ANA',
    });
    expect(model.peerOf(model.rows[1])).toEqual({
      peerId: 'nameless',
      peerAvatar: '',
      peerName: 'Unknown',
    });
  });

  it('drops a row whose profile is gone or cannot be read', async () => {
    const { model, documents } = setup({ gone: summary(2, false), broken: summary(1, false) }, []);
    // Bound before the spy replaces the method, so the mock can pass other paths to the fake
    // without calling itself.
    const get = documents.get.bind(documents);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(documents, 'get').mockImplementation((path) =>
      path.endsWith('/broken') ? Promise.reject(new Error('offline')) : get(path),
    );
    await model.loadPage();
    await flushPromises();
    // Null is a finished read without a profile; a read still pending would give undefined and
    // fail here.
    expect(model.profiles.get('gone')).toBeNull();
    expect(model.profiles.get('broken')).toBeNull();
  });

  it.each([
    ['a GIF', { gifUrl: 'http://g/1.gif', content: 'Gif files…' }, { kind: 'gif' }],
    ['a picture', { content: `${FakeStorage.PREFIX}123_abc` }, { kind: 'picture' }],
    ['a text', { content: 'see you' }, { kind: 'text', text: 'see you' }],
    ['no content', { content: null }, { kind: 'none' }],
  ])('tells %s apart in the last-message line', async (_name, extra, expected) => {
    const { model } = setup({ ana: summary(1, false, extra) });
    await model.loadPage();
    expect(model.lastMessage(model.rows[0])).toEqual(expected);
  });

  it('keeps the highlight until the row is tapped', async () => {
    const { model } = setup({ ana: summary(1, true) });
    await model.loadPage();
    expect(model.highlighted(model.rows[0])).toBe(true);
    // The row's own data still says unread; the highlight ends because the peer id is now in the
    // opened set.
    model.markOpened('ana');
    expect(model.highlighted(model.rows[0])).toBe(false);
  });

  it('keeps a failed page for a retry, and ignores answers after it has gone', async () => {
    const { model, documents } = setup({ ana: summary(1, true) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first query is rejected; the second goes through to the fake.
    const query = vi.spyOn(documents, 'query').mockRejectedValueOnce(new Error('offline'));
    await model.loadPage();
    expect(model).toMatchObject({ failed: true, loading: false, allLoaded: false });
    const listener = vi.fn();
    model.subscribe(listener);
    // Not awaited yet: loadPage runs up to its query and notifies once that it is loading, and
    // then dispose comes before the answer. That single call is the one the listener count
    // expects, as the late answer adds neither rows nor a notification.
    const loading = model.loadPage();
    model.dispose();
    await loading;
    await flushPromises();
    expect(query).toHaveBeenCalledTimes(2);
    expect(model.rows).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
