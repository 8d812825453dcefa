import type { Component } from 'vue';
import { createTimerScope } from './timers';
import { scopeNotifications } from './notifications';
import type { FormSnapshot } from './formInput';
import type { Notifications, PageController, Query } from './types';

/** A route: its page path, its window and how its screen loads; the app's table of them is `routes.ts`. */
export interface RouteRecord {
  /** Absolute page path, one of `ROUTES`. */
  path: string;
  /** Navigation bar title; null for the custom style, where the screen draws its own header. */
  title: string | null;
  /** Dark status-bar text (custom screens on a light background). */
  darkStatus?: boolean;
  /** The back key leaves the app when nothing is below this screen. */
  isQuit?: boolean;
  isTabBar?: boolean;
  /** For a screen that draws its own header: the frame's bar with this title until the screen's code is in. */
  loadingTitle?: string;
  /** Text of a button at the right of the navigation bar; tapping it calls the screen's onNavigationBarButtonTap. */
  navButton?: string;
  /** Fixed props given to the screen component (screens shared by several routes). */
  props?: Record<string, string>;
  /**
   * A detail screen shows only what its page query brings, and an address never carries one: opened by its
   * address, this route (its list, or home) opens instead.
   */
  withoutQuery?: string;
  load: () => Promise<{ default: Component }>;
}

/** The route an address names, as it opens: a detail screen's list in its place. */
export function addressedRoute(path: string, find: (path: string) => RouteRecord | undefined): RouteRecord | undefined {
  const route = find(path);
  return route?.withoutQuery ? find(route.withoutQuery) : route;
}

/** Page query keys that carry a password (the sign-up credentials handed on to the enrolment screens). */
export const PASSWORD_QUERY_KEYS: readonly string[] = ['password'];

let nextId = 1;

/** One opened screen: its route, its in-memory query and its lifecycle. */
export class PageInstance {
  readonly id = nextId++;
  readonly timers = createTimerScope();
  readonly events: ReturnType<typeof scopeNotifications>;
  title: string | null;
  visible = false;
  unloaded = false;
  private controller: PageController | null = null;
  private listeners = new Set<() => void>();

  constructor(
    readonly route: RouteRecord,
    readonly query: Query,
    channel: Notifications,
    /** Form input kept across a reload of the page, put back once the screen has loaded. */
    private saved?: FormSnapshot,
  ) {
    this.title = route.title;
    this.events = scopeNotifications(channel);
  }

  get path(): string {
    return this.route.path;
  }

  get attached(): boolean {
    return this.controller !== null;
  }

  /** Hooks held back while a screen mounted ahead of its first showing waits for it; null once it has shown. */
  private waiting: (() => void)[] | null = null;

  /** Whether the screen is mounted ahead of its first showing, its lifecycle not begun. */
  get warm(): boolean {
    return this.waiting !== null;
  }

  /** Mounted before it is opened: the controller's hooks wait until the screen first shows. */
  holdUntilShown(): void {
    if (!this.controller && !this.visible && !this.unloaded) this.waiting = [];
  }

  /** Runs `hook` now, or, while the screen waits for its first showing, right after its load and show. */
  whenShown(hook: () => void): void {
    if (this.waiting) this.waiting.push(hook);
    else hook();
  }

  /** Called by the screen's view once its controller exists: load now, and show if on top. */
  attach(controller: PageController): void {
    if (this.controller || this.unloaded) return;
    this.controller = controller;
    if (!this.waiting) this.begin(controller);
  }

  private begin(controller: PageController): void {
    controller.onLoad?.({ ...this.query });
    if (this.saved) controller.formInput?.restore(this.saved);
    this.saved = undefined;
    if (this.visible && !this.unloaded) controller.onShow?.();
  }

  setVisible(visible: boolean): void {
    if (this.unloaded || this.visible === visible) return;
    this.visible = visible;
    const waiting = visible ? this.waiting : null;
    if (waiting) {
      this.waiting = null;
      if (this.controller) this.begin(this.controller);
      for (const hook of waiting) hook();
    } else if (visible) this.controller?.onShow?.();
    else this.controller?.onHide?.();
  }

  unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    this.visible = false;
    const begun = !this.waiting;
    this.waiting = null;
    try {
      if (begun) this.controller?.onUnload?.();
    } finally {
      this.timers.dispose();
      this.events.dispose();
    }
  }

  /** The screen's form input (never a password); what it was given while its code is still loading. */
  formSnapshot(): FormSnapshot | undefined {
    return this.controller ? this.controller.formInput?.snapshot() : this.saved;
  }

  /** A password in the page query or typed into the screen's form. */
  holdsPassword(): boolean {
    return PASSWORD_QUERY_KEYS.some((k) => !!this.query[k]) || !!this.controller?.formInput?.holdsPassword();
  }

  navigationBarButtonTap(): void {
    this.controller?.onNavigationBarButtonTap?.();
  }

  setTitle(text: string): void {
    this.title = text;
    for (const l of this.listeners) l();
  }

  onTitleChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface Target {
  path: string;
  query: Query;
}

function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    query[decode(key)] = decode(value);
  }
  return query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Resolves an absolute path, one without its leading slash, or a relative one ("./login", "../../tabber/taber") against the screen at `from`. */
export function resolveTarget(from: string, target: string, isRoute: (path: string) => boolean): Target {
  const at = target.indexOf('?');
  const raw = at < 0 ? target : target.slice(0, at);
  const query = at < 0 ? {} : parseQuery(target.slice(at + 1));
  let path: string;
  if (raw.startsWith('/')) path = raw;
  else if (!raw.startsWith('.') && isRoute(`/${raw}`)) path = `/${raw}`;
  else {
    const parts = from.split('/').slice(0, -1);
    for (const seg of raw.split('/')) {
      if (seg === '..') parts.pop();
      else if (seg !== '.' && seg !== '') parts.push(seg);
    }
    path = parts.join('/');
    if (!path.startsWith('/')) path = `/${path}`;
  }
  return { path, query };
}

export interface NavigatorOptions {
  findRoute(path: string): RouteRecord | undefined;
  channel: Notifications;
  onQuit(): void;
  /** The clock; a screen mounted ahead of its opening on an earlier day is made afresh. */
  now?: () => Date;
}

const dayOf = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** A page stack: pushed screens on top of one root; tab roots stay alive while other tabs show. */
export class PageStack {
  private stack: PageInstance[] = [];
  private tabs = new Map<string, PageInstance>();
  /** Screens mounted ahead of a push from the top screen, by path: opened without a query, hooks waiting. */
  private ahead = new Map<string, PageInstance>();
  /** The day each screen mounted ahead of its opening was mounted on: it may have taken that day's date. */
  private warmedOn = new WeakMap<PageInstance, string>();
  private changeListeners = new Set<() => void>();
  quitted = false;

  constructor(private readonly opts: NavigatorOptions) {}

  /** The route at a page path, from the app's table. */
  routeAt(path: string): RouteRecord | undefined {
    return this.opts.findRoute(path);
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  get depth(): number {
    return this.stack.length;
  }

  /** The open screens, bottom first. */
  get screens(): readonly PageInstance[] {
    return this.stack;
  }

  /** Every screen that exists: the stack, the tab roots kept alive and the screens mounted ahead of a push. */
  mounted(): PageInstance[] {
    const all = new Set<PageInstance>([...this.tabs.values(), ...this.stack, ...this.ahead.values()]);
    return [...all];
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.changeListeners) l();
  }

  private resolve(target: string, query: Query | undefined, from = this.top?.path ?? '/'): { route: RouteRecord; query: Query } {
    const t = resolveTarget(from, target, (p) => !!this.opts.findRoute(p));
    const route = this.opts.findRoute(t.path);
    if (!route) throw new Error(`No screen at ${t.path}`);
    return { route, query: { ...t.query, ...(query ?? {}) } };
  }

  private create(route: RouteRecord, query: Query, saved?: FormSnapshot): PageInstance {
    const inst = new PageInstance(route, query, this.opts.channel, saved);
    if (route.isTabBar) this.tabs.set(route.path, inst);
    return inst;
  }

  push(target: string, query?: Query, from?: string): void {
    if (this.quitted) return;
    const r = this.resolve(target, query, from);
    if (r.route.isTabBar) return this.switchTab(r.route.path);
    this.top?.setVisible(false);
    const inst = this.takeAhead(r.route, r.query) ?? this.create(r.route, r.query);
    this.stack.push(inst);
    inst.setVisible(true);
    this.changed();
  }

  replace(target: string, query?: Query, from?: string): void {
    if (this.quitted) return;
    const r = this.resolve(target, query, from);
    this.dropAhead();
    const old = this.stack.pop();
    if (old) this.drop(old);
    if (r.route.isTabBar) return this.switchTab(r.route.path);
    const inst = this.create(r.route, r.query);
    this.stack.push(inst);
    inst.setVisible(true);
    this.changed();
  }

  relaunch(target: string, query?: Query, from?: string): void {
    if (this.quitted) return;
    const r = this.resolve(target, query, from);
    this.closeAll();
    const inst = this.create(r.route, r.query);
    this.stack.push(inst);
    inst.setVisible(true);
    this.changed();
  }

  /**
   * Opens a kept stack in place of everything, bottom first, each screen with its query and form input; it
   * stops at an unknown route or a tab above the bottom. False (and nothing changed) when none could open.
   */
  restore(screens: readonly { path: string; query: Query; form?: FormSnapshot }[]): boolean {
    if (this.quitted) return false;
    const open: { route: RouteRecord; query: Query; form?: FormSnapshot }[] = [];
    for (const s of screens) {
      const route = this.opts.findRoute(s.path);
      if (!route || (route.isTabBar && open.length > 0)) break;
      open.push({ route, query: { ...s.query }, form: s.form });
    }
    if (open.length === 0) return false;
    this.closeAll();
    for (const s of open) this.stack.push(this.create(s.route, s.query, s.form));
    this.top?.setVisible(true);
    this.changed();
    return true;
  }

  /**
   * Mounts a tab's screen ahead of its first opening, hidden, its lifecycle waiting for that opening; only while
   * the tabs are in use (a tab at the bottom of the stack). False when there is nothing to mount.
   */
  warmTab(path: string): boolean {
    const route = this.opts.findRoute(path);
    if (this.quitted || !route?.isTabBar || this.tabs.has(path) || !this.stack[0]?.route.isTabBar) return false;
    const inst = this.create(route, {});
    inst.holdUntilShown();
    this.warmedOn.set(inst, this.today());
    this.changed();
    return true;
  }

  /**
   * Mounts a screen ahead of its push from the top screen, hidden, its lifecycle waiting for that push; a move to
   * another screen closes it unseen. False when there is nothing to mount.
   */
  mountAhead(path: string): boolean {
    const route = this.opts.findRoute(path);
    if (this.quitted || !route || route.isTabBar || !this.top || this.ahead.has(path)) return false;
    const inst = new PageInstance(route, {}, this.opts.channel);
    inst.holdUntilShown();
    this.warmedOn.set(inst, this.today());
    this.ahead.set(path, inst);
    this.changed();
    return true;
  }

  /** The screen mounted ahead for a push to `route` with `query`, if it is still of today; the others close. */
  private takeAhead(route: RouteRecord, query: Query): PageInstance | undefined {
    const readied = Object.keys(query).length === 0 ? this.ahead.get(route.path) : undefined;
    if (readied) this.ahead.delete(route.path);
    this.dropAhead();
    if (readied && this.warmedOn.get(readied) === this.today()) return readied;
    if (readied) readied.unload();
    return undefined;
  }

  private dropAhead(): void {
    for (const inst of this.ahead.values()) inst.unload();
    this.ahead.clear();
  }

  private today(): string {
    return dayOf(this.opts.now?.() ?? new Date());
  }

  switchTab(target: string, from?: string): void {
    if (this.quitted) return;
    const r = this.resolve(target, undefined, from);
    if (!r.route.isTabBar) throw new Error(`${r.route.path} is not a tab`);
    const current = this.top;
    if (current?.path === r.route.path && this.stack.length === 1) return;
    this.dropAhead();
    for (const inst of this.stack.splice(0).reverse()) {
      if (inst.route.isTabBar) inst.setVisible(false);
      else this.drop(inst);
    }
    if (current?.route.isTabBar && current.path !== r.route.path) current.setVisible(false);
    let tab = this.tabs.get(r.route.path);
    if (tab?.warm && this.warmedOn.get(tab) !== this.today()) {
      this.drop(tab);
      tab = undefined;
    }
    tab ??= this.create(r.route, {});
    this.stack.push(tab);
    tab.setVisible(true);
    this.changed();
  }

  back(n = 1): void {
    if (this.quitted || this.stack.length <= 1) return;
    this.dropAhead();
    const count = Math.max(1, Math.min(n, this.stack.length - 1));
    for (let i = 0; i < count; i++) {
      const inst = this.stack.pop();
      if (inst) this.drop(inst);
    }
    this.top?.setVisible(true);
    this.changed();
  }

  /** The system back key: a pushed screen returns to the one below; a lone screen leaves the app. */
  backKey(): 'back' | 'quit' {
    if (this.stack.length > 1) {
      this.back(1);
      return 'back';
    }
    this.quit();
    return 'quit';
  }

  quit(): void {
    if (this.quitted) return;
    this.closeAll();
    this.quitted = true;
    this.changed();
    this.opts.onQuit();
  }

  private closeAll(): void {
    this.dropAhead();
    for (const inst of this.stack.splice(0).reverse()) this.drop(inst);
    for (const inst of [...this.tabs.values()]) this.drop(inst);
  }

  private drop(inst: PageInstance): void {
    if (inst.route.isTabBar) this.tabs.delete(inst.route.path);
    inst.unload();
  }
}
