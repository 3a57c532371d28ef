import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { BackButton } from './BackButton';
import { useNavigator } from './navigator';
import './lazyPage.css';

/** Shown in place of a page whose code could not be fetched (offline, or a newer build). */
export const PAGE_LOAD_FAILED = 'This page could not be loaded. Check your connection.';
export const PAGE_LOAD_RETRY = 'Try again';

/**
 * A page whose code is fetched on demand. `Page` renders it (a blank page stands in while its
 * code arrives); `preload` fetches the code without rendering anything, so an opener can wait for
 * it and slide in a finished page, or start it early when the page will surely be needed.
 */
export interface LazyPage<P extends object> {
  readonly Page: ComponentType<P>;
  preload(): Promise<void>;
}

/** The failure form: what happened, another try, and the way back when there is one. */
function PageLoadFailed({ onRetry }: { onRetry(): void }) {
  const navigator = useNavigator();
  return (
    <div className="ion-page tv-lazy-page tv-lazy-page--failed" role="alert">
      <p>{PAGE_LOAD_FAILED}</p>
      <button type="button" onClick={onRetry}>
        {PAGE_LOAD_RETRY}
      </button>
      {navigator.canPop() && <BackButton />}
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onRetry(): void;
}

class PageLoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('ui: a page could not be shown:', error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <PageLoadFailed
        onRetry={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

/**
 * Fetches code once for all who ask; `loaded` holds it once it is here, so that it can be
 * rendered straight. A failed fetch is forgotten, so that the next attempt asks the network again.
 */
function codeOnDemand<T>(load: () => Promise<T>): {
  fetch(): Promise<T>;
  readonly loaded: T | null;
} {
  let loading: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    fetch() {
      loading ??= load().then(
        (code) => {
          loaded = code;
          return code;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const code = codeOnDemand(load);
  const makeLazy = () => lazy(async () => ({ default: await code.fetch() }));
  // One lazy component for every mount: a fresh one would suspend once more even when the code
  // is already here, and the page would blink.
  let current: LazyExoticComponent<ComponentType<P>> = makeLazy();

  function Page(props: P) {
    // A page whose code came before it was shown (the openers wait for it) never suspends:
    // React would hold back what a suspended page reveals, for a fraction of a second.
    const [Loaded, setLoaded] = useState<ComponentType<P>>(() => code.loaded ?? current);
    return (
      <PageLoadBoundary
        onRetry={() => {
          current = makeLazy();
          setLoaded(() => current);
        }}
      >
        <Suspense fallback={<div className="ion-page tv-lazy-page" aria-busy="true" />}>
          <Loaded {...props} />
        </Suspense>
      </PageLoadBoundary>
    );
  }

  return {
    Page,
    preload: () => code.fetch().then(() => undefined),
  };
}

/**
 * An overlay (a popup, a prompt) whose code is fetched on demand. `Overlay` renders nothing
 * until `shown(props)` has first been true; it then fetches the code and, once it is here,
 * renders the overlay from then on, so that the overlay can play its own closing. A failed fetch
 * is printed and shows nothing; the next render that shows the overlay asks again.
 */
export interface LazyOverlay<P extends object> {
  readonly Overlay: ComponentType<P>;
  preload(): Promise<void>;
}

export function lazyOverlay<P extends object>(
  load: () => Promise<ComponentType<P>>,
  shown: (props: P) => boolean,
): LazyOverlay<P> {
  const code = codeOnDemand(load);

  function Overlay(props: P) {
    const [state, setState] = useState<'idle' | 'wanted' | 'failed'>('idle');
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => code.loaded);
    const show = shown(props);
    if (show && state === 'idle') setState('wanted');
    // After a failed fetch, the overlay's next showing tries again.
    if (!show && state === 'failed') setState('idle');
    useEffect(() => {
      if (state !== 'wanted' || Loaded) return;
      let gone = false;
      code.fetch().then(
        (component) => {
          if (!gone) setLoaded(() => component);
        },
        (error: unknown) => {
          console.error('ui: fetching an overlay failed:', error);
          if (!gone) setState('failed');
        },
      );
      return () => {
        gone = true;
      };
    }, [state, Loaded]);
    return state === 'wanted' && Loaded ? <Loaded {...props} /> : null;
  }

  return { Overlay, preload: () => code.fetch().then(() => undefined) };
}

/** Runs `task` once the page has a moment with nothing else to do. */
export function whenIdle(task: () => void, timeoutMs = 1000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, 200);
  return () => window.clearTimeout(handle);
}

/**
 * Fetches the code of pages that will likely be opened, one after the other and without
 * blocking anything, so that they open at once later, and open at all when the connection has
 * gone by then. A failure is printed; the page will try again when it is opened.
 */
export async function prefetchPages(pages: readonly { preload(): Promise<void> }[]): Promise<void> {
  for (const page of pages) await whenLoaded(page);
}

/**
 * Waits for a page's code before it is pushed, so the page slides in drawn. A failed fetch is
 * not an error here: the page is pushed anyway and says itself that it could not be loaded.
 */
export async function whenLoaded(page: { preload(): Promise<void> }): Promise<void> {
  try {
    await page.preload();
  } catch (error) {
    console.error('ui: fetching a page failed:', error);
  }
}
