// Requests of an http double counted from the call to the answer, so that a test can wait until
// every answer has reached the pages instead of waiting a fixed time.
import { CALLBACK_DELAY_MS } from '../../src/common/utils/request';

export interface InFlight {
  /** Counts a request as in flight; the returned function ends it (once). */
  begin(): () => void;
  /** The handler with each of its calls counted until it answers or fails. */
  track<A, R>(fn: (a: A) => R | Promise<R>): (a: A) => Promise<R>;
  /** Resolves once no request is in flight and the answers have reached the pages: the request
   * layer's callbacks and what they started have run, and nothing new was asked meanwhile.
   * Answers a test holds back on purpose are not counted, so they are not waited for. */
  settled(limitMs?: number): Promise<void>;
}

const turn = () => new Promise<void>((r) => setImmediate(r));

export function inFlight(): InFlight {
  let active = 0;
  let started = 0;
  const idle: Array<() => void> = [];
  function begin(): () => void {
    active++;
    started++;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      if (--active === 0) for (const r of idle.splice(0)) r();
    };
  }
  return {
    begin,
    track(fn) {
      return async (a) => {
        const done = begin();
        try {
          return await fn(a);
        } finally {
          done();
        }
      };
    },
    async settled(limitMs = 10000) {
      // performance.now: tests fake Date
      const end = performance.now() + limitMs;
      for (;;) {
        while (active > 0) {
          const left = end - performance.now();
          if (left <= 0) throw new Error(`${active} request(s) still in flight after ${limitMs} ms`);
          await new Promise<void>((resolve) => {
            const t = setTimeout(resolve, left);
            idle.push(() => {
              clearTimeout(t);
              resolve();
            });
          });
        }
        const seen = started;
        // the answers' own promise chains run out, and the request layer queues its callbacks ...
        await turn();
        // ... which run before a timer of the same delay queued after them
        await new Promise((r) => setTimeout(r, CALLBACK_DELAY_MS));
        await turn();
        if (active === 0 && started === seen) return;
      }
    },
  };
}
