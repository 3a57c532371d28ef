import { createLogger } from '../services/logger';

/** Console lines of the feed, with the prefix that tells them apart in a device log. */
export const feedLog = createLogger('feed');

export const logFeedError = feedLog.error;
