import type { ReactNode } from 'react';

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
}

export class Route {
  readonly closed: Promise<void>;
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
  ) {
    this.willPop = willPop;
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  get isActive(): boolean {
    return !this.popped;
  }

  /** @internal */
  markPopped(): void {
    if (this.popped) return;
    this.popped = true;
    this.resolveClosed();
  }
}

type Listener = () => void;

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

  push(element: ReactNode, options: RouteOptions = {}): Route {
    const route = new Route(
      this.nextId++,
      element,
      options.kind ?? 'page',
      options.barrierDismissible ?? false,
      options.name ?? '',
      options.willPop,
      options.label,
    );
    this.setRoutes([...this.routes, route]);
    return route;
  }

  /** Pushes `element` and removes every route below it. */
  pushAndRemoveAll(element: ReactNode, options: RouteOptions = {}): Route {
    const old = this.routes;
    this.routes = [];
    for (const r of old) r.markPopped();
    return this.push(element, options);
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
    } else if (this.routes.length <= 1 && atGuard) {
      this.pendingBack = true;
      h.back();
    }
  }

  private setRoutes(routes: readonly Route[]): void {
    this.routes = routes;
    this.syncHistory();
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one navigation stack. */
export const appNavigator = new AppNavigator();

/** Makes the browser's back (and the Android back gesture) the system back action. */
export function attachBrowserHistory(navigator: AppNavigator): () => void {
  return navigator.attachHistory(window.history, window);
}
