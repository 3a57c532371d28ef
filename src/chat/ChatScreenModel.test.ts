/*
 * Drives `ChatScreenModel` without any component, using in-memory fakes for documents, storage,
 * toasts and GIFs. A typical test seeds documents, starts the model as `me`, calls the methods the
 * page would call, and then checks the model's state, the recorded writes or the toasts. Answers
 * arrive asynchronously, so `flushPromises` has to run between an action and a check of its
 * result; checks placed before it examine the immediate state on purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentsError, type DocumentsService } from '../services/documents';
import { StorageError, type StorageService } from '../services/storage';
import type { Gif } from '../services/webServices';
import {
  FakeDocuments,
  FakeGifs,
  FakeStorage,
  FakeToasts,
  flushPromises,
} from '../test/fakeServices';
import { ChatScreenModel, PAGE_STEP } from './ChatScreenModel';
import { conversationId } from '../../domain/conversation';
import { captureConsole } from '../test/consoleCapture';

const ME = 'me';
const BO = 'bo';
/**
 * Derived with the domain's own function, so the seeded paths and the expected paths agree with
 * the model's.
 */
const CONV = conversationId(ME, BO);

/**
 * Builds a fresh model and fakes for each test, so writes and toasts do not leak between them. The
 * model is returned unstarted; a test has to call `start` itself.
 */
function setup() {
  const documents = new FakeDocuments();
  const storage = new FakeStorage();
  const toasts = new FakeToasts();
  const gifs = new FakeGifs();
  let now = 1_760_000_000_000;
  const model = new ChatScreenModel({
    documents,
    storage,
    toasts,
    gifs,
    peerId: BO,
    peerName: 'Bo',
    // Each reading of the clock moves it on by one millisecond, so successive readings differ yet
    // stay predictable. The start value has 13 digits, which the patterns for message ids and
    // upload names rely on.
    now: () => now++,
    random: () => 0.5,
  });
  return { documents, storage, toasts, gifs, model };
}

/**
 * One stored message in the shape `seed` takes, keyed by its path. `extra` is spread last and so
 * can override any field. The timestamp is text, and text order matches time order only among
 * numbers of equal length ("9" sorts after "10"), so keep the digits equal within one test.
 */
function message(from: string, at: number, extra: Record<string, unknown> = {}) {
  return {
    [`messages/${CONV}/${CONV}/${at}`]: {
      idFrom: from,
      idTo: from === ME ? BO : ME,
      timestamp: String(at),
      content: `m${at}`,
      type: 0,
      ...extra,
    },
  };
}

const gif = (id: string): Gif => ({
  id,
  title: id,
  url: `http://gifs/${id}.gif`,
  previewUrl: `http://gifs/${id}_preview.gif`,
});

describe('the conversation page state', () => {
  it('reads and writes nothing before it starts, then listens to the newest 20', async () => {
    const { documents, model } = setup();
    const listen = vi.spyOn(documents, 'listenQuery');
    // Sent before `start`, when the model has no user yet; the attempt has to vanish without a
    // write.
    model.onSendMessage('hi', 0);
    expect(documents.writes).toEqual([]);
    model.start(ME);
    expect(listen.mock.calls[0][0]).toEqual({
      collection: `messages/${CONV}/${CONV}`,
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
      limit: 20,
    });
    await flushPromises();
    // An empty array means the query has answered with no messages, unlike null, which the page
    // shows as still loading.
    expect(model.page).toEqual([]);
    expect(model.rule().banner).toBe('You can send  2 messages till Bo replies you back');
  });

  it('sends a text in one batch with the own summary, clears the field and keeps blanks', async () => {
    const { documents, model } = setup();
    model.start(ME);
    model.setText('  hello ');
    model.sendText();
    // Checked before any promise settles: the field empties at once and does not wait for the
    // write.
    expect(model.text).toBe('');
    await flushPromises();
    // The order is part of the check: the sender's own summary comes first, then the message,
    // whose id is 13 digits of time.
    expect(documents.writes.map((w) => w.path)).toEqual([
      `users/${ME}/latest_msgs/${BO}`,
      expect.stringMatching(new RegExp(`^messages/${CONV}/${CONV}/\\d{13}$`)),
    ]);
    // The blanks around the text survive, although a text made of blanks alone is refused in the
    // next test.
    expect(model.page?.[0].data).toMatchObject({ content: '  hello ', idFrom: ME, type: 0 });
  });

  it('refuses a blank text with a toast and keeps it in the field', () => {
    const { documents, toasts, model } = setup();
    model.start(ME);
    model.setText('   ');
    model.sendText();
    expect(toasts.messages).toEqual(['Nothing to send']);
    expect(model.text).toBe('   ');
    expect(documents.writes).toEqual([]);
  });

  it('gives the text of a failed send back to the field', async () => {
    const { documents, toasts, model } = setup();
    model.start(ME);
    // Set after `start`, so it is the send that meets the failure.
    documents.failWrites = new DocumentsError('unavailable', 'offline');
    const printed = captureConsole();
    model.setText('are you there?');
    model.sendText();
    expect(model.text).toBe('');
    await flushPromises();
    expect(printed.error).toEqual(['chat: send: DocumentsError: offline']);
    expect(toasts.messages).toEqual(['Failed to send message']);
    // The field was empty right after the send, and the failed write put the text back so the user
    // can try again.
    expect(model.text).toBe('are you there?');
  });

  it('keeps a half-typed text when a GIF or a picture is sent', async () => {
    const { documents, storage, model } = setup();
    model.start(ME);
    await flushPromises();
    model.setText('half');
    model.sendGif(gif('wave'));
    await model.uploadPicture(new Blob(['x'], { type: 'image/jpeg' }));
    await flushPromises();
    expect(model.text).toBe('half');
    // Each send also writes a summary under `users/`; the filter keeps just the messages, in the
    // order they were sent.
    const messages = documents.writes.filter((w) => w.path.startsWith('messages/'));
    // The GIF travels as type 0 with a `gifUrl` beside its fallback text, while the picture is
    // type 1 with the stored file's URL as its content.
    expect(messages.map((w) => (w.op === 'set' ? w.data : null))).toEqual([
      expect.objectContaining({
        // What app versions that cannot show GIFs read instead.
        content:
          'Gif files are not supported on your app version.Please update the app to the latest version to see this message.',
        type: 0,
        gifUrl: 'http://gifs/wave.gif',
      }),
      expect.objectContaining({
        content: `${FakeStorage.PREFIX}${[...storage.files.keys()][0]}`,
        type: 1,
      }),
    ]);
  });

  it('never reuses a message id for sends within one millisecond', async () => {
    const documents = new FakeDocuments();
    const model = new ChatScreenModel({
      documents,
      storage: new FakeStorage(),
      toasts: new FakeToasts(),
      gifs: new FakeGifs(),
      peerId: BO,
      peerName: 'Bo',
      // A frozen clock, unlike the one in `setup`: both sends read the same time, so the model
      // itself has to make the second id differ.
      now: () => 1_760_000_000_000,
    });
    model.start(ME);
    model.onSendMessage('one', 0);
    model.onSendMessage('two', 0);
    await flushPromises();
    const ids = documents.writes.filter((w) => w.path.startsWith('messages/')).map((w) => w.path);
    expect(new Set(ids).size).toBe(2);
    // The page lists the newest first, so the second message also has to sort after the first
    // despite the equal clock readings.
    expect(model.page?.map((doc) => doc.data?.content)).toEqual(['two', 'one']);
  });

  it('blocks the third message until the peer answers, with the toast', async () => {
    const { documents, toasts, model } = setup();
    // Two own messages without an answer use up the allowance of two, so the conversation is
    // blocked as soon as the page loads.
    documents.seed({ ...message(ME, 1), ...message(ME, 2) });
    model.start(ME);
    await flushPromises();
    expect(model.rule().blocked).toBe(true);
    model.setText('third');
    model.sendText();
    model.sendGif(gif('x'));
    // Text and GIF go through the same check, hence one toast for each attempt.
    expect(toasts.messages).toEqual([
      'You cannot send anymore messages until Bo replies back',
      'You cannot send anymore messages until Bo replies back',
    ]);
    // A single answer from Bo lifts the block and removes both notices, with no need to restart
    // the model.
    documents.seed(message(BO, 3));
    await flushPromises();
    expect(model.rule()).toMatchObject({ blocked: false, pill: null, banner: null });
  });

  it('grows the page by 20 at the far end of a full page only', async () => {
    const { documents, model } = setup();
    const listen = vi.spyOn(documents, 'listenQuery');
    const seeded = {};
    // Gives 25 messages from alternating senders, five more than the first page holds.
    for (let i = 0; i < 25; i += 1) Object.assign(seeded, message(i % 2 ? ME : BO, 100 + i));
    documents.seed(seeded);
    model.start(ME);
    await flushPromises();
    model.growPage();
    // The flag rises inside `growPage` itself, before the larger query has answered.
    expect(model.waiting).toBe(true);
    // The earlier messages stay shown while the grown query waits.
    expect(model.page).toHaveLength(PAGE_STEP);
    await flushPromises();
    expect(model.page).toHaveLength(25);
    // The grown query asked for 40 and got 25, so nothing earlier is left. This call has to be
    // ignored, which the count of two listens confirms: one from `start` and one from the first
    // growth.
    model.growPage();
    expect(listen).toHaveBeenCalledTimes(2);
    expect(listen.mock.calls[1][0].limit).toBe(40);
  });

  it('offers a retry when the message query is refused', async () => {
    const { documents, model } = setup();
    const listen = vi
      .spyOn(documents as DocumentsService, 'listenQuery')
      .mockImplementationOnce((_query, _next, onError) => {
        onError?.(new DocumentsError('unavailable', 'offline'));
        return () => {};
      });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    model.start(ME);
    expect(model.queryFailed).toBe(true);
    model.retry();
    await flushPromises();
    expect(listen).toHaveBeenCalledTimes(2);
    expect(model.queryFailed).toBe(false);
    expect(model.page).toEqual([]);
  });
});

describe('the read mark', () => {
  it('marks the own summary read, and again when the server marks it unread later', async () => {
    const { documents, model } = setup();
    const path = `users/${ME}/latest_msgs/${BO}`;
    documents.seed({ [path]: { content: 'hi', unread: true } });
    model.start(ME);
    await flushPromises();
    // `start` alone clears the mark; no further action by the user is needed.
    expect(documents.docs.get(path)?.unread).toBe(false);
    // The server's mark, arriving after the read.
    documents.seed({ [path]: { content: 'hi again', unread: true } });
    await flushPromises();
    expect(documents.docs.get(path)?.unread).toBe(false);
  });

  it('writes nothing when the own summary does not exist, nor after the page has gone', async () => {
    const { documents, model } = setup();
    model.start(ME);
    await flushPromises();
    // Marking as read must not create a summary for a conversation that has none.
    expect(documents.writes).toEqual([]);
    model.dispose();
    // The summary turns up after `dispose`, so a listener left running would show itself as a
    // write here.
    documents.seed({ [`users/${ME}/latest_msgs/${BO}`]: { unread: true } });
    await flushPromises();
    expect(documents.writes).toEqual([]);
  });
});

describe('picture messages', () => {
  it('uploads under a name of its own with a content type, then sends the URL', async () => {
    const { storage, documents, model } = setup();
    const upload = vi.spyOn(storage as StorageService, 'upload');
    model.start(ME);
    // Kept as a promise instead of being awaited, so that `busy` can be seen while the upload is
    // under way.
    const sending = model.uploadPicture(new Blob(['x']));
    expect(model.busy).toBe(true);
    await sending;
    expect(model.busy).toBe(false);
    const [name, , options] = upload.mock.calls[0];
    // The name joins 13 digits of time with ten random characters; the fixed random source makes
    // the latter repeatable.
    expect(name).toMatch(/^\d{13}_[a-z0-9]{10}$/);
    // The blob was made without a type, so the model has to supply the JPEG one.
    expect(options).toEqual({ contentType: 'image/jpeg' });
    expect(model.lastPictureUrl).toBe(`${FakeStorage.PREFIX}${name}`);
    await flushPromises();
    expect(documents.writes.at(-1)).toMatchObject({
      data: { type: 1, content: model.lastPictureUrl },
    });
  });

  // The toast depends on the error's code: a refusal by storage is told as a wrong kind of file, a
  // lost connection as a failed send. Either way the cover has to go, or the conversation would
  // stay blocked beneath it.
  it.each([
    ['a refused upload', new StorageError('unauthorized', 'no'), 'This file is not an image'],
    ['no connection', new StorageError('unavailable', 'offline'), 'Failed to send message'],
  ])('on %s clears the cover, shows a toast and sends nothing', async (_name, error, toast) => {
    const { storage, documents, toasts, model } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    storage.failUploads = error;
    model.start(ME);
    await model.uploadPicture(new Blob(['x']));
    expect(model.busy).toBe(false);
    expect(toasts.messages).toEqual([toast]);
    expect(documents.writes).toEqual([]);
  });
});

describe('the GIF panel', () => {
  it('asks trending on opening, searches per keystroke and shows the newest answer only', async () => {
    const { gifs, model } = setup();
    gifs.gifs = [gif('a'), gif('b')];
    model.start(ME);
    model.toggleGif();
    await flushPromises();
    // A null query stands for trending, the request made when no search text has been entered.
    expect(gifs.requests).toEqual([{ query: null, offset: 0, limit: 20 }]);
    expect(model.gifResults).toHaveLength(2);

    let release: (value: Gif[]) => void = () => {};
    vi.spyOn(gifs, 'search')
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockImplementationOnce(async () => [gif('ha')]);
    model.setGifSearch('h');
    model.setGifSearch('ha');
    await flushPromises();
    // The late answer to "h" must not replace the results already shown for "ha".
    release([gif('old')]);
    await flushPromises();
    expect(model.gifResults?.map((g) => g.id)).toEqual(['ha']);
  });

  it('keeps the search text across closing, with an empty field on reopening', async () => {
    const { gifs, model } = setup();
    model.start(ME);
    model.toggleGif();
    model.setGifSearch('love');
    model.toggleGif();
    expect(model.gifOpen).toBe(false);
    model.toggleGif();
    expect(model.gifField).toBe('');
    // The visible field starts empty, yet the last request still carries "love": the field and the
    // remembered query are separate values.
    expect(gifs.requests.at(-1)).toEqual({ query: 'love', offset: 0, limit: 20 });
  });

  it('shows a failed request with a retry that asks again', async () => {
    const { gifs, model } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first request fails; the second reaches the fake and succeeds, which clears the
    // failure.
    const trending = vi.spyOn(gifs, 'trending').mockRejectedValueOnce(new Error('503'));
    model.start(ME);
    model.toggleGif();
    await flushPromises();
    expect(model.gifFailed).toBe(true);
    model.loadGifs();
    await flushPromises();
    expect(trending).toHaveBeenCalledTimes(2);
    expect(model.gifFailed).toBe(false);
  });
});
