import { createLogger } from '../logger';
import type { ToastService } from '../toasts';

const log = createLogger('device');

/** How long a toast stays, like the platform's short toast. */
export const TOAST_DURATION_MS = 2000;
const HOST_ID = 'tovimara-toasts';
const FADE_MS = 200;

/**
 * Toasts as a small element of their own at the bottom of the page. They need no overlay host
 * of the UI toolkit, so any module can show one, before or after the root view exists. Toasts
 * shown close together stack, each leaving after its own time.
 */
export class DeviceToasts implements ToastService {
  constructor(
    private readonly doc: Document | undefined,
    private readonly durationMs = TOAST_DURATION_MS,
  ) {}

  show(message: string): void {
    const doc = this.doc;
    if (!doc?.body) {
      log.info(`toast: ${message}`);
      return;
    }
    const toast = doc.createElement('div');
    toast.className = 'tovimara-toast';
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    toast.textContent = message;
    Object.assign(toast.style, {
      background: 'rgba(30, 30, 30, 0.88)',
      color: '#fff',
      padding: '10px 18px',
      borderRadius: '20px',
      fontFamily: '"Raleway Variable", system-ui, sans-serif',
      fontSize: '14px',
      lineHeight: '1.35',
      maxWidth: '80vw',
      textAlign: 'center',
      boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
      opacity: '0',
      transition: `opacity ${FADE_MS}ms ease-in-out`,
    } satisfies Partial<CSSStyleDeclaration>);
    this.host(doc).append(toast);
    requestFrame(doc, () => (toast.style.opacity = '1'));
    setTimeout(() => {
      toast.style.opacity = '0';
      setTimeout(() => {
        toast.remove();
        const host = doc.getElementById(HOST_ID);
        if (host && host.childElementCount === 0) host.remove();
      }, FADE_MS);
    }, this.durationMs);
  }

  private host(doc: Document): HTMLElement {
    const existing = doc.getElementById(HOST_ID);
    if (existing) return existing;
    const host = doc.createElement('div');
    host.id = HOST_ID;
    Object.assign(host.style, {
      position: 'fixed',
      left: '50%',
      bottom: 'calc(env(safe-area-inset-bottom, 0px) + 72px)',
      transform: 'translateX(-50%)',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '8px',
      zIndex: '100000',
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    doc.body.append(host);
    return host;
  }
}

function requestFrame(doc: Document, run: () => void): void {
  const win = doc.defaultView;
  if (win?.requestAnimationFrame) win.requestAnimationFrame(run);
  else run();
}
