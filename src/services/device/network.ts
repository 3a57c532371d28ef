import type { NetworkService } from '../network';
import type { Unsubscribe } from '../values';

/** The browser's view of the connection: `navigator.onLine` and its events. */
export class DeviceNetwork implements NetworkService {
  constructor(private readonly win: Window | undefined) {}

  isOnline(): boolean {
    // Without a browser there is nothing that says otherwise.
    return this.win?.navigator.onLine ?? true;
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    const win = this.win;
    if (!win) return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    win.addEventListener('online', online);
    win.addEventListener('offline', offline);
    return () => {
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    };
  }
}
