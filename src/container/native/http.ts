// HTTP of the phone: the browser build's requests over the shell's native fetch (which keeps
// the session cookies in the shell's jar). A time-out ends the call even where the native
// request cannot be aborted.
import type { HttpService } from '../types';
import { createWebHttp } from '../web/http';
import type { Plugins } from './plugins';

type FetchLike = typeof fetch;

/** fetch that rejects as soon as its signal aborts */
export function abortableFetch(base: FetchLike): FetchLike {
  return (input, init) =>
    new Promise((resolve, reject) => {
      const signal = init?.signal;
      if (signal?.aborted) return reject(new Error('aborted'));
      signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
      base(input, init).then(resolve, reject);
    });
}

export function createNativeHttp(plugins: Plugins, fetchImpl: FetchLike = (...a) => fetch(...a)): HttpService {
  const web = createWebHttp(abortableFetch(fetchImpl));
  return {
    ...web,
    clearCookies() {
      if (!plugins.has('CapacitorCookies')) return;
      void Promise.resolve(plugins.need('CapacitorCookies', 'cookies').clearAllCookies()).catch(() => undefined);
    },
  };
}
