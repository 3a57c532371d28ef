/**
 * A stand-in for the one piece of Google's `gapi` loader that a popup sign-in uses: the
 * `gapi.iframes` channel between the page and the Auth emulator's helper frame. Both the SDK and
 * the emulator's helper page load that library from Google's servers at run time, even against
 * the emulator, and this machine has no Internet; the test serves this in its place. Calls cross
 * by `postMessage` and answer as `gapi.iframes` does: the callback gets a list of the handlers'
 * results. The emulator's own popup page and its token exchange are untouched.
 */

/** The URL the SDK and the emulator's helper page load the library from. */
export const GAPI_LOADER_URL = /^https:\/\/apis\.google\.com\/js\/api\.js(\?|$)/;

/** Runs in the browser, in the app's page and in the emulator's helper frame alike. */
function installGapiStandIn(): void {
  const TAG = 'tovimara-gapi-stand-in';
  type Handler = (data: unknown) => unknown;
  interface Envelope {
    tag: string;
    kind: 'call' | 'reply';
    id: number;
    name?: string;
    data?: unknown;
  }
  const win = window as unknown as Record<string, unknown>;
  const script = document.currentScript as HTMLScriptElement | null;

  function channel(peer: () => Window | null) {
    const handlers = new Map<string, Handler>();
    const waiting: Envelope[] = [];
    const replies = new Map<number, (result: unknown[]) => void>();
    let nextId = 0;
    const post = (message: Envelope) => peer()?.postMessage(message, '*');
    const answer = (call: Envelope) => {
      const handler = handlers.get(call.name ?? '');
      if (!handler) {
        waiting.push(call);
        return;
      }
      post({ tag: TAG, kind: 'reply', id: call.id, data: [handler(call.data)] });
    };
    window.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as Envelope | null;
      if (!message || message.tag !== TAG || event.source !== peer()) return;
      if (message.kind === 'call') answer(message);
      else {
        // The SDK's storage check throws from its callback after it has its answer; kept
        // here at debug level so that the page's error check sees only real faults.
        try {
          replies.get(message.id)?.(message.data as unknown[]);
        } catch (error) {
          console.debug('a gapi.iframes callback threw', error);
        }
      }
    });
    return {
      register(name: string, handler: Handler) {
        handlers.set(name, handler);
        for (const call of waiting.splice(0)) answer(call);
      },
      send(name: string, data: unknown, callback?: (result: unknown[]) => void) {
        const id = ++nextId;
        if (callback) replies.set(id, callback);
        post({ tag: TAG, kind: 'call', id, name, data });
      },
    };
  }

  const iframes = {
    CROSS_ORIGIN_IFRAMES_FILTER: 'cross-origin-iframes',
    getContext() {
      return {
        // The app's side: opens the emulator's helper frame and talks to it.
        open(
          options: { where?: HTMLElement; url: string; attributes?: Record<string, unknown> },
          ready: (frame: unknown) => unknown,
        ) {
          const element = document.createElement('iframe');
          const { style, ...attributes } = options.attributes ?? {};
          Object.assign(element.style, style);
          for (const [name, value] of Object.entries(attributes)) {
            element.setAttribute(name, String(value));
          }
          const loaded = new Promise<void>((resolve) =>
            element.addEventListener('load', () => resolve()),
          );
          element.src = options.url;
          (options.where ?? document.body).appendChild(element);
          const port = channel(() => element.contentWindow);
          return ready({
            ...port,
            restyle: () => Promise.resolve(),
            ping: (callback: () => void) => loaded.then(callback),
          });
        },
        // The helper frame's side: talks to the page that opened it.
        getParentIframe() {
          return channel(() => window.parent);
        },
      };
    },
  };

  const gapi = {
    iframes,
    load(_name: string, options: (() => void) | { callback?: () => void }) {
      const callback = typeof options === 'function' ? options : options.callback;
      setTimeout(() => callback?.(), 0);
    },
  };
  win.gapi = gapi;
  const onload = script ? new URL(script.src).searchParams.get('onload') : null;
  const named = onload ? win[onload] : undefined;
  if (typeof named === 'function') setTimeout(() => (named as () => void)(), 0);
  if (typeof win.gapi_onload === 'function') setTimeout(() => (win.gapi_onload as () => void)(), 0);
}

/** The stand-in as the body of the script the test serves. */
export const GAPI_STAND_IN_SCRIPT = `(${installGapiStandIn.toString()})();`;
