// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Navigator, pageRoute, useNavigator, type NavigatorModel } from '../ui/navigator';
import { useLeavePage } from './leavePage';

/**
 * Both are filled while the components render, so a test can drive the navigator and the close
 * function from outside React.
 */
let model: NavigatorModel | null = null;
let close: (() => void) | null = null;

function Home() {
  model = useNavigator();
  return <p>home</p>;
}

function EditorPage() {
  close = useLeavePage();
  return <p>editor</p>;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so it still runs under the fake timers.
  cleanup();
  vi.useRealTimers();
  model = null;
  close = null;
});

function openEditor(): NavigatorModel {
  render(
    <Navigator
      handleSystemBack={false}
      initialRoute={pageRoute(() => (
        <Home />
      ))}
    />,
  );
  const navigator = model as NavigatorModel;
  // The void makes the callback return nothing, so act stays synchronous whatever push returns.
  act(() => void navigator.push(pageRoute(() => <EditorPage />)));
  act(() => void vi.advanceTimersByTime(350));
  expect(screen.getByText('editor')).toBeTruthy();
  return navigator;
}

it('lets back leave the page but turns the edge swipe off', () => {
  const navigator = openEditor();
  // The guard that useLeavePage registers is what makes the swipe refuse to start.
  expect(navigator.beginSwipe()).toBe(false);
  act(() => void navigator.handleBack());
  expect(navigator.routes).toHaveLength(1);
});

it('closes its own page only, never the one the user went back to', () => {
  const navigator = openEditor();
  // Held from before the pop: by the time it is called the editor's route is no longer on top, so
  // it must do nothing.
  const closeEditor = close as () => void;
  act(() => void navigator.pop());
  closeEditor();
  expect(navigator.routes).toHaveLength(1);
  cleanup();
  const again = openEditor();
  // The counterpart: with the editor on top, the same function does pop it.
  act(() => (close as () => void)());
  expect(again.routes).toHaveLength(1);
});
