import type { Unsubscribe } from '../../services/values';
import { ChangeNotifier } from '../changeNotifier';
import type { NavigatorObserver } from './observer';
import type { Route } from './routes';

/**
 * Where an entry is in its life: entering (its transition is running), idle, exiting (popped,
 * its transition is running) or removing (taken out by a replacement, kept on screen until the
 * route that replaced it has finished entering).
 */
export type EntryStatus = 'entering' | 'idle' | 'exiting' | 'removing';

/** One route on screen. A new object whenever its status changes. */
export interface RouteEntry {
  readonly key: number;
  readonly route: Route;
  readonly status: EntryStatus;
}

/** What the view renders from: a new object after every change. */
export interface NavigatorSnapshot {
  readonly entries: readonly RouteEntry[];
  /** The entry being swiped back from the left edge, if any. */
  readonly swipeKey: number | null;
}

export interface NavigatorModelOptions {
  readonly observers?: readonly NavigatorObserver[];
}

type Resolver = (value: unknown) => void;

interface ChildNavigator {
  readonly model: NavigatorModel;
  /** The key of the entry whose page holds the child navigator. */
  readonly hostKey: number;
  readonly isActive: () => boolean;
}

let nextKey = 1;

/**
 * A stack of routes, without rendering. Routes in the stack are those entering or idle; routes
 * on their way out stay in `entries` until their transition has run, so that the view can
 * animate them. Every page stays mounted while covered.
 */
export class NavigatorModel {
  private _entries: readonly RouteEntry[];
  private readonly resolvers = new Map<number, Resolver>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly guards = new Map<number, (() => void)[]>();
  private readonly changes = new ChangeNotifier();
  private readonly treeChanges = new ChangeNotifier();
  private readonly children = new Set<ChildNavigator>();
  private parent: NavigatorModel | null = null;
  private readonly observers: readonly NavigatorObserver[];
  private _swipeKey: number | null = null;
  private _snapshot: NavigatorSnapshot;

  constructor(initialRoute: Route, options: NavigatorModelOptions = {}) {
    this.observers = options.observers ?? [];
    this._entries = [{ key: nextKey++, route: initialRoute, status: 'idle' }];
    this.resolvers.set(this._entries[0].key, () => undefined);
    this._snapshot = { entries: this._entries, swipeKey: null };
    for (const observer of this.observers) observer.didPush?.(initialRoute, null);
  }

  /** Entries and swipe state together, for the view. */
  get snapshot(): NavigatorSnapshot {
    return this._snapshot;
  }

  /** The entry being swiped back, if any. */
  get swipeKey(): number | null {
    return this._swipeKey;
  }

  /**
   * Starts a back swipe of the top page from the left edge. Refused (false) when the page cannot
   * be popped, is guarded, is still moving, has no transition, or a swipe is already running.
   */
  beginSwipe(): boolean {
    const top = this.topEntry;
    if (
      this._swipeKey !== null ||
      !this.canPop() ||
      top.status !== 'idle' ||
      top.route.transition === 'none' ||
      this.isGuarded(top.key)
    ) {
      return false;
    }
    this._swipeKey = top.key;
    this.emit();
    return true;
  }

  /**
   * Ends the back swipe: the page pops at once (it has already left the screen) or stays. A swipe
   * overtaken by another change ends without popping.
   */
  endSwipe(pop: boolean): void {
    const key = this._swipeKey;
    if (key === null) return;
    this._swipeKey = null;
    if (pop && this.topEntry.key === key && this.canPop()) this.popTop(undefined, true);
    else this.emit();
  }

  /** Every entry on screen, bottom first, those on their way out included. */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** The routes of the stack, bottom first. */
  get routes(): Route[] {
    return this.stackEntries().map((entry) => entry.route);
  }

  /** The entry on top of the stack. */
  get topEntry(): RouteEntry {
    const stack = this.stackEntries();
    return stack[stack.length - 1];
  }

  canPop(): boolean {
    return this.stackEntries().length > 1;
  }

  /** Pushes `route`; resolves with the value it pops with, or undefined. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.topEntry.route;
    const promise = this.add(route);
    for (const observer of this.observers) observer.didPush?.(route, previous);
    this.emit();
    return promise;
  }

  /**
   * Pushes `route` in place of the top route, whose `push` promise resolves with `result`. The
   * old page stays under the new one until the new one has entered.
   */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.topEntry;
    this.setStatus(old.key, 'removing');
    this.resolve(old.key, result);
    const promise = this.add(route);
    for (const observer of this.observers) observer.didReplace?.(route, old.route);
    this.emit();
    return promise;
  }

  /**
   * Pushes `route`, then takes out every route below it down to the first for which `predicate`
   * is true (all of them when it never is). Their promises resolve with undefined.
   */
  pushAndRemoveUntil<T>(
    route: Route<T>,
    predicate: (route: Route) => boolean,
  ): Promise<T | undefined> {
    const stack = this.stackEntries();
    const previous = stack[stack.length - 1];
    const removed: RouteEntry[] = [];
    for (let i = stack.length - 1; i >= 0 && !predicate(stack[i].route); i--)
      removed.push(stack[i]);
    const promise = this.add(route);
    for (const observer of this.observers) observer.didPush?.(route, previous.route);
    for (const entry of removed) {
      this.setStatus(entry.key, 'removing');
      this.resolve(entry.key, undefined);
    }
    const remaining = this.stackEntries();
    const below = remaining.length > 1 ? remaining[remaining.length - 2].route : null;
    for (const entry of removed) {
      for (const observer of this.observers) observer.didRemove?.(entry.route, below);
    }
    this.emit();
    return promise;
  }

  /**
   * Pops the top route, whose `push` resolves with `result`. Returns false, and does nothing,
   * when the top route is the only one.
   */
  pop<R = unknown>(result?: R): boolean {
    if (!this.canPop()) return false;
    this.popTop(result, false);
    return true;
  }

  private popTop(result: unknown, immediate: boolean): void {
    const top = this.topEntry;
    if (this._swipeKey === top.key) this._swipeKey = null;
    this.setStatus(top.key, 'exiting');
    this.resolve(top.key, result);
    this.guards.delete(top.key);
    if (immediate) this._entries = this._entries.filter((entry) => entry.key !== top.key);
    else this.later(top.route.durationMs, () => this.drop([top.key]));
    const previous = this.topEntry.route;
    for (const observer of this.observers) observer.didPop?.(top.route, previous);
    this.emit();
  }

  /** Pops until `predicate` holds for the top route; never pops the last route. */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.canPop() && !predicate(this.topEntry.route)) this.pop();
  }

  /**
   * The back action for this navigator alone: a guard of the top route runs instead of a pop;
   * otherwise the top route pops. Returns whether anything happened.
   */
  maybePop<R = unknown>(result?: R): boolean {
    const guard = this.guardOf(this.topEntry.key);
    if (guard) {
      guard();
      return true;
    }
    return this.pop(result);
  }

  /**
   * The system back action for this navigator and those nested in its top page: the deepest
   * active navigator that has something to do handles it. Returns false when nothing handled it.
   */
  handleBack(): boolean {
    const top = this.topEntry;
    for (const child of this.children) {
      if (child.hostKey === top.key && child.isActive() && child.model.handleBack()) return true;
    }
    return this.maybePop();
  }

  /** Whether `handleBack` would do anything now. */
  canHandleBack(): boolean {
    const top = this.topEntry;
    for (const child of this.children) {
      if (child.hostKey === top.key && child.isActive() && child.model.canHandleBack()) {
        return true;
      }
    }
    return this.guardOf(top.key) !== undefined || this.canPop();
  }

  /**
   * While registered, the back action on the entry `entryKey` calls `handler` instead of popping
   * it (the latest registration wins). Returns the function that removes it.
   */
  addBackGuard(entryKey: number, handler: () => void): () => void {
    const list = this.guards.get(entryKey) ?? [];
    list.push(handler);
    this.guards.set(entryKey, list);
    return () => {
      const current = this.guards.get(entryKey);
      if (!current) return;
      const index = current.indexOf(handler);
      if (index >= 0) current.splice(index, 1);
      if (current.length === 0) this.guards.delete(entryKey);
    };
  }

  /** Whether a back guard is registered on the entry. */
  isGuarded(entryKey: number): boolean {
    return this.guardOf(entryKey) !== undefined;
  }

  /** Nests `child` in the page of the entry `hostKey`, for the back action. */
  attachChild(child: NavigatorModel, hostKey: number, isActive: () => boolean): () => void {
    const record: ChildNavigator = { model: child, hostKey, isActive };
    this.children.add(record);
    child.parent = this;
    this.emitTree();
    return () => {
      this.children.delete(record);
      if (child.parent === this) child.parent = null;
    };
  }

  /** Called after every change of this navigator's entries. */
  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /** Called after every change of this navigator or of any navigator nested in it. */
  subscribeTree(listener: () => void): Unsubscribe {
    return this.treeChanges.subscribe(listener);
  }

  /** Tells the tree listeners that something they depend on (e.g. which tab is active) changed. */
  emitTree(): void {
    this.treeChanges.notifyListeners();
    this.parent?.emitTree();
  }

  /** Ends every running transition at once (used when the view goes away). */
  settle(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const gone = this._entries
      .filter((entry) => entry.status === 'exiting' || entry.status === 'removing')
      .map((entry) => entry.key);
    this._entries = this._entries
      .filter((entry) => !gone.includes(entry.key))
      .map((entry) => (entry.status === 'entering' ? { ...entry, status: 'idle' } : entry));
    this.emit();
  }

  private stackEntries(): RouteEntry[] {
    return this._entries.filter((entry) => entry.status === 'entering' || entry.status === 'idle');
  }

  private guardOf(entryKey: number): (() => void) | undefined {
    const list = this.guards.get(entryKey);
    return list && list.length > 0 ? list[list.length - 1] : undefined;
  }

  /** Adds an entering entry; when it has entered, the entries removed for it go too. */
  private add<T>(route: Route<T>): Promise<T | undefined> {
    this._swipeKey = null;
    const key = nextKey++;
    const promise = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(key, resolve as Resolver);
    });
    const duration = route.durationMs;
    this._entries = [...this._entries, { key, route, status: duration > 0 ? 'entering' : 'idle' }];
    const finish = () => {
      this.setStatus(key, 'idle', true);
      const removing = this._entries.filter((e) => e.status === 'removing').map((e) => e.key);
      this.drop(removing);
    };
    if (duration > 0) this.later(duration, finish);
    else {
      const removing = this._entries.filter((e) => e.status === 'removing').map((e) => e.key);
      this._entries = this._entries.filter((entry) => !removing.includes(entry.key));
    }
    return promise;
  }

  private later(ms: number, action: () => void): void {
    if (ms <= 0) {
      action();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private setStatus(key: number, status: EntryStatus, onlyIfEntering = false): void {
    let changed = false;
    this._entries = this._entries.map((entry) => {
      if (entry.key !== key || (onlyIfEntering && entry.status !== 'entering')) return entry;
      changed = true;
      return { ...entry, status };
    });
    if (changed && onlyIfEntering) this.emit();
  }

  private resolve(key: number, value: unknown): void {
    const resolver = this.resolvers.get(key);
    this.resolvers.delete(key);
    resolver?.(value);
  }

  private drop(keys: readonly number[]): void {
    if (keys.length === 0) return;
    const before = this._entries.length;
    this._entries = this._entries.filter((entry) => !keys.includes(entry.key));
    for (const key of keys) this.guards.delete(key);
    if (this._entries.length !== before) this.emit();
  }

  private emit(): void {
    this._snapshot = { entries: this._entries, swipeKey: this._swipeKey };
    this.changes.notifyListeners();
    this.emitTree();
  }
}
