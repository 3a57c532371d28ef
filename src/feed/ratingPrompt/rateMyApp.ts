/**
 * The rating prompt's stored state and its dialogs' logic, apart from the views: the star dialog,
 * the rate dialog (the store page) and the suggestion box (the suggestion document).
 */
import type { AppStoreService } from '../../services/appStore';
import type { DocumentsService } from '../../services/documents';
import { paths } from '../../../domain/paths';
import type { PreferencesService } from '../../services/preferences';
import type { ToastService } from '../../services/toasts';
import { ChangeNotifier } from '../../ui/changeNotifier';
import { logFeedError } from '../feedLog';

/** Every preference of the prompt begins with this. */
export const RATE_MY_APP_PREFIX = 'rateMyApp_';

/** The suggestion box takes at most this many characters. */
export const SUGGESTION_MAX_LENGTH = 300;

export const SUGGESTION_THANKS = 'Thanks for your suggestion';
export const SUGGESTION_FAILED = 'Something went wrong.Please try again';

/**
 * The stored state of the rate-the-app component. Only `doNotOpenAgain` decides anything; the
 * launch date and count are kept because the prompt's stored form has them.
 */
export class RateMyApp {
  baseLaunchDate = 0;
  launches = 0;
  doNotOpenAgain = false;

  constructor(
    private readonly preferences: PreferencesService,
    private readonly now: () => number = Date.now,
    private readonly prefix = RATE_MY_APP_PREFIX,
  ) {}

  private key(name: string): string {
    return `${this.prefix}${name}`;
  }

  /** Reads the stored state, counts this start, and writes the three values back. */
  async init(): Promise<void> {
    this.baseLaunchDate = (await this.preferences.getInt(this.key('baseLaunchDate'))) ?? this.now();
    this.launches = ((await this.preferences.getInt(this.key('launches'))) ?? 0) + 1;
    this.doNotOpenAgain = (await this.preferences.getBool(this.key('doNotOpenAgain'))) ?? false;
    await this.save();
  }

  async save(): Promise<void> {
    await this.preferences.setInt(this.key('baseLaunchDate'), this.baseLaunchDate);
    await this.preferences.setInt(this.key('launches'), this.launches);
    await this.preferences.setBool(this.key('doNotOpenAgain'), this.doNotOpenAgain);
  }

  get shouldOpenDialog(): boolean {
    return !this.doNotOpenAgain;
  }
}

export type RatingDialog = 'stars' | 'rate' | 'suggestion' | null;

export interface RatingPromptDependencies {
  readonly preferences: PreferencesService;
  readonly documents: DocumentsService;
  readonly toasts: ToastService;
  readonly appStore: AppStoreService;
  readonly now?: () => number;
}

/**
 * The prompt's dialogs as one small state machine that the feed page renders. One prompt per
 * start: `start` does nothing while a prompt is open.
 */
export class RatingPromptModel extends ChangeNotifier {
  dialog: RatingDialog = null;
  rating = 0;
  suggestion = '';
  private userId: string | undefined;
  private rateMyApp: RateMyApp | null = null;

  constructor(private readonly deps: RatingPromptDependencies) {
    super();
  }

  private changed(): void {
    this.notifyListeners();
  }

  private show(dialog: RatingDialog): void {
    this.dialog = dialog;
    this.changed();
  }

  /** Loads the stored state and opens the star dialog unless the user has rated already. */
  async start(userId: string | undefined): Promise<void> {
    if (this.dialog !== null) return;
    this.userId = userId;
    const rateMyApp = new RateMyApp(this.deps.preferences, this.deps.now);
    try {
      await rateMyApp.init();
    } catch (error) {
      // Without its stored state the prompt cannot know whether the user rated already.
      logFeedError('rating prompt state could not be loaded', error);
      return;
    }
    this.rateMyApp = rateMyApp;
    if (!rateMyApp.shouldOpenDialog) return;
    this.rating = 0;
    this.show('stars');
  }

  setRating(stars: number): void {
    this.rating = Math.max(1, Math.min(5, Math.round(stars)));
    this.changed();
  }

  /** A tap outside the star dialog: closed, nothing stored. */
  dismissStars(): void {
    if (this.dialog === 'stars') this.show(null);
  }

  /** "Rate" in the star dialog. */
  async submitRating(): Promise<void> {
    if (this.dialog !== 'stars') return;
    const rating = this.rating;
    if (rating === 0 || !this.rateMyApp) {
      this.show(null);
      return;
    }
    this.rateMyApp.doNotOpenAgain = true;
    try {
      await this.rateMyApp.save();
    } catch (error) {
      logFeedError('the rating could not be stored', error);
    }
    this.dialog = null;
    this.show(rating <= 3 ? 'suggestion' : 'rate');
  }

  /** "Not Now" in the rate dialog. */
  notNow(): void {
    if (this.dialog === 'rate') this.show(null);
  }

  /**
   * "Rate" in the rate dialog: closes it, then takes the user to rate the app: the platform's
   * own review prompt where the phone has one, else the app's store page.
   */
  async openStore(): Promise<void> {
    if (this.dialog !== 'rate') return;
    this.show(null);
    const { appStore } = this.deps;
    try {
      if (await appStore.isReviewAvailable()) await appStore.requestReview();
      else await appStore.openStorePage();
    } catch (error) {
      logFeedError('the store page could not be opened', error);
    }
  }

  /** Every change of the suggestion field; input beyond the limit is cut. */
  setSuggestion(text: string): void {
    this.suggestion = text.slice(0, SUGGESTION_MAX_LENGTH);
    this.changed();
  }

  cancelSuggestion(): void {
    if (this.dialog !== 'suggestion') return;
    this.suggestion = '';
    this.show(null);
  }

  /**
   * "Submit": closes the box and stores a suggestion that is not blank, as typed. The thanks
   * come once it is stored; a failed write is told, since the text would be lost otherwise.
   */
  async submitSuggestion(): Promise<void> {
    if (this.dialog !== 'suggestion') return;
    const text = this.suggestion;
    this.suggestion = '';
    this.show(null);
    if (text.trim() === '') return;
    const userId = this.userId;
    try {
      if (!userId) throw new Error('Nobody is signed in');
      await this.deps.documents.set(paths.suggestion(userId), {
        suggestion: text,
        id: userId,
      });
      this.deps.toasts.show(SUGGESTION_THANKS);
    } catch (error) {
      logFeedError('the suggestion could not be stored', error);
      this.deps.toasts.show(SUGGESTION_FAILED);
    }
  }
}
