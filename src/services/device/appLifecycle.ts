import type { AppLifecycleService } from '../appLifecycle';
import { createLogger } from '../logger';
import { isNativeAndroid } from './platform';

const log = createLogger('device');

export const ENDED_TEXT = 'Tovimara has ended.';
// `window.close()` is refused for a window the script did not open, silently; give it a moment.
const CLOSE_CHECK_MS = 150;

/** Leaves the page on a plain page that says the app has ended. */
export function showEndedPage(doc: Document): void {
  const page = doc.createElement('main');
  page.id = 'tovimara-ended';
  page.textContent = ENDED_TEXT;
  Object.assign(page.style, {
    minHeight: '100vh',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: '"Raleway Variable", system-ui, sans-serif',
    fontSize: '18px',
  } satisfies Partial<CSSStyleDeclaration>);
  doc.body.replaceChildren(page);
  doc.title = ENDED_TEXT;
}

export class DeviceAppLifecycle implements AppLifecycleService {
  /** `beforeExit` lets the backend close its connections before the page stops being the app. */
  constructor(
    private readonly win: Window | undefined,
    private readonly beforeExit?: () => void,
  ) {}

  exitApp(): void {
    try {
      this.beforeExit?.();
    } catch (error) {
      log.error('closing the services before exit failed', error);
    }
    if (isNativeAndroid()) {
      void import('@capacitor/app')
        .then(({ App }) => App.exitApp())
        .catch((error: unknown) => {
          log.error('exiting the app failed', error);
          if (this.win) showEndedPage(this.win.document);
        });
      return;
    }
    const win = this.win;
    if (!win) return;
    win.close();
    setTimeout(() => {
      if (!win.closed) showEndedPage(win.document);
    }, CLOSE_CHECK_MS);
  }
}
