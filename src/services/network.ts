import type { Unsubscribe } from './values';

/** The connection state of the device. */
export interface NetworkService {
  isOnline(): boolean;
  /** Called with each change of the connection state. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}
