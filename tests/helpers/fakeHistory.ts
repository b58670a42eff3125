// A History and window double for the browser's page stack: entries, back and popstate.
export function fakeWindow() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  let index = 0;
  const listeners: Array<(e: Event) => void> = [];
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
    addEventListener: (_n: string, l: (e: Event) => void) => listeners.push(l),
    removeEventListener: () => undefined,
  };
  /** what the browser does on its back button */
  const browserBack = () => {
    if (index === 0) return;
    index--;
    for (const l of listeners) l({ state: entries[index].state } as PopStateEvent);
  };
  return { history, win, entries, browserBack, index: () => index };
}
