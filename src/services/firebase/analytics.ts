import { logEvent, type Analytics } from 'firebase/analytics';
import type { AnalyticsParams, AnalyticsService } from '../analytics';
import { logError } from './log';

/**
 * Analytics events through the SDK. Sending never fails towards the caller: where analytics is
 * unsupported (or has no measurement id) events are dropped, and a failure is only logged.
 */
export class FirebaseAnalytics implements AnalyticsService {
  constructor(private readonly analytics: Analytics | null) {}

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    this.send(name, params ? { ...params } : undefined);
  }

  async setCurrentScreen(screenName: string): Promise<void> {
    if (typeof screenName !== 'string' || screenName.length === 0) return;
    this.send('screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
  }

  private send(name: string, params: Record<string, string | number | boolean> | undefined): void {
    if (!this.analytics) return;
    try {
      logEvent(this.analytics, name, params);
    } catch (error) {
      logError(`the analytics event ${JSON.stringify(name)} was dropped`, error);
    }
  }
}
