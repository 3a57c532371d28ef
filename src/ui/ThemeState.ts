import type { SearchHit } from '../model/searchHit';
import type { LocationFix } from '../services/location';
import type { PreferencesService } from '../services/preferences';
import type { DocumentData } from '../services/values';
import type { BannerHandle } from './banners/bannerStore';
import { ChangeNotifier } from './changeNotifier';
import { createListHandle, type ListHandleRef, type MatchesListHandle } from './listHandles';

/** The device preference that mirrors `ThemeState.isDark`. */
export const IS_DARK_PREFERENCE = 'isDark';

/**
 * The one app-wide, observable state object. Every setter stores its value and then notifies all
 * listeners (`ChangeNotifier`), in the order they were added, also when the value did not change:
 * views depend on the notification, not on a difference. `version` counts the notifications so
 * that React can re-render on each one.
 *
 * The lists (`userList`, `likeList`) are the state's own arrays: edits made in place notify
 * nobody by themselves.
 */
export class ThemeState extends ChangeNotifier {
  private _userDatingInfo: DocumentData | undefined = undefined;
  /** Reaches the Matches list while it exists; the same object for the whole run. */
  readonly matchKey: ListHandleRef<MatchesListHandle> = createListHandle<MatchesListHandle>();
  private _userId: string | undefined = undefined;
  private _isDark = false;
  private _purchasePending = false;
  private _draggingVertically = false;
  private _hoverOnLike = false;
  private _hoverOnDislike = false;
  private _position: LocationFix | undefined = undefined;
  private _inChat: string | undefined = undefined;
  private _userList: SearchHit[] = [];
  private _likeList: SearchHit[] = [];
  private _likeCount = 0;
  private _myLikeCount = 0;
  private _crossedPathsCount = 0;
  private _matchCount = 0;
  private readonly _verifiedImageOverlays: BannerHandle[] = [];
  private readonly _datingImageOverlays: BannerHandle[] = [];
  private readonly _messageOverlays: BannerHandle[] = [];
  private readonly _giftOverlays: BannerHandle[] = [];
  private readonly _crossedPathOverlays: BannerHandle[] = [];
  private readonly _likeOverlays: BannerHandle[] = [];

  constructor(private readonly preferences: PreferencesService) {
    super();
  }

  get userDatingInfo(): DocumentData | undefined {
    return this._userDatingInfo;
  }
  set userDatingInfo(value: DocumentData | undefined) {
    this._userDatingInfo = value;
    this.notifyListeners();
  }

  get userId(): string | undefined {
    return this._userId;
  }
  set userId(value: string | undefined) {
    this._userId = value;
    this.notifyListeners();
  }

  get isDark(): boolean {
    return this._isDark;
  }
  set isDark(value: boolean) {
    this._isDark = value;
    // The preference is written after the listeners have run, and nothing waits for it. A failed
    // write is dropped on purpose: the theme in memory stays, and the next start shows the theme
    // stored before, which is all a lost write can cost.
    void Promise.resolve()
      .then(() => this.preferences.setBool(IS_DARK_PREFERENCE, value))
      .catch(() => undefined);
    this.notifyListeners();
  }

  get purchasePending(): boolean {
    return this._purchasePending;
  }
  set purchasePending(value: boolean) {
    this._purchasePending = value;
    this.notifyListeners();
  }

  get draggingVertically(): boolean {
    return this._draggingVertically;
  }
  set draggingVertically(value: boolean) {
    this._draggingVertically = value;
    this.notifyListeners();
  }

  get hoverOnLike(): boolean {
    return this._hoverOnLike;
  }
  set hoverOnLike(value: boolean) {
    this._hoverOnLike = value;
    this.notifyListeners();
  }

  get hoverOnDislike(): boolean {
    return this._hoverOnDislike;
  }
  set hoverOnDislike(value: boolean) {
    this._hoverOnDislike = value;
    this.notifyListeners();
  }

  /** The user's location, taken once at sign-in; only latitude and longitude are read. */
  get position(): LocationFix | undefined {
    return this._position;
  }
  set position(value: LocationFix | undefined) {
    this._position = value;
    this.notifyListeners();
  }

  /** The other user's id while a conversation page is on screen. */
  get inChat(): string | undefined {
    return this._inChat;
  }
  set inChat(value: string | undefined) {
    this._inChat = value;
    this.notifyListeners();
  }

  /** The dating feed; its first element is the card on screen. */
  get userList(): SearchHit[] {
    return this._userList;
  }
  set userList(value: SearchHit[]) {
    this._userList = value;
    this.notifyListeners();
  }

  get likeList(): SearchHit[] {
    return this._likeList;
  }
  set likeList(value: SearchHit[]) {
    this._likeList = value;
    this.notifyListeners();
  }

  /** Likes given in this run; the rating prompt starts when it becomes exactly 5. */
  get likeCount(): number {
    return this._likeCount;
  }
  set likeCount(value: number) {
    this._likeCount = value;
    this.notifyListeners();
  }

  /** Unread entries of Likes Me. Counters have no bounds: they may go below 0. */
  get myLikeCount(): number {
    return this._myLikeCount;
  }
  set myLikeCount(value: number) {
    this._myLikeCount = value;
    this.notifyListeners();
  }

  get crossedPathsCount(): number {
    return this._crossedPathsCount;
  }
  set crossedPathsCount(value: number) {
    this._crossedPathsCount = value;
    this.notifyListeners();
  }

  get matchCount(): number {
    return this._matchCount;
  }
  set matchCount(value: number) {
    this._matchCount = value;
    this.notifyListeners();
  }

  /** Open VERIFY_IMAGE banners. */
  get verifiedImageOverlays(): readonly BannerHandle[] {
    return this._verifiedImageOverlays;
  }
  /** Open VERIFY_DATING_IMAGE banners. */
  get datingImageOverlays(): readonly BannerHandle[] {
    return this._datingImageOverlays;
  }
  /** Open MESSAGE banners. */
  get messageOverlays(): readonly BannerHandle[] {
    return this._messageOverlays;
  }
  /** Open GIFT banners. */
  get giftOverlays(): readonly BannerHandle[] {
    return this._giftOverlays;
  }
  /** Open CROSSED_PATHS banners. */
  get crossedPathOverlays(): readonly BannerHandle[] {
    return this._crossedPathOverlays;
  }
  /** Open DATING_LIKE banners. */
  get likeOverlays(): readonly BannerHandle[] {
    return this._likeOverlays;
  }

  addVerifiedImageOverlay(handle: BannerHandle): void {
    this.add(this._verifiedImageOverlays, handle);
  }
  removeAllVerifiedImageOverlay(): void {
    this.removeAll(this._verifiedImageOverlays);
  }

  addDatingImageOverlay(handle: BannerHandle): void {
    this.add(this._datingImageOverlays, handle);
  }
  removeAllDatingImageOverlay(): void {
    this.removeAll(this._datingImageOverlays);
  }

  addMessageOverlay(handle: BannerHandle): void {
    this.add(this._messageOverlays, handle);
  }
  removeAllmessageOverlays(): void {
    this.removeAll(this._messageOverlays);
  }

  addGiftOverlay(handle: BannerHandle): void {
    this.add(this._giftOverlays, handle);
  }
  removeAllgiftOverlays(): void {
    this.removeAll(this._giftOverlays);
  }

  addcrossedPath(handle: BannerHandle): void {
    this.add(this._crossedPathOverlays, handle);
  }
  removeAllcrossedPaths(): void {
    this.removeAll(this._crossedPathOverlays);
  }

  addLikeOverlay(handle: BannerHandle): void {
    this.add(this._likeOverlays, handle);
  }
  removeAlllikeOverlays(): void {
    this.removeAll(this._likeOverlays);
  }

  /**
   * Forgets everything of the signed-in user, so the next account on this device starts clean:
   * the id, the profile copy, the position, the lists, the counters and the open banners. The
   * theme is the device's, not the user's, and stays. Listeners are told once, at the end.
   */
  resetUser(): void {
    this._userId = undefined;
    this._userDatingInfo = undefined;
    this._position = undefined;
    this._inChat = undefined;
    this._purchasePending = false;
    this._userList = [];
    this._likeList = [];
    this._likeCount = 0;
    this._myLikeCount = 0;
    this._crossedPathsCount = 0;
    this._matchCount = 0;
    for (const list of [
      this._verifiedImageOverlays,
      this._datingImageOverlays,
      this._messageOverlays,
      this._giftOverlays,
      this._crossedPathOverlays,
      this._likeOverlays,
    ]) {
      for (const handle of list) handle.dismiss();
      list.length = 0;
    }
    this.notifyListeners();
  }

  private add(list: BannerHandle[], handle: BannerHandle): void {
    list.push(handle);
    this.notifyListeners();
  }

  private removeAll(list: BannerHandle[]): void {
    for (const handle of list) handle.dismiss();
    list.length = 0;
    this.notifyListeners();
  }
}
