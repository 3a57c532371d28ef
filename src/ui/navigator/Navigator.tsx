import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { installBackButton } from './backButton';
import { EdgeSwipe } from './EdgeSwipe';
import { flyHeroes } from './heroes';
import { NavigatorModel, type RouteEntry } from './NavigatorModel';
import type { NavigatorObserver } from './observer';
import type { Route } from './routes';
import './navigator.css';

const NavigatorContext = createContext<NavigatorModel | null>(null);
const RootNavigatorContext = createContext<NavigatorModel | null>(null);

interface RouteContextValue {
  readonly model: NavigatorModel;
  readonly entry: RouteEntry;
  readonly isTop: boolean;
}
const RouteContext = createContext<RouteContextValue | null>(null);

export interface NavigatorProps {
  /** The first page; read once, when the navigator is created. */
  initialRoute: Route;
  /** Told of every change of this navigator's stack. Read once. */
  observers?: readonly NavigatorObserver[];
  /**
   * Whether the back action may reach this navigator: a tab's navigator is active only while
   * its tab is selected. Default true.
   */
  active?: boolean;
  /**
   * Whether a root navigator takes the system back action (Android's back button, the browser's
   * back button). Default true; tests switch it off.
   */
  handleSystemBack?: boolean;
  /** `data-testid` of the navigator's container. */
  testId?: string;
}

/**
 * A stack of pages, each in a full-size `ion-page` container. Covered pages stay mounted (hidden)
 * so their state survives. A navigator inside another navigator's page is nested in it: the back
 * action reaches the deepest active one first.
 */
export function Navigator({
  initialRoute,
  observers,
  active = true,
  handleSystemBack = true,
  testId,
}: NavigatorProps) {
  const [model] = useState(() => new NavigatorModel(initialRoute, { observers }));
  const host = useContext(RouteContext);
  const root = useContext(RootNavigatorContext);
  const isRoot = host === null;
  const activeRef = useRef(active);

  useEffect(() => {
    activeRef.current = active;
    model.emitTree();
  }, [active, model]);

  useEffect(() => {
    if (!host) return undefined;
    return host.model.attachChild(model, host.entry.key, () => activeRef.current);
  }, [host, model]);

  useEffect(() => {
    if (!isRoot || !handleSystemBack) return undefined;
    return installBackButton(model);
  }, [isRoot, handleSystemBack, model]);

  useEffect(() => () => model.settle(), [model]);

  const container = useRef<HTMLDivElement>(null);
  const [pageElements] = useState(() => new Map<number, HTMLDivElement>());
  const previous = useRef<readonly RouteEntry[]>([]);

  const { entries, swipeKey } = useSyncExternalStore(
    (onChange) => model.subscribe(onChange),
    () => model.snapshot,
  );
  const top = model.topEntry;

  // Only the topmost settled page and what lies above it are painted; pages below it are hidden.
  let firstVisible = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].status === 'idle') {
      firstVisible = i;
      break;
    }
  }
  // A page being swiped back uncovers the one below it.
  const swipeIndex = swipeKey === null ? -1 : entries.findIndex((entry) => entry.key === swipeKey);
  if (swipeIndex > 0) firstVisible = Math.min(firstVisible, swipeIndex - 1);

  // Shared elements fly when a page starts entering or leaving.
  useLayoutEffect(() => {
    const before = new Map(previous.current.map((entry) => [entry.key, entry.status]));
    previous.current = entries;
    const box = container.current;
    if (!box) return;
    entries.forEach((entry, index) => {
      if (index === 0 || before.get(entry.key) === entry.status) return;
      const page = pageElements.get(entry.key);
      const below = pageElements.get(entries[index - 1].key);
      if (!page || !below) return;
      if (entry.status === 'entering') flyHeroes(below, page, box, entry.route.durationMs);
      if (entry.status === 'exiting') flyHeroes(page, below, box, entry.route.durationMs);
    });
  }, [entries, pageElements]);

  const pages = entries.map((entry, index) => {
    const above = entries[index + 1];
    let under: UnderMotion = null;
    if (above?.status === 'entering') under = { kind: 'covering', route: above.route };
    if (above?.status === 'exiting') under = { kind: 'uncovering', route: above.route };
    return (
      <RouteView
        key={entry.key}
        model={model}
        entry={entry}
        pageElements={pageElements}
        visible={index >= firstVisible}
        isTop={entry.key === top.key}
        swipeable={index > 0 && entry.key === top.key && entry.route.transition !== 'none'}
        under={under?.kind ?? null}
        underTransition={under?.route.transition ?? null}
        underMs={under?.route.durationMs ?? 0}
      />
    );
  });

  return (
    <NavigatorContext.Provider value={model}>
      <RootNavigatorContext.Provider value={root ?? model}>
        <div className="tv-navigator" data-testid={testId} ref={container}>
          {pages}
        </div>
      </RootNavigatorContext.Provider>
    </NavigatorContext.Provider>
  );
}

type UnderMotion = { kind: 'covering' | 'uncovering'; route: Route } | null;

interface RouteViewProps {
  model: NavigatorModel;
  entry: RouteEntry;
  pageElements: Map<number, HTMLDivElement>;
  visible: boolean;
  isTop: boolean;
  swipeable: boolean;
  under: 'covering' | 'uncovering' | null;
  underTransition: Route['transition'] | null;
  underMs: number;
}

// Memoised so that a re-render of the navigator's owner does not re-render every page: a page
// re-renders from its own state and the hooks it reads.
const RouteView = memo(function RouteView({
  model,
  entry,
  pageElements,
  visible,
  isTop,
  swipeable,
  under,
  underTransition,
  underMs,
}: RouteViewProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const key = entry.key;
  const setElement = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      if (node) pageElements.set(key, node);
      else pageElements.delete(key);
    },
    [pageElements, key],
  );
  // A stable value, so the page's context readers re-render only when the entry changes.
  const context = useMemo<RouteContextValue>(
    () => ({ model, entry, isTop }),
    [model, entry, isTop],
  );
  const motion = entry.status === 'entering' || entry.status === 'exiting';
  const classes = [
    'ion-page',
    'tv-route',
    `tv-route--${entry.status}`,
    motion ? `tv-motion--${entry.route.transition}` : '',
    under && underTransition !== 'none' ? `tv-route--${under}` : '',
    visible ? '' : 'tv-route--hidden',
  ].filter(Boolean);
  const style = {
    '--tv-route-ms': `${entry.route.durationMs}ms`,
    '--tv-under-ms': `${underMs}ms`,
  } as CSSProperties;
  const interactive = isTop && entry.status !== 'exiting';
  return (
    <div
      ref={setElement}
      className={classes.join(' ')}
      style={style}
      data-route-name={entry.route.name}
      data-route-status={entry.status}
      aria-hidden={visible ? undefined : true}
      inert={!interactive}
    >
      <RouteContext.Provider value={context}>
        <RouteContent route={entry.route} />
      </RouteContext.Provider>
      {swipeable && <EdgeSwipe model={model} page={element} durationMs={entry.route.durationMs} />}
    </div>
  );
});

// The page is built once per route entry and then from its own state only.
const RouteContent = memo(function RouteContent({ route }: { route: Route }): ReactNode {
  return route.builder();
});

/** The nearest navigator. Throws outside any navigator. */
export function useNavigator(): NavigatorModel {
  const model = useContext(NavigatorContext);
  if (!model) throw new Error('useNavigator() must be used inside a <Navigator>');
  return model;
}

/** The root navigator, whose pages cover the whole screen. Throws outside any navigator. */
export function useRootNavigator(): NavigatorModel {
  const model = useContext(RootNavigatorContext);
  if (!model) throw new Error('useRootNavigator() must be used inside a <Navigator>');
  return model;
}

/** The route whose page this is. Throws outside a navigator's page. */
export function useCurrentRoute(): Route {
  const context = useContext(RouteContext);
  if (!context) throw new Error('useCurrentRoute() must be used inside a navigator page');
  return context.entry.route;
}

/** Whether this page is the top page of its navigator. */
export function useIsTopRoute(): boolean {
  const context = useContext(RouteContext);
  if (!context) throw new Error('useIsTopRoute() must be used inside a navigator page');
  return context.isTop;
}

/**
 * While this page is mounted, the back action on it calls `onBack` instead of popping it (the
 * latest `onBack` of the render is called). Pass `enabled` false to let back pop again.
 */
export function useBackGuard(onBack: () => void, enabled = true): void {
  const context = useContext(RouteContext);
  if (!context) throw new Error('useBackGuard() must be used inside a navigator page');
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  const { model } = context;
  const key = context.entry.key;
  useEffect(() => {
    if (!enabled) return undefined;
    const remove = model.addBackGuard(key, () => handler.current());
    model.emitTree();
    return () => {
      remove();
      model.emitTree();
    };
  }, [model, key, enabled]);
}
