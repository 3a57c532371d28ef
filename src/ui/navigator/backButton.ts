/**
 * The system back action: Android's back button on a phone (through Capacitor's App plugin),
 * the browser's back button on the web. Either one goes to the root navigator, which hands it to
 * the deepest navigator that has something to do.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createLogger, errorText } from '../../services/logger';

const log = createLogger('navigator');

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
 * The role with which the back action dismisses an open alert, sheet, modal or popover, so that a
 * caller can tell it from a tap outside (role 'backdrop'), which some dialogs ignore.
 */
export const BACK_DISMISS_ROLE = 'back';

const OVERLAY_SELECTOR = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker';

interface DismissibleOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Dismisses the topmost presented Ionic overlay, as a back press closes a dialog; returns false
 * when none is open. Ionic stacks presented overlays by z-index and hides the others.
 */
export function dismissTopOverlay(doc: Document = document): boolean {
  let top: DismissibleOverlay | null = null;
  let topZ = -Infinity;
  for (const element of doc.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR)) {
    if (element.classList.contains('overlay-hidden')) continue;
    if (typeof (element as Partial<DismissibleOverlay>).dismiss !== 'function') continue;
    const z = Number(element.style.zIndex) || 0;
    if (z >= topZ) {
      topZ = z;
      top = element as DismissibleOverlay;
    }
  }
  if (!top) return false;
  top.dismiss(undefined, BACK_DISMISS_ROLE).catch((error: unknown) => {
    log.print(`Failed to dismiss an overlay: ${errorText(error)}`);
  });
  return true;
}

/** One back action: an open overlay first, then the navigators. */
function back(target: BackTarget, doc: Document): boolean {
  return dismissTopOverlay(doc) || target.handleBack();
}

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
    back(target, win.document);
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
    if (!back(target, document)) {
      App.exitApp().catch((error: unknown) => log.print(`Failed to exit: ${errorText(error)}`));
    }
  });
  return () => {
    listener
      .then((handle) => handle.remove())
      .catch((error: unknown) =>
        log.print(`Failed to remove the back listener: ${errorText(error)}`),
      );
  };
}

/** Installs the back action for the platform the app runs on. */
export function installBackButton(target: BackTarget): () => void {
  return Capacitor.isNativePlatform()
    ? installNativeBackButton(target)
    : installWebBackButton(target);
}
