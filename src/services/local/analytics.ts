import { routes } from '../../../cloud/protocol/wire';
import type { AnalyticsParams, AnalyticsService } from '../analytics';
import type { CloudHttp } from './http';
import { logError } from './log';

interface QueuedEvent {
  readonly name: string;
  readonly params?: AnalyticsParams;
  readonly at: number;
}

export interface LocalAnalyticsOptions {
  readonly http: CloudHttp;
  /** Events wait at most this long before they are sent together. */
  readonly flushDelayMs?: number;
  readonly maxBatch?: number;
}

// Analytics must never slow or break the app: events are queued, sent in batches, and a failed
// batch is reported on the console and dropped.
const MAX_QUEUE = 500;
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_/ -]{0,99}$/;

export class LocalAnalytics implements AnalyticsService {
  private queue: QueuedEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: LocalAnalyticsOptions) {}

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    if (typeof name !== 'string' || !EVENT_NAME.test(name)) {
      logError('an analytics event was dropped', new Error(`invalid name ${JSON.stringify(name)}`));
      return;
    }
    this.enqueue(
      params ? { name, params: { ...params }, at: Date.now() } : { name, at: Date.now() },
    );
  }

  async setCurrentScreen(screenName: string): Promise<void> {
    if (typeof screenName !== 'string' || screenName.length === 0) return;
    this.enqueue({ name: 'screen_view', params: { screen_name: screenName }, at: Date.now() });
  }

  /** Sends what is queued now; resolves when the cloud has answered (or the send failed). */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    while (this.queue.length > 0) {
      const events = this.queue.splice(0, this.options.maxBatch ?? 50);
      try {
        // Batches stay small, so they may finish after the page is closed.
        await this.options.http.post(routes.analytics, { events }, { keepalive: true });
      } catch (error) {
        logError(`${events.length} analytics event(s) could not be sent`, error);
        return;
      }
    }
  }

  private enqueue(event: QueuedEvent): void {
    if (this.queue.length >= MAX_QUEUE) this.queue.shift();
    this.queue.push(event);
    if (this.queue.length >= (this.options.maxBatch ?? 50)) {
      void this.flush();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.options.flushDelayMs ?? 2000);
  }
}
