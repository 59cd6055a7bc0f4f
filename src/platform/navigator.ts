import type { ReactNode } from 'react';

type Listener = () => void;

/**
 * One navigation stack of full-screen pages and modal dialogs. Pages below the top stay
 * mounted (the host hides them) so they keep their state.
 */
export type RouteKind = 'page' | 'dialog';

export interface RouteOptions {
  kind?: RouteKind;
  /** Dialogs only: a tap on the barrier (outside the content) closes the dialog. */
  barrierDismissible?: boolean;
  /** Asked by the system back action; false refuses leaving. */
  willPop?: () => boolean;
  /** Shown in dev tools and used by tests. */
  name?: string;
  /** Dialogs: the accessible name of the dialog element. */
  label?: string;
  /** Dialogs: an alert that a screen reader announces at once. */
  alert?: boolean;
}

/** What a route may carry across a reload: JSON values only. */
export type Saveable = null | boolean | number | string | readonly Saveable[] | { readonly [key: string]: Saveable };

/** A route by name, as the route table knows it; `params` must survive JSON. */
export interface RouteTarget {
  readonly name: string;
  readonly params?: { readonly [key: string]: Saveable };
}

/** A restorable route as it stands: its target and the state its screen asked to keep. */
export interface SavedRoute extends RouteTarget {
  readonly state: { readonly [key: string]: Saveable };
}

/** Builds the page or dialog of a named route; given by the composition root. */
export type RouteResolver = (target: RouteTarget) => { element: ReactNode; options?: RouteOptions };

/**
 * The values a screen keeps on its route (a choice, a flag, a step), so that they come back
 * with the route after a reload. Listeners hear every change.
 */
export class RouteState {
  private values = new Map<string, Saveable>();
  private listeners = new Set<Listener>();

  constructor(initial?: { readonly [key: string]: Saveable }) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  get(key: string): Saveable | undefined {
    return this.values.get(key);
  }

  /** Seeds a value without telling anyone: the screen's first render. */
  init(key: string, value: Saveable): void {
    if (!this.values.has(key)) this.values.set(key, value);
  }

  set(key: string, value: Saveable): void {
    if (this.values.get(key) === value) return;
    this.values.set(key, value);
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  toJSON(): { [key: string]: Saveable } {
    return Object.fromEntries(this.values);
  }
}

export class Route {
  readonly closed: Promise<void>;
  /** Set for routes opened by name: those are the ones a reload brings back. */
  target: RouteTarget | null = null;
  readonly state: RouteState;
  private resolveClosed!: () => void;
  private popped = false;
  willPop: (() => boolean) | undefined;

  constructor(
    readonly id: number,
    readonly element: ReactNode,
    readonly kind: RouteKind,
    readonly barrierDismissible: boolean,
    readonly name: string,
    willPop: (() => boolean) | undefined,
    readonly label: string | undefined = undefined,
    state?: { readonly [key: string]: Saveable },
    readonly alert = false,
  ) {
    this.willPop = willPop;
    this.state = new RouteState(state);
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  get isActive(): boolean {
    return !this.popped;
  }

  /** The screen's own answer to the system back action, replacing the route table's. */
  setWillPop(willPop: (() => boolean) | undefined): void {
    this.willPop = willPop;
  }

  /** @internal */
  markPopped(): void {
    if (this.popped) return;
    this.popped = true;
    this.resolveClosed();
  }
}

/** Minimal view of `window.history` so the stack can be tested without a browser. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

const GUARD = 'tarvoli-nav-guard';

export class AppNavigator {
  private routes: readonly Route[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;
  private history: HistoryLike | undefined;
  private pendingBack = false;
  private resolver: RouteResolver | undefined;
  /** Set when a stack was cut down to one fresh route: the next back stays on it. */
  private holdGuard = false;
  private changeListeners = new Set<Listener>();
  private stateUnsubscribes = new Map<Route, () => void>();

  get stack(): readonly Route[] {
    return this.routes;
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears every change of the stack and of any route's kept state. */
  subscribeChanges(listener: Listener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  setResolver(resolver: RouteResolver): void {
    this.resolver = resolver;
  }

  push(element: ReactNode, options: RouteOptions = {}): Route {
    const route = this.make(element, options);
    this.setRoutes([...this.routes, route]);
    return route;
  }

  /** Opens a route of the route table by name. */
  open(target: RouteTarget): Route {
    const route = this.build(target);
    this.setRoutes([...this.routes, route]);
    return route;
  }

  /**
   * Opens `target` directly above the newest route named `anchor`, closing everything above that
   * one; with no such route (or no anchor), `target` is left alone on the stack.
   */
  openAbove(anchor: string | null, target: RouteTarget): Route {
    let keep = 0;
    if (anchor !== null) {
      for (let i = this.routes.length - 1; i >= 0; i--) {
        if (this.routes[i].target?.name === anchor) {
          keep = i + 1;
          break;
        }
      }
    }
    const closing = this.routes.slice(keep);
    const route = this.build(target);
    // A stack cut down to one fresh route (a sign-out): the back that follows must not leave
    // at once for whatever lay before, so the guard entry stays for that one back.
    if (keep === 0 && this.routes.length > 1) this.holdGuard = true;
    this.setRoutes([...this.routes.slice(0, keep), route]);
    for (const r of closing) r.markPopped();
    return route;
  }

  /** The routes a reload brings back, bottom first, with their kept state. */
  snapshot(): SavedRoute[] {
    const saved: SavedRoute[] = [];
    for (const r of this.routes) {
      if (r.target) saved.push({ name: r.target.name, ...(r.target.params ? { params: r.target.params } : {}), state: r.state.toJSON() });
    }
    return saved;
  }

  /** Replaces the whole stack by the saved routes; throws, changing nothing, if one is unknown. */
  restore(saved: readonly SavedRoute[]): void {
    const built = saved.map((s) => this.build(s, s.state));
    const old = this.routes;
    this.setRoutes(built);
    for (const r of old) r.markPopped();
  }

  private build(target: RouteTarget, state?: { readonly [key: string]: Saveable }): Route {
    if (!this.resolver) throw new Error('no route table is set');
    const { element, options = {} } = this.resolver(target);
    const route = this.make(element, { ...options, name: target.name }, state);
    route.target = target.params ? { name: target.name, params: target.params } : { name: target.name };
    return route;
  }

  private make(element: ReactNode, options: RouteOptions, state?: { readonly [key: string]: Saveable }): Route {
    return new Route(
      this.nextId++,
      element,
      options.kind ?? 'page',
      options.barrierDismissible ?? false,
      options.name ?? '',
      options.willPop,
      options.label,
      state,
      options.alert ?? false,
    );
  }

  /** Pushes `element` and removes every route below it. */
  pushAndRemoveAll(element: ReactNode, options: RouteOptions = {}): Route {
    const old = this.routes;
    const route = this.make(element, options);
    this.setRoutes([route]);
    for (const r of old) r.markPopped();
    return route;
  }

  /** Closes the top route unconditionally. */
  pop(): void {
    const top = this.top;
    if (top) this.remove(top);
  }

  /** Removes one route wherever it stands; does nothing if it is already gone. */
  remove(route: Route): void {
    if (!this.routes.includes(route)) return;
    this.setRoutes(this.routes.filter((r) => r !== route));
    route.markPopped();
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /**
   * The system back action: asks the top route and pops it when it allows leaving.
   * Returns whether a route was popped.
   */
  maybePop(): boolean {
    const top = this.top;
    if (!top || this.routes.length <= 1) return false;
    if (top.willPop && !top.willPop()) return false;
    this.remove(top);
    return true;
  }

  /**
   * Binds the browser's back (and the Android back gesture of an installed app) to
   * `maybePop`. The page keeps one guard entry above its own while there is anything to go
   * back to, so one back press is one system back action and a refusal costs nothing.
   */
  attachHistory(history: HistoryLike, target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    this.history = history;
    const onPop = () => {
      if (this.pendingBack) {
        this.pendingBack = false;
      } else {
        this.holdGuard = false;
        this.maybePop();
      }
      this.syncHistory();
    };
    target.addEventListener('popstate', onPop);
    this.syncHistory();
    return () => {
      target.removeEventListener('popstate', onPop);
      this.history = undefined;
    };
  }

  private syncHistory(): void {
    const h = this.history;
    if (!h || this.pendingBack) return;
    const atGuard = (h.state as { [GUARD]?: boolean } | null)?.[GUARD] === true;
    if (this.routes.length > 1 && !atGuard) {
      h.pushState({ [GUARD]: true }, '');
    } else if (this.routes.length <= 1 && atGuard && !this.holdGuard) {
      this.pendingBack = true;
      h.back();
    }
  }

  private setRoutes(routes: readonly Route[]): void {
    this.routes = routes;
    if (routes.length > 1) this.holdGuard = false;
    for (const [r, off] of this.stateUnsubscribes) {
      if (!routes.includes(r)) {
        off();
        this.stateUnsubscribes.delete(r);
      }
    }
    for (const r of routes) {
      if (r.target && !this.stateUnsubscribes.has(r)) this.stateUnsubscribes.set(r, r.state.subscribe(() => this.changed()));
    }
    this.syncHistory();
    for (const l of [...this.listeners]) l();
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.changeListeners]) l();
  }
}

/** The app's one navigation stack. */
export const appNavigator = new AppNavigator();

/** Makes the browser's back (and the Android back gesture) the system back action. */
export function attachBrowserHistory(navigator: AppNavigator): () => void {
  return navigator.attachHistory(window.history, window);
}
