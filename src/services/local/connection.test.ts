/*
 * Drives CloudConnection over an in-memory socket under fake timers, so handshakes, reconnect
 * waits and message routing can be stepped exactly. A test gets its connection from connect(),
 * plays the cloud on the newest FakeSocket and reads what the connection sent from that socket's
 * list. Order matters: the socket is opened, pending promises are flushed so the token reads
 * finish, and only then does a ready message make the connection send its listens. Sockets gather
 * in a static list that is emptied before each test, so its length tells how many connects were
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, ServerMessage } from '../../../cloud/protocol/wire';
import { CloudConnection, checkPush, socketUrl, type SocketLike } from './connection';

/** A socket whose far side the test plays. */
class FakeSocket implements SocketLike {
  /**
   * The connection builds its sockets itself through the constructor it is given, so this list is
   * how a test gets hold of them.
   */
  static all: FakeSocket[] = [];
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed. The connection sends only at
   * 1, so without open() the sent list stays empty and no error is raised.
   */
  readyState = 0;
  sent: ClientMessage[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientMessage);
  }

  /**
   * Does not call onclose, so a close from the connection's own side is not mistaken for a lost
   * link; drop() plays that case.
   */
  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    // The handler's parameter is typed never, so a cast is needed to pass a plain object. The
    // optional call matters because the connection sets its handlers to null when it drops a
    // socket.
    (this.onopen as ((event: unknown) => void) | null)?.({});
  }

  receive(message: ServerMessage): void {
    (this.onmessage as ((event: { data: unknown }) => void) | null)?.({
      data: JSON.stringify(message),
    });
  }

  drop(): void {
    this.readyState = 3;
    (this.onclose as ((event: unknown) => void) | null)?.({});
  }
}

const latest = () => FakeSocket.all[FakeSocket.all.length - 1];

function connect(token: string | null = 'tok-1', pushToken: string | null = 'push-1') {
  let current = token;
  const refused = vi.fn();
  const connection = new CloudConnection({
    url: 'ws://cloud/ws',
    WebSocket: FakeSocket,
    // Read again for each authentication, so setToken changes what the next socket sends, not what
    // the current one has sent.
    token: async () => current,
    pushToken: async () => pushToken,
    onAuthRefused: refused,
    initialBackoffMs: 100,
    maxBackoffMs: 400,
  });
  return { connection, refused, setToken: (next: string | null) => (current = next) };
}

async function openAndAuth(uid = 'u1') {
  const socket = latest();
  socket.open();
  // Advancing by zero lets promises settle without using up any backoff: authenticate awaits the
  // token and then the push token before it sends.
  await vi.advanceTimersByTimeAsync(0);
  socket.receive({ type: 'ready', uid });
  return socket;
}

beforeEach(() => {
  FakeSocket.all = [];
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CloudConnection', () => {
  it('authenticates first, with the session and push tokens, then sends the listens', async () => {
    const { connection } = connect();
    const statuses: string[] = [];
    connection.onStatusChange((status) => statuses.push(status));
    // Starts the connection by itself. As nothing is authenticated yet, the listen is only stored
    // and goes out when ready arrives.
    connection.listen({ kind: 'doc', path: 'a/b' }, { onSnapshot: vi.fn(), onError: vi.fn() });
    const socket = latest();
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent).toEqual([{ type: 'auth', token: 'tok-1', pushToken: 'push-1' }]);

    socket.receive({ type: 'ready', uid: 'u1' });
    expect(socket.sent[1]).toEqual({ type: 'listen', id: 1, target: { kind: 'doc', path: 'a/b' } });
    expect(connection.status).toBe('open');
    expect(connection.uid).toBe('u1');
    expect(statuses).toEqual(['connecting', 'open']);
  });

  it('authenticates a signed-out device with an empty token', async () => {
    const { connection } = connect(null, null);
    connection.start();
    latest().open();
    await vi.advanceTimersByTimeAsync(0);
    expect(latest().sent).toEqual([{ type: 'auth', token: '' }]);
  });

  it('reconnects with growing waits and sends the active listens again', async () => {
    const { connection } = connect();
    const onSnapshot = vi.fn();
    const stop = connection.listen({ kind: 'doc', path: 'a/b' }, { onSnapshot, onError: vi.fn() });
    connection.listen({ kind: 'doc', path: 'a/c' }, { onSnapshot: vi.fn(), onError: vi.fn() });
    const first = await openAndAuth();
    stop();
    expect(first.sent.at(-1)).toEqual({ type: 'unlisten', id: 1 });

    first.drop();
    expect(connection.status).toBe('closed');
    // The first wait is the initial backoff of 100 ms: nothing at 99, the second socket at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(2);

    // This socket closes before any ready, so the backoff is not reset and the doubled wait of 200
    // ms applies. The next one would be 400, the cap.
    latest().drop();
    await vi.advanceTimersByTimeAsync(199);
    expect(FakeSocket.all).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const third = await openAndAuth();
    expect(third.sent.filter((m) => m.type === 'listen')).toEqual([
      { type: 'listen', id: 2, target: { kind: 'doc', path: 'a/c' } },
    ]);
  });

  it('ignores what an old socket says after it was replaced', async () => {
    const { connection, setToken } = connect();
    const onSnapshot = vi.fn();
    connection.listen({ kind: 'doc', path: 'a/b' }, { onSnapshot, onError: vi.fn() });
    const old = await openAndAuth();
    setToken('tok-2');
    // Differs from the tok-1 recorded at the last auth, so the socket is replaced within this very
    // call and the new one is already the latest.
    connection.sessionChanged('tok-2');
    const fresh = latest();
    expect(fresh).not.toBe(old);

    // Listen 1 is still active, so if the old socket were still heard, this message would reach
    // onSnapshot.
    old.receive({ type: 'snapshot', id: 1, doc: null });
    expect(onSnapshot).not.toHaveBeenCalled();
    fresh.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(fresh.sent[0]).toMatchObject({ type: 'auth', token: 'tok-2' });
  });

  it('authenticates anew only when the session token changed', async () => {
    const { connection } = connect();
    connection.start();
    // The comparison is with the token of the last auth sent, so the handshake has to run first;
    // before it, sessionChanged does nothing.
    await openAndAuth();
    connection.sessionChanged('tok-1');
    expect(FakeSocket.all).toHaveLength(1);
    connection.sessionChanged(null);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('ends a refused listen with its error and forgets it', async () => {
    const { connection } = connect();
    const onError = vi.fn();
    const onSnapshot = vi.fn();
    connection.listen({ kind: 'doc', path: 'x/y' }, { onSnapshot, onError });
    const socket = await openAndAuth();
    socket.receive({
      type: 'listenError',
      id: 1,
      error: { code: 'permission-denied', message: 'no' },
    });
    // The error removed id 1 from the active listens, so this late snapshot finds no entry and is
    // dropped.
    socket.receive({ type: 'snapshot', id: 1, doc: null });
    expect(onError).toHaveBeenCalledWith({ code: 'permission-denied', message: 'no' });
    expect(onSnapshot).not.toHaveBeenCalled();
  });

  it('hands checked pushes to every push handler and drops malformed ones', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { connection } = connect();
    const handler = vi.fn();
    connection.onPush(handler);
    const socket = await openAndAuth();
    socket.receive({ type: 'push', message: { data: { type: 'MESSAGE', sender_id: 's' } } });
    // The cast gets a number past the typed message. One value that is not text drops the whole
    // push, not just that field.
    socket.receive({
      type: 'push',
      message: { data: { type: 'GIFT', count: 3 } as unknown as Record<string, string> },
    });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ data: { type: 'MESSAGE', sender_id: 's' } });
  });

  it('tells the auth side when the cloud refuses the session', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { connection, refused } = connect();
    connection.start();
    const socket = latest();
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    socket.receive({ type: 'authError', error: { code: 'unauthenticated', message: 'gone' } });
    expect(refused).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('refused the socket session'));
    // A refusal neither closes the socket nor changes the status.
    expect(connection.status).toBe('connecting');
  });

  it('stops for good on close', async () => {
    const { connection } = connect();
    connection.start();
    const socket = await openAndAuth();
    connection.close();
    socket.drop();
    // Far beyond the 400 ms cap, so a reconnect that was still scheduled would have shown up as a
    // second socket.
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(connection.status).toBe('closed');
  });
});

describe('socketUrl and checkPush', () => {
  it.each([
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/ws'],
    ['https://example.test/', 'wss://example.test/ws'],
  ])('turns %s into %s', (base, expected) => {
    expect(socketUrl(base)).toBe(expected);
  });

  // The list needs its own check, since typeof calls it an object too. The other two fail on data,
  // which is required even beside a valid notification.
  it.each([
    ['a list', []],
    ['data with a number', { data: { a: 1 } }],
    ['no data', { notification: { title: 't' } }],
  ])('refuses a push with %s', (_, value) => {
    expect(checkPush(value)).toBeNull();
  });

  it('keeps only the text parts of a notification', () => {
    // A wrong notification field is left out, while wrong data refuses the push. An empty data map
    // is accepted.
    expect(checkPush({ data: {}, notification: { title: 'Hi', body: 7 } })).toEqual({
      data: {},
      notification: { title: 'Hi' },
    });
  });
});
