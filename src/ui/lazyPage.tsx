import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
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
      <div className="ion-page tv-lazy-page tv-lazy-page--failed" role="alert">
        <p>{PAGE_LOAD_FAILED}</p>
        <button
          type="button"
          onClick={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          {PAGE_LOAD_RETRY}
        </button>
      </div>
    );
  }
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    // A failed fetch is forgotten, so that the next attempt asks the network again.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const makeLazy = () => lazy(async () => ({ default: await fetchCode() }));
  // One lazy component for every mount: a fresh one would suspend once more even when the code
  // is already here, and the page would blink.
  let current: LazyExoticComponent<ComponentType<P>> = makeLazy();

  function Page(props: P) {
    const [Loaded, setLoaded] = useState(() => current);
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
    preload: () => fetchCode().then(() => undefined),
  };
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
