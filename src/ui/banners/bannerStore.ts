import type { ReactNode } from 'react';
import { ChangeNotifier } from '../changeNotifier';

/** What showing a banner returns; dismissing a banner that is already gone does nothing. */
export interface BannerHandle {
  dismiss(): void;
}

/** One in-app top banner. */
export interface BannerSpec {
  /** The tappable middle of the bar. */
  readonly content: ReactNode;
  /** Runs when the content is tapped; the banner stays until dismissed. */
  readonly onTap?: () => void;
  /**
   * The 50 × 50 box at the leading edge; omit it for a banner without a picture. `BannerPicture`
   * gives the usual picture-with-person-icon-fallback.
   */
  readonly leading?: ReactNode;
  /** Background colour (any CSS colour). */
  readonly background: string;
  /** Colour of texts and icons; white unless given. */
  readonly foreground?: string;
  /** `data-testid` of the bar, for browser tests. */
  readonly testId?: string;
}

export interface BannerEntry {
  readonly id: number;
  readonly spec: BannerSpec;
  /** Dismissed and sliding away; it takes no touches and goes after `LEAVE_MS`. */
  readonly leaving: boolean;
}

/** How long a dismissed banner takes to slide back up. */
export const LEAVE_MS = 300;

/**
 * The banners on screen, newest first. Each banner is separate: a new one leaves the open ones
 * in place under it, and nothing times out.
 */
export class BannerStore extends ChangeNotifier {
  private entries: readonly BannerEntry[] = [];
  private nextId = 1;

  show(spec: BannerSpec): BannerHandle {
    const id = this.nextId++;
    this.entries = [{ id, spec, leaving: false }, ...this.entries];
    this.emit();
    return { dismiss: () => this.dismiss(id) };
  }

  /** Slides the banner away, then removes it; a banner already gone or going is left alone. */
  dismiss(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.leaving) return;
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, leaving: true } : e));
    this.emit();
    setTimeout(() => this.remove(id), LEAVE_MS);
  }

  /** Removes the banner at once (after it was swiped off the screen). */
  remove(id: number): void {
    if (!this.entries.some((entry) => entry.id === id)) return;
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.emit();
  }

  /** The banners on screen, newest first; a new array after every change. */
  list(): readonly BannerEntry[] {
    return this.entries;
  }

  private emit(): void {
    this.notifyListeners();
  }
}
