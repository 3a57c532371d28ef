import type { AppStoreService } from '../appStore';

/**
 * The store page from the settings. A browser has no in-app review prompt, so the prompt is the
 * store page itself.
 */
export class DeviceAppStore implements AppStoreService {
  constructor(
    private readonly storePageUrl: string,
    private readonly win: Window | undefined,
  ) {}

  async openStorePage(): Promise<void> {
    const url = new URL(this.storePageUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:' && url.protocol !== 'market:') {
      throw new Error(`The store page must be a web or market address, got ${url.protocol}`);
    }
    const win = this.win;
    if (!win) throw new Error('There is no window to open the store page in');
    // `noopener` keeps the store page from reaching back into the app (and makes `open` answer
    // null, so a blocked popup cannot be told apart).
    win.open(url.toString(), '_blank', 'noopener,noreferrer');
  }

  async isReviewAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    await this.openStorePage();
  }
}
