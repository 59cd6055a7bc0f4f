import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { appNavigator, type AppNavigator, type Route } from './navigator';

/** The three ways of telling the inspector something: snackbar, toast and title-only alert. */
export type MessageKind = 'snackbar' | 'toast';

/** A button in the snackbar; such a snackbar stays until it is pressed or replaced. */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

interface Shown {
  id: number;
  text: string;
  action?: SnackBarAction;
}

const SNACKBAR_MS = 4000;
const TOAST_MS = 2000;

class MessageStore {
  private shown: Record<MessageKind, Shown | null> = { snackbar: null, toast: null };
  private timers: Partial<Record<MessageKind, ReturnType<typeof setTimeout>>> = {};
  private listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  get(kind: MessageKind): Shown | null {
    return this.shown[kind];
  }

  show(kind: MessageKind, text: string, action?: SnackBarAction): void {
    clearTimeout(this.timers[kind]);
    this.set(kind, action ? { id: this.nextId++, text, action } : { id: this.nextId++, text });
    // One with a button waits for the inspector: a timer could take it away mid-reach.
    if (!action) this.timers[kind] = setTimeout(() => this.set(kind, null), kind === 'snackbar' ? SNACKBAR_MS : TOAST_MS);
  }

  /** Presses the button of the message with `id`, if that message is still shown. */
  press(kind: MessageKind, id: number): void {
    const shown = this.shown[kind];
    if (!shown || shown.id !== id || !shown.action) return;
    this.dismiss(kind);
    shown.action.onPress();
  }

  dismiss(kind: MessageKind): void {
    clearTimeout(this.timers[kind]);
    this.set(kind, null);
  }

  private set(kind: MessageKind, value: Shown | null) {
    this.shown = { ...this.shown, [kind]: value };
    for (const l of [...this.listeners]) l();
  }
}

export const messages = new MessageStore();

/**
 * A short message at the bottom of the screen (about 4 s); a newer one replaces it. With an
 * action it carries a button and stays until the button is pressed or a newer one replaces it.
 */
export function showSnackBar(text: string, action?: SnackBarAction): void {
  messages.show('snackbar', text, action);
}

/** A small rounded message (about 2 s). */
export function showToast(text: string): void {
  messages.show('toast', text);
}

/**
 * An alert dialog with a title, closed by a tap outside it or by its "OK", which a first-time
 * user finds where a tap outside is not guessed. `detail`, under the title, says what the
 * title is about (the code that was read, say).
 */
export function showAlert(title: string, navigator: AppNavigator = appNavigator, detail?: string) {
  const route: Route = navigator.push(
    <div className="alert">
      <h2 className="alert-title">{title}</h2>
      {detail !== undefined && <p className="alert-detail">{detail}</p>}
      <div className="alert-actions">
        <button type="button" className="alert-ok" onClick={() => navigator.remove(route)}>
          OK
        </button>
      </div>
    </div>,
    { kind: 'dialog', barrierDismissible: true, name: 'alert', label: title, alert: true },
  );
  return route;
}

/** Shown in the top layer, so a message stays readable above an open modal dialog. */
function Message({ className, text, action }: { className: string; text: string; action?: SnackBarAction }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && typeof el.showPopover === 'function' && !el.matches(':popover-open')) el.showPopover();
  }, []);
  return (
    <div ref={ref} popover="manual" className={action ? `${className} has-action` : className} role="status">
      {action ? <span className="message-text">{text}</span> : text}
      {action && (
        <button type="button" className="message-action" onClick={action.onPress}>
          {action.label}
        </button>
      )}
    </div>
  );
}

export function MessagesHost() {
  const readSnack = () => messages.get('snackbar');
  const readToast = () => messages.get('toast');
  // Given for the server too: the first screen is drawn into index.html at build time.
  const snack = useSyncExternalStore(messages.subscribe, readSnack, readSnack);
  const toast = useSyncExternalStore(messages.subscribe, readToast, readToast);
  // The pages make room while a snackbar is up, so it never hides a button at the bottom.
  useLayoutEffect(() => {
    document.body.classList.toggle('has-snackbar', snack !== null);
  }, [snack]);
  return (
    <>
      {toast && <Message key={toast.id} className="toast" text={toast.text} />}
      {snack && (
        <Message
          key={snack.id}
          className="snackbar"
          text={snack.text}
          action={snack.action && { label: snack.action.label, onPress: () => messages.press('snackbar', snack.id) }}
        />
      )}
    </>
  );
}
