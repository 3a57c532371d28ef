import {
  createContext,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useServices } from '../services/ServicesContext';
import { useNotifier } from './changeNotifier';
import { ThemeState } from './ThemeState';

const ThemeStateContext = createContext<ThemeState | null>(null);

/**
 * Provides the one `ThemeState` of the run. Without `state` it makes one, with its defaults, from
 * the services' preferences the first time it renders, and keeps it for as long as it is mounted.
 */
export function ThemeStateProvider({
  state,
  children,
}: {
  state?: ThemeState;
  children: ReactNode;
}) {
  const services = useServices();
  const [own] = useState(() => state ?? new ThemeState(services.preferences));
  return <ThemeStateContext.Provider value={state ?? own}>{children}</ThemeStateContext.Provider>;
}

/**
 * The shared state, as a listening lookup: the calling component re-renders after every
 * notification, whatever member changed (the version number changes even when a value did not).
 * Throws outside `ThemeStateProvider`.
 */
export function useThemeState(): ThemeState {
  return useNotifier(useThemeStateObject());
}

/**
 * The shared state without listening: for components that only hand it on or change it from
 * their handlers, and never show one of its members.
 */
export function useThemeStateObject(): ThemeState {
  const state = useContext(ThemeStateContext);
  if (!state) throw new Error('useThemeState() must be used inside <ThemeStateProvider>');
  return state;
}

/**
 * One value read from the shared state, re-read at every notification; the caller re-renders
 * only when that value changes (by `Object.is`). A view whose output depends on nothing else of
 * the state shows exactly what a listening lookup would show, without being built again while
 * other members change many times a second (the drag's hover flags).
 */
export function useThemeValue<T>(select: (state: ThemeState) => T): T {
  const state = useThemeStateObject();
  const selectRef = useRef(select);
  selectRef.current = select;
  return useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => selectRef.current(state),
  );
}
