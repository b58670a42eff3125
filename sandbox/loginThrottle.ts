// Slows password guessing: after a few wrong attempts for one account name, every further
// attempt for that name is answered only after a short delay that doubles with each wrong one.
// Attempts for one name take turns, so sending them all at once gains nothing; the answers
// themselves are unchanged. A right password starts the count again.
export interface LoginThrottleOptions {
  /** wrong attempts answered at once */
  free?: number;
  /** delay after the first wrong attempt beyond the free ones, ms; doubles each time */
  baseMs?: number;
  maxMs?: number;
  /** a name left alone this long is forgotten */
  forgetMs?: number;
  /** names remembered at most (the oldest are forgotten first) */
  maxNames?: number;
}

interface Entry {
  failures: number;
  last: number;
  turn: Promise<unknown>;
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly free: number;
  private readonly baseMs: number;
  private readonly maxMs: number;
  private readonly forgetMs: number;
  private readonly maxNames: number;

  constructor(opts: LoginThrottleOptions = {}) {
    this.free = opts.free ?? 3;
    this.baseMs = opts.baseMs ?? 500;
    this.maxMs = opts.maxMs ?? 8000;
    this.forgetMs = opts.forgetMs ?? 15 * 60_000;
    this.maxNames = opts.maxNames ?? 10_000;
  }

  /** The delay before answering an attempt after this many wrong ones. */
  delayFor(failures: number): number {
    return failures < this.free ? 0 : Math.min(this.maxMs, this.baseMs * 2 ** (failures - this.free));
  }

  /** Wrong attempts counted for a name. */
  failuresOf(name: string): number {
    return this.entries.get(name)?.failures ?? 0;
  }

  /** Runs one attempt for the name in its turn, after the delay its wrong attempts have earned. */
  attempt<T>(name: string, check: () => T, wrong: (answer: T) => boolean): Promise<T> {
    const entry = this.entryOf(name);
    const run = entry.turn.then(async () => {
      const wait = this.delayFor(entry.failures);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const answer = check();
      entry.last = Date.now();
      if (wrong(answer)) entry.failures++;
      else entry.failures = 0;
      return answer;
    });
    entry.turn = run.catch(() => undefined);
    return run;
  }

  private entryOf(name: string): Entry {
    const now = Date.now();
    let e = this.entries.get(name);
    if (e && e.failures > 0 && now - e.last > this.forgetMs) e.failures = 0;
    if (!e) {
      // forget names left alone, then the oldest beyond the bound (insertion order)
      for (const [k, v] of this.entries) {
        if (this.entries.size < this.maxNames && now - v.last <= this.forgetMs) break;
        this.entries.delete(k);
      }
      e = { failures: 0, last: now, turn: Promise.resolve() };
      this.entries.set(name, e);
    }
    return e;
  }
}
