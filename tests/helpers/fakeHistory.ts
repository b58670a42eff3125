// A History and window double for the browser's page stack: entries, back, a typed address and
// the events the browser sends for them.
export function fakeWindow() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  let index = 0;
  const listeners: Array<{ name: string; l: (e: Event) => void }> = [];
  const fire = (name: string, e: unknown) => {
    for (const x of listeners) if (x.name === name) x.l(e as Event);
  };
  const history = {
    get state() {
      return entries[index].state;
    },
    pushState(state: unknown, _t: string, url?: string) {
      entries.splice(index + 1);
      entries.push({ state, url: url ?? '' });
      index++;
    },
    replaceState(state: unknown, _t: string, url?: string) {
      entries[index] = { state, url: url ?? '' };
    },
    go(delta: number) {
      const to = index + delta;
      if (to < 0 || to >= entries.length) return;
      index = to;
    },
  };
  const win = {
    addEventListener: (name: string, l: (e: Event) => void) => listeners.push({ name, l }),
    removeEventListener: () => undefined,
  };
  const location = {
    get hash() {
      const url = entries[index].url;
      const i = url.indexOf('#');
      return i < 0 ? '' : url.slice(i);
    },
  };
  /** what the browser does on its back button */
  const browserBack = () => {
    if (index === 0) return;
    index--;
    fire('popstate', { state: entries[index].state });
  };
  /** an address typed into the bar that differs only after "#": a new entry, popstate, hashchange */
  const typeHash = (hash: string) => {
    entries.splice(index + 1);
    entries.push({ state: null, url: hash });
    index++;
    fire('popstate', { state: null });
    fire('hashchange', {});
  };
  return { history, win, location, entries, browserBack, typeHash, index: () => index };
}
