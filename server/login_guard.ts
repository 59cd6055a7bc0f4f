/**
 * Wrong passwords counted in fixed windows: per user name and per client address for strangers, per
 * device mark for devices that signed in before (see device_marks.ts). Only failures count, so that
 * inspectors behind one address sign in as often as they need while guessing is cut off. A guess
 * counts from when it is admitted until its check ends, so guesses sent at once cannot slip past the
 * limit together; one over its limit is refused before any password work is done.
 */
export interface LoginLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

interface Window {
  failures: number;
  /** Guesses admitted whose check has not ended. */
  running: number;
  endsAt: number;
}

/** Entries kept at most per kind: a flood of made-up names cannot grow the map without bound. */
const MAX_ENTRIES = 100_000;
/** What a guess held back only by guesses still running is told to wait: they end within a second or so. */
const RUNNING_WAIT_MS = 1000;

class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private live(key: string, now: number): Window | undefined {
    const w = this.windows.get(key);
    if (!w) return undefined;
    if (w.endsAt > now) return w;
    // A window ends, but guesses still running in it go on counting.
    w.failures = 0;
    w.endsAt = now + this.windowMs;
    return w;
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  blockedFor(key: string, now: number): number {
    const w = this.live(key, now);
    if (!w) return 0;
    if (w.failures >= this.limit) return w.endsAt - now;
    return w.failures + w.running >= this.limit ? RUNNING_WAIT_MS : 0;
  }

  begin(key: string, now: number): Window {
    let w = this.live(key, now);
    if (!w) {
      if (this.windows.size >= MAX_ENTRIES) this.prune(now);
      w = { failures: 0, running: 0, endsAt: now + this.windowMs };
      this.windows.set(key, w);
    }
    w.running++;
    return w;
  }

  end(w: Window, failed: boolean, now: number): void {
    w.running--;
    if (!failed) return;
    if (w.endsAt <= now) {
      w.failures = 0;
      w.endsAt = now + this.windowMs;
    }
    w.failures++;
  }

  private prune(now: number): void {
    for (const [k, w] of this.windows) if (w.endsAt <= now && w.running === 0) this.windows.delete(k);
    // Still full of live windows: the oldest give way (a Map iterates in insertion order).
    for (const k of this.windows.keys()) {
      if (this.windows.size < MAX_ENTRIES) break;
      this.windows.delete(k);
    }
  }
}

/** One admitted guess: exactly one of the two ends it. */
export interface Attempt {
  /** The password was wrong (or the name unknown). */
  failed(): void;
  /** The password was right, or it was never checked. */
  done(): void;
}

export type Admission = { ok: true; attempt: Attempt } | { ok: false; waitMs: number };

export class LoginGuard {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;
  private readonly devices: FailureCounter;

  constructor(
    limits: LoginLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.accounts = new FailureCounter(limits.perAccount, limits.windowMs);
    this.addresses = new FailureCounter(limits.perAddress, limits.windowMs);
    this.devices = new FailureCounter(limits.perAccount, limits.windowMs);
  }

  private attempt(parts: [FailureCounter, Window][]): Attempt {
    let ended = false;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      const now = this.clock();
      for (const [counter, w] of parts) counter.end(w, failed, now);
    };
    return { failed: () => end(true), done: () => end(false) };
  }

  /** A guess of a stranger: held to the name's and the address's limits. */
  admitStranger(userName: string, address: string): Admission {
    const now = this.clock();
    const account = accountKey(userName);
    const waitMs = Math.max(this.accounts.blockedFor(account, now), this.addresses.blockedFor(address, now));
    if (waitMs > 0) return { ok: false, waitMs };
    return {
      ok: true,
      attempt: this.attempt([
        [this.accounts, this.accounts.begin(account, now)],
        [this.addresses, this.addresses.begin(address, now)],
      ]),
    };
  }

  /**
   * A guess of a device with a genuine mark for the name: held to that device's own wrong passwords
   * only. Undefined when the mark has used up its guesses: the device is then a stranger again.
   */
  admitDevice(markId: string): Attempt | undefined {
    const now = this.clock();
    if (this.devices.blockedFor(markId, now) > 0) return undefined;
    return this.attempt([[this.devices, this.devices.begin(markId, now)]]);
  }
}

/** Names are looked up exactly, but a guesser gains nothing by varying case or surrounding space. */
export function accountKey(userName: string): string {
  return userName.trim().normalize('NFC').toLowerCase().slice(0, 200);
}
