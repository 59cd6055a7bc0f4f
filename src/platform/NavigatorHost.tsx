import { Component, createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import { developerLog } from './log';
import { appNavigator, RouteState, type AppNavigator, type Route, type RouteTarget, type Saveable } from './navigator';
import './platform.css';

const RouteContext = createContext<Route | null>(null);
const NavigatorContext = createContext<AppNavigator>(appNavigator);

/** What a screen hands to dialogs and messages: its navigator and its own route. */
export interface BuildContext {
  navigator: AppNavigator;
  route: Route | null;
}

export function useBuildContext(): BuildContext {
  return { navigator: useContext(NavigatorContext), route: useContext(RouteContext) };
}

export function useNavigator(): AppNavigator {
  return useContext(NavigatorContext);
}

/** Lets a screen decide, while it is on top, whether the system back may close it. */
export function useWillPop(willPop: () => boolean): void {
  const route = useContext(RouteContext);
  // After every render, so the route always asks the screen's latest answer.
  useEffect(() => {
    route?.setWillPop(willPop);
  });
}

/**
 * Like `useState`, but the value lives on the screen's route, so the draft journal keeps it
 * and a restored route starts with it. Values must survive JSON.
 */
export function useRouteState<T extends Saveable>(key: string, initial: T | (() => T)): [T, (next: T | ((previous: T) => T)) => void] {
  const route = useContext(RouteContext);
  // Outside a navigator (component tests) the value lives with the component.
  const [local] = useState(() => new RouteState());
  const store = route?.state ?? local;
  if (!store.has(key)) store.init(key, typeof initial === 'function' ? (initial as () => T)() : initial);
  const read = () => store.get(key);
  // The same snapshot on the server: the first screen is drawn into index.html at build time.
  const value = useSyncExternalStore(store.subscribe, read, read) as T;
  const set = useCallback(
    (next: T | ((previous: T) => T)) => {
      store.set(key, typeof next === 'function' ? (next as (previous: T) => T)(store.get(key) as T) : next);
    },
    [store, key],
  );
  return [value, set];
}

function useStack(navigator: AppNavigator): readonly Route[] {
  const read = () => navigator.stack;
  return useSyncExternalStore((l) => navigator.subscribe(l), read, read);
}

export const PAGE_FAILED = 'Etwas ist schiefgelaufen';

/**
 * A screen that fails to draw shows what happened and the way back, instead of taking the
 * whole app down to a white page; the inspection state and the rest of the stack stay.
 */
class PageErrorBoundary extends Component<{ name: string; onBack: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    developerLog(`screen ${this.props.name || '(unnamed)'} failed to draw: ${error instanceof Error ? error.message : String(error)}${info.componentStack ?? ''}`);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page-error center-fill">
        <p role="alert" className="page-error-text">
          {PAGE_FAILED}
        </p>
        <button type="button" className="btn page-error-back" onClick={this.props.onBack}>
          Zurück
        </button>
      </div>
    );
  }
}

/** What had the focus when each dialog opened: it gets it back when the dialog goes. */
const openers = new WeakMap<Route, Element>();

/** An element that can take the focus back: still in the page, shown and enabled. */
function canRefocus(el: Element | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el === document.body) return false;
  if (el.closest('[hidden], dialog:not([open])')) return false;
  return !(el as HTMLButtonElement).disabled;
}

/**
 * Puts the focus on the page's heading, so a screen reader says once which screen this is and
 * the next Tab starts at the top of it. The heading takes focus from the script only.
 */
function focusHeading(page: HTMLElement | null): void {
  if (!page) return;
  const heading = page.querySelector<HTMLElement>('h1') ?? page;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

function topPageOf(stack: readonly Route[]): Route | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === 'page') return stack[i];
  return null;
}

/**
 * Moves the focus when the stack changes: to the heading of a page that comes to the top, and
 * back to the opener when a dialog closes over the same page (the heading when that is gone).
 * Focus already inside the new page (a field the inspector is typing in) stays where it is.
 */
function useFocusOnRouteChange(stack: readonly Route[], pageElement: (route: Route) => HTMLElement | null): void {
  const previous = useRef(stack);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = stack;
    if (before === stack) return;
    const top = stack[stack.length - 1];
    // A modal dialog on top has taken the focus itself.
    if (!top || top.kind === 'dialog') return;
    const page = topPageOf(stack);
    const element = page ? pageElement(page) : null;
    if (page !== topPageOf(before)) {
      if (element && element.contains(document.activeElement) && document.activeElement !== element) return;
      focusHeading(element);
      return;
    }
    const closed = before.filter((r) => r.kind === 'dialog' && !stack.includes(r));
    if (closed.length === 0) return;
    // The lowest dialog that closed was opened from the page; the others from dialogs above it.
    const opener = openers.get(closed[0]);
    if (canRefocus(opener)) opener.focus({ preventScroll: true });
    else focusHeading(element);
  }, [stack, pageElement]);
}

function DialogRoute({ route, visible, navigator, children }: { route: Route; visible: boolean; navigator: AppNavigator; children: ReactNode }) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (visible && !el.open) {
      if (!openers.has(route) && document.activeElement) openers.set(route, document.activeElement);
      if (typeof el.showModal === 'function') el.showModal();
      else el.setAttribute('open', '');
    } else if (!visible && el.open) {
      if (typeof el.close === 'function') el.close();
      else el.removeAttribute('open');
    }
  }, [visible, route]);
  return (
    <dialog
      ref={ref}
      className="route-dialog"
      data-route={route.name || undefined}
      role={route.alert ? 'alertdialog' : undefined}
      aria-label={route.label}
      onCancel={(e) => {
        // Escape is the system back action of a desktop browser.
        e.preventDefault();
        if (navigator.top === route) navigator.maybePop();
      }}
      onClose={(e) => {
        // Chromium closes a modal dialog itself after repeated Escapes that the page refused; a
        // route that may not be left is shown again, one that may be is popped like a back.
        const el = e.currentTarget;
        if (!visible || !navigator.stack.includes(route)) return;
        if (navigator.top === route && (!route.willPop || route.willPop())) navigator.remove(route);
        else if (!el.open && typeof el.showModal === 'function') el.showModal();
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && route.barrierDismissible && navigator.top === route) navigator.remove(route);
      }}
    >
      {children}
    </dialog>
  );
}

/** `home` is opened when the failed screen was the last one, so the stack is never empty. */
export function NavigatorHost({ navigator = appNavigator, home }: { navigator?: AppNavigator; home?: RouteTarget }) {
  const leave = (route: Route) => {
    if (navigator.stack.length <= 1 && home) navigator.openAbove(null, home);
    else navigator.remove(route);
  };
  const stack = useStack(navigator);
  const pages = useRef(new Map<number, HTMLElement>());
  const pageElement = useCallback((route: Route) => pages.current.get(route.id) ?? null, []);
  useFocusOnRouteChange(stack, pageElement);
  let topPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((route, i) => {
        const visible = i >= topPage;
        const content = (
          <RouteContext.Provider value={route}>
            <PageErrorBoundary name={route.name} onBack={() => leave(route)}>
              {route.element}
            </PageErrorBoundary>
          </RouteContext.Provider>
        );
        if (route.kind === 'dialog') {
          return (
            <DialogRoute key={route.id} route={route} visible={visible} navigator={navigator}>
              {content}
            </DialogRoute>
          );
        }
        // Each page is the main landmark while it is shown; the hidden ones are out of the tree.
        return (
          <main
            key={route.id}
            ref={(el) => {
              if (el) pages.current.set(route.id, el);
              else pages.current.delete(route.id);
            }}
            className="route-page"
            hidden={i !== topPage}
            data-route={route.name || undefined}
          >
            {content}
          </main>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** Whether the screen's own route is the top of the stack; true outside a navigator. */
export function useIsTopRoute(): boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const read = () => route === null || navigator.top === route;
  return useSyncExternalStore((l) => navigator.subscribe(l), read, read);
}
