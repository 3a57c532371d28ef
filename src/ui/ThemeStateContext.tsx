import { createContext, useContext, useState, type ReactNode } from 'react';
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
  const state = useContext(ThemeStateContext);
  if (!state) throw new Error('useThemeState() must be used inside <ThemeStateProvider>');
  return useNotifier(state);
}
