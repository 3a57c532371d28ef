// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, useNotifier } from './changeNotifier';

// These tests fix the order and isolation rules of `ChangeNotifier`, and then the way
// `useNotifier` ties a component to a store. Most of the notifier tests use `recorder`, whose
// shared `calls` array turns the order of listener runs into a list that can be compared. The hook
// tests count renders and open subscriptions instead. After each test the components are unmounted
// and spies are restored, so a silenced `console.error` does not stay silent for the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A notifier that records which listeners ran, by name, in each round. */
function recorder() {
  const store = new ChangeNotifier();
  const calls: string[] = [];
  // The name is recorded before the body runs, so a listener that throws or starts a nested round
  // still shows up in `calls` at the right place.
  const listener = (name: string, body?: () => void) => () => {
    calls.push(name);
    body?.();
  };
  return { store, calls, listener };
}

describe('ChangeNotifier', () => {
  it('calls every listener once per notification, in subscription order, after bumping the version', () => {
    const { store, calls, listener } = recorder();
    const versions: number[] = [];
    // The version is read inside the listener, so 1 and 2 prove that the bump comes before the
    // calls; a bump afterwards would give 0 and 1.
    store.subscribe(listener('a', () => versions.push(store.version)));
    store.subscribe(listener('b'));

    store.notifyListeners();
    store.notifyListeners();

    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    expect(versions).toEqual([1, 2]);
  });

  it('keeps each subscription apart, also for the same function, and unsubscribing twice is harmless', () => {
    const store = new ChangeNotifier();
    const listener = vi.fn();
    const first = store.subscribe(listener);
    const second = store.subscribe(listener);
    store.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);

    first();
    // The repeated call must not touch the second subscription of the same function. The count
    // goes from 2 to 3 in the next round; removal by function instead of by subscription would
    // leave it at 2.
    first();
    store.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(3);

    second();
    store.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  // In the first row `a` still finishes its own call, so round one is a, b, c and round two is b,
  // c. In the second row `b` removes `c` before its turn, so both rounds are a, b.
  it.each([
    ['itself', 'a', 'a', ['a', 'b', 'c', 'b', 'c']],
    ['an earlier listener', 'b', 'c', ['a', 'b', 'a', 'b']],
  ])(
    'does not call a listener that %s removed during the round',
    (_who, remover: string, removed: string, expected: string[]) => {
      const { store, calls, listener } = recorder();
      const unsubscribes = new Map<string, () => void>();
      for (const name of ['a', 'b', 'c']) {
        // The unsubscribe function is looked up when the listener runs, because `c` is not yet
        // subscribed when the body of `b` is created.
        const body = name === remover ? () => unsubscribes.get(removed)?.() : undefined;
        unsubscribes.set(name, store.subscribe(listener(name, body)));
      }

      store.notifyListeners();
      store.notifyListeners();

      expect(calls).toEqual(expected);
    },
  );

  it('calls a listener added during a round from the next round on', () => {
    const { store, calls, listener } = recorder();
    let added = false;
    store.subscribe(
      listener('a', () => {
        // The flag limits `a` to adding a single listener, however many rounds follow.
        if (added) return;
        added = true;
        store.subscribe(listener('late'));
      }),
    );
    store.subscribe(listener('b'));

    store.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
    store.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'late']);
  });

  it('runs the other listeners past one that throws, returns normally, and prints the failure', () => {
    // The empty implementation keeps the expected failure out of the test output while still
    // recording the call.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store, calls, listener } = recorder();
    store.subscribe(listener('a'));
    store.subscribe(
      listener('broken', () => {
        throw new TypeError('boom');
      }),
    );
    store.subscribe(listener('c'));

    expect(() => store.notifyListeners()).not.toThrow();

    expect(calls).toEqual(['a', 'broken', 'c']);
    expect(error).toHaveBeenCalledTimes(1);
    // The logger passes one finished string to the console: its scope, the message, and the error
    // as text.
    expect(error).toHaveBeenCalledWith(
      '[tovimara/notifier] a change listener failed: TypeError: boom',
    );
  });

  it('finishes a notification started by a listener before the outer round goes on', () => {
    const { store, calls, listener } = recorder();
    let nested = false;
    store.subscribe(
      listener('a', () => {
        // Without this guard `a` would start a new round from every round and never end. The inner
        // round runs a and b at version 2; then the outer round goes on with its own b, which also
        // reads 2 and not 1.
        if (nested) return;
        nested = true;
        store.notifyListeners();
      }),
    );
    store.subscribe(listener('b', () => calls.push(`v${store.version}`)));

    store.notifyListeners();

    expect(calls).toEqual(['a', 'a', 'b', 'v2', 'b', 'v2']);
  });
});

describe('useNotifier', () => {
  /** Counts its open subscriptions. */
  class CountingNotifier extends ChangeNotifier {
    open = 0;
    override subscribe(listener: () => void): () => void {
      // The count rises with each subscription and falls with each call of the returned function,
      // so a forgotten unsubscribe leaves it too high and a doubled one too low.
      this.open++;
      const unsubscribe = super.subscribe(listener);
      return () => {
        this.open--;
        unsubscribe();
      };
    }
  }

  function Probe({ store, onRender }: { store: ChangeNotifier; onRender: () => void }) {
    useNotifier(store);
    onRender();
    return null;
  }

  it('re-renders on every notification, follows a new store and lets go of the old one', () => {
    const first = new CountingNotifier();
    const second = new CountingNotifier();
    const onRender = vi.fn();
    const { rerender, unmount } = render(<Probe store={first} onRender={onRender} />);
    const renders = () => onRender.mock.calls.length;

    // Renders are counted from a baseline, so the test does not depend on how many the mount
    // takes. Each notification has its own `act`, which flushes its re-render before the next one.
    const before = renders();
    act(() => first.notifyListeners());
    act(() => first.notifyListeners());
    expect(renders()).toBe(before + 2);
    rerender(<Probe store={first} onRender={onRender} />);
    expect(first.open).toBe(1);

    rerender(<Probe store={second} onRender={onRender} />);
    // Passing another store changes the hook's memoised `subscribe`, so React ends the old
    // subscription and opens one on the new store.
    expect([first.open, second.open]).toEqual([0, 1]);
    const switched = renders();
    act(() => second.notifyListeners());
    expect(renders()).toBe(switched + 1);

    unmount();
    expect(second.open).toBe(0);
  });
});
