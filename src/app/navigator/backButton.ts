/**
 * The system back action: Android's back button on a phone (through Capacitor's App plugin),
 * the browser's back button on the web. Either one goes to the root navigator, which hands it to
 * the deepest navigator that has something to do.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What the back action drives: the root navigator. */
export interface BackTarget {
  /** Handles one back action; false when nothing could be popped or guarded. */
  handleBack(): boolean;
  /** Whether `handleBack` would do anything now. */
  canHandleBack(): boolean;
  /** Called after any change that may change `canHandleBack`. */
  subscribeTree(listener: () => void): () => void;
}

const SENTINEL = 'tovimara-back';

/**
 * On the web the back button only moves through the browser's history, so one extra history
 * entry is kept while the app has something to pop: going back lands on the entry below it and
 * fires `popstate`, which the app turns into its back action and then re-arms. When nothing can
 * be popped the entry is not re-armed, so the next back leaves the app as a browser user expects.
 */
export function installWebBackButton(target: BackTarget, win: Window = window): () => void {
  let armed = false;
  const arm = () => {
    if (armed) return;
    win.history.pushState({ [SENTINEL]: true }, '');
    armed = true;
  };
  const onPopState = () => {
    armed = false;
    target.handleBack();
    if (target.canHandleBack()) arm();
  };
  const onTreeChange = () => {
    if (!armed && target.canHandleBack()) arm();
  };
  // The history state survives a reload; a reload that lands on our entry counts as armed.
  const state: unknown = win.history.state;
  armed = typeof state === 'object' && state !== null && SENTINEL in state;
  onTreeChange();
  win.addEventListener('popstate', onPopState);
  const unsubscribe = target.subscribeTree(onTreeChange);
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

/** On a phone, a back press that nothing handles ends the app, as Android's default does. */
export function installNativeBackButton(target: BackTarget): () => void {
  const listener = App.addListener('backButton', () => {
    if (!target.handleBack()) {
      App.exitApp().catch((error: unknown) => console.log(`Failed to exit: ${String(error)}`));
    }
  });
  return () => {
    listener
      .then((handle) => handle.remove())
      .catch((error: unknown) =>
        console.log(`Failed to remove the back listener: ${String(error)}`),
      );
  };
}

/** Installs the back action for the platform the app runs on. */
export function installBackButton(target: BackTarget): () => void {
  return Capacitor.isNativePlatform()
    ? installNativeBackButton(target)
    : installWebBackButton(target);
}
