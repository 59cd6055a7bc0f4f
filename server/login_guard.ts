/**
 * Wrong passwords counted per user name and per client address in fixed windows. Only failures
 * count, so that inspectors behind one address sign in as often as they need while guessing is cut
 * off; a name or address over its limit is refused before any password work is done.
 */
export interface LoginLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

interface Window {
  failures: number;
  endsAt: number;
}

/** Entries kept at most per kind: a flood of made-up names cannot grow the map without bound. */
const MAX_ENTRIES = 100_000;

class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  blockedFor(key: string, now: number): number {
    const w = this.windows.get(key);
    if (!w || w.endsAt <= now) return 0;
    return w.failures >= this.limit ? w.endsAt - now : 0;
  }

  fail(key: string, now: number): void {
    const w = this.windows.get(key);
    if (w && w.endsAt > now) {
      w.failures++;
      return;
    }
    if (this.windows.size >= MAX_ENTRIES) this.prune(now);
    this.windows.set(key, { failures: 1, endsAt: now + this.windowMs });
  }

  private prune(now: number): void {
    for (const [k, w] of this.windows) if (w.endsAt <= now) this.windows.delete(k);
    // Still full of live windows: the oldest give way (a Map iterates in insertion order).
    for (const k of this.windows.keys()) {
      if (this.windows.size < MAX_ENTRIES) break;
      this.windows.delete(k);
    }
  }
}

export class LoginGuard {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(
    limits: LoginLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.accounts = new FailureCounter(limits.perAccount, limits.windowMs);
    this.addresses = new FailureCounter(limits.perAddress, limits.windowMs);
  }

  /** Milliseconds until this name from this address may try again; 0 when it may now. */
  blockedFor(userName: string, address: string): number {
    const now = this.clock();
    return Math.max(this.accounts.blockedFor(accountKey(userName), now), this.addresses.blockedFor(address, now));
  }

  failed(userName: string, address: string): void {
    const now = this.clock();
    this.accounts.fail(accountKey(userName), now);
    this.addresses.fail(address, now);
  }
}

/** Names are looked up exactly, but a guesser gains nothing by varying case or surrounding space. */
function accountKey(userName: string): string {
  return userName.trim().normalize('NFC').toLowerCase().slice(0, 200);
}
