import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useServices } from '../services/ServicesContext';
import './connectivity.css';

export interface ConnectionState {
  readonly online: boolean;
}

const ConnectionStateContext = createContext<ConnectionState | null>(null);

/** Provides the device's connection state, following the network service's changes. */
export function ConnectionStateProvider({ children }: { children: ReactNode }) {
  const { network } = useServices();
  const [online, setOnline] = useState(() => network.isOnline());
  useEffect(() => {
    // The state may have changed between the first render and this subscription.
    setOnline(network.isOnline());
    return network.onChange(setOnline);
  }, [network]);
  const value = useMemo<ConnectionState>(() => ({ online }), [online]);
  return (
    <ConnectionStateContext.Provider value={value}>{children}</ConnectionStateContext.Provider>
  );
}

/** The connection state; throws outside `ConnectionStateProvider`. */
export function useConnectionState(): ConnectionState {
  const state = useContext(ConnectionStateContext);
  if (!state) throw new Error('useConnectionState() must be used inside <ConnectionStateProvider>');
  return state;
}

/** The text of the offline bar. */
export const OFFLINE_TEXT = 'Please connect to an active internet connection!';

/**
 * A bar along the bottom edge of the page while the phone is offline; the pages that show it
 * render it once, anywhere inside their page.
 */
export function OfflineBar() {
  const { online } = useConnectionState();
  if (online) return null;
  return (
    <div className="tv-offline-bar" role="status" data-testid="offline-bar">
      {OFFLINE_TEXT}
    </div>
  );
}
