/**
 * One tab of the app works at a time. The working tab holds a Web Lock for the origin; a tab
 * opened beside it waits, says so, and takes the work over only when asked ("Hier
 * weiterarbeiten"): it tells the holder over a BroadcastChannel, the holder stores what it has,
 * stops writing and lets go, and the lock passes on. Without Web Locks every tab works alone.
 */

const LOCK = 'tarvoli-app';
const CHANNEL = 'tarvoli-tabs';

/** What the notices say: another tab works; the work went to another tab; the way to work here. */
export interface TabTexts {
  otherTab: string;
  moved: string;
  workHere: string;
}

type Message = { type: 'take-over' };

let handOver: () => Promise<void> = async () => undefined;
let release: (() => void) | null = null;

let working = true;

/** Whether this tab does the work: false once it handed it to another tab. */
export function workingHere(): boolean {
  return working;
}

/** What this tab does before it lets the work go: store what it has, then stop writing. */
export function setHandOver(fn: () => Promise<void>): void {
  handOver = fn;
}

function locks(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

function channel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
}

/** Holds the lock from the call on until it is released; resolves once it is held. */
function hold(manager: LockManager, ifAvailable: boolean): Promise<boolean> {
  return new Promise((held) => {
    void manager
      .request(LOCK, { ifAvailable }, (lock) => {
        if (!lock) {
          held(false);
          return undefined;
        }
        held(true);
        return new Promise<void>((r) => (release = r));
      })
      .catch(() => held(false));
  });
}

/** A full-screen notice above everything, which nothing but its button closes. */
function notice(text: string, button: string, onPress: (done: () => void) => void): void {
  const dialog = document.createElement('dialog');
  dialog.className = 'tab-notice';
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-label', text);
  const box = document.createElement('div');
  box.className = 'alert';
  const title = document.createElement('h2');
  title.className = 'alert-title';
  title.textContent = text;
  const actions = document.createElement('div');
  actions.className = 'alert-actions';
  const action = document.createElement('button');
  action.type = 'button';
  action.className = 'alert-ok';
  action.textContent = button;
  action.addEventListener('click', () => {
    action.disabled = true;
    onPress(() => dialog.remove());
  });
  actions.append(action);
  box.append(title, actions);
  dialog.append(box);
  dialog.addEventListener('cancel', (e) => e.preventDefault());
  document.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

/** Asks the working tab to let go, and resolves once this tab holds the lock. */
async function takeOver(manager: LockManager): Promise<void> {
  const waiting = hold(manager, false);
  const bc = channel();
  bc?.postMessage({ type: 'take-over' } satisfies Message);
  bc?.close();
  await waiting;
}

/** While this tab works, a tab that takes over makes it store, stop and say where the work went. */
function listen(manager: LockManager, texts: TabTexts): void {
  const bc = channel();
  if (!bc) return;
  bc.onmessage = (event: MessageEvent<Message>) => {
    if (event.data?.type !== 'take-over' || release === null) return;
    void handOver()
      .catch(() => undefined)
      .then(() => {
        const r = release;
        release = null;
        working = false;
        r?.();
        bc.close();
        // Taking it back: this page's memory is older than the other tab's work, so it starts anew.
        notice(texts.moved, texts.workHere, () => void takeOver(manager).then(() => location.reload()));
      });
  };
}

/**
 * Resolves once this tab may work: at once when no other tab of the app is open, else when the
 * inspector chose to work here and the other tab has let go.
 */
export async function oneTabAtATime(texts: TabTexts): Promise<void> {
  const manager = locks();
  if (!manager) return;
  if (!(await hold(manager, true))) {
    await new Promise<void>((go) =>
      notice(texts.otherTab, texts.workHere, (done) => {
        void takeOver(manager).then(() => {
          done();
          go();
        });
      }),
    );
  }
  listen(manager, texts);
}
