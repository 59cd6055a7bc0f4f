/**
 * Drops taps that arrive before the screen they were meant for is painted: the second tap of a
 * fast double tap must not answer the next question, or press a button of the screen just
 * opened where the first one was.
 */
export class TapGuard {
  private held = false;
  private generation = 0;

  constructor(
    private readonly frame: (fn: () => void) => void,
    private readonly later: (fn: () => void, ms: number) => void,
    /** However frames are throttled, taps are never held longer than this. */
    private readonly maxHoldMs = 500,
  ) {}

  get holding(): boolean {
    return this.held;
  }

  /** Holds taps until the frame after the next one: by then the change has been painted. */
  hold(): void {
    const generation = ++this.generation;
    this.held = true;
    const release = () => {
      if (generation === this.generation) this.held = false;
    };
    this.frame(() => this.frame(release));
    this.later(release, this.maxHoldMs);
  }

  /** Swallows clicks, before any handler of the page sees them, while taps are held. */
  install(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    const onClick = (event: Event) => {
      if (!this.held) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    };
    target.addEventListener('click', onClick, { capture: true });
    return () => target.removeEventListener('click', onClick, { capture: true });
  }
}

/** The app's one guard; it holds nothing until the start-up installs it. */
export const tapGuard = new TapGuard(
  (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 16)),
  (fn, ms) => setTimeout(fn, ms),
);

let installed = false;

export function installTapGuard(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  installed = true;
  const remove = tapGuard.install(target);
  return () => {
    installed = false;
    remove();
  };
}

/** A change the inspector will see: hold taps until it is painted. */
export function holdTaps(): void {
  if (installed) tapGuard.hold();
}
