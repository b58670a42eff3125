// Services whose code loads on first use: no start-up page needs them, so the start of the app
// does not download them. Calls made while the code is on its way wait in one queue and run in
// the order they were made; once it has arrived calls go straight through.

/**
 * How a member is called: fire and forget, asked for an answer, a listener registration, or
 * `undo`: fire and forget that only takes back what an earlier call did (hiding a toast), so
 * before any other call it has nothing to do and loads nothing.
 */
export type DeferredKind = 'fire' | 'ask' | 'listen' | 'undo';

type Member = (...args: any[]) => any;

export interface DeferOptions {
  /** start loading at once instead of at the first call */
  eager?: boolean;
}

export function deferService<T extends { [K in keyof T]: Member }>(
  load: () => Promise<T>,
  kinds: { [K in keyof T]-?: DeferredKind },
  opts: DeferOptions = {},
): T {
  let real: T | null = null;
  let loading: Promise<void> | null = null;
  let queue: Array<(service: T | null) => void> = [];

  function flush(service: T | null) {
    const waiting = queue;
    queue = [];
    for (const run of waiting) run(service);
  }

  function ensure() {
    loading ??= load().then(
      (service) => {
        real = service;
        flush(service);
      },
      () => {
        // a failed download is tried again by the next call; the waiting calls fail now
        loading = null;
        flush(null);
      },
    );
  }

  function member(name: keyof T, kind: DeferredKind): Member {
    return (...args: unknown[]) => {
      if (real) return real[name](...args);
      // every answer of a request hides the loading indicator: that alone must not download the
      // UI kit while the start's own code is loading
      if (kind === 'undo' && loading === null) return undefined;
      if (kind === 'ask') {
        return new Promise((resolve, reject) => {
          queue.push((s) => {
            if (!s) return reject(new Error(`${String(name)}: service code did not load`));
            try {
              resolve(s[name](...args));
            } catch (e) {
              reject(e);
            }
          });
          ensure();
        });
      }
      if (kind === 'listen') {
        let off: (() => unknown) | null = null;
        let dropped = false;
        queue.push((s) => {
          if (s && !dropped) off = s[name](...args);
        });
        ensure();
        return () => {
          dropped = true;
          off?.();
        };
      }
      queue.push((s) => {
        try {
          s?.[name](...args);
        } catch (e) {
          // nobody waits for the call any more: report it the way an uncaught error is reported
          setTimeout(() => {
            throw e;
          }, 0);
        }
      });
      ensure();
      return undefined;
    };
  }

  const out = {} as T;
  for (const name of Object.keys(kinds) as Array<keyof T>) out[name] = member(name, kinds[name]) as T[keyof T];
  if (opts.eager) ensure();
  return out;
}
