// What the host sees of a same-origin page after each load: its navigations (a bridge address
// is a command and never leaves the page; any other is the start of a load) and its title.

export interface PageHookHandlers {
  isCommand(url: string): boolean;
  command(url: string, origin: string): void;
  started(url: string): void;
  title(text: string): void;
}

export function hookDocument(w: Window, on: PageHookHandlers): void {
  const nav = (w as Window & { navigation?: EventTarget }).navigation;
  if (nav && typeof nav.addEventListener === 'function') {
    // every navigation of the page (links, forms, script)
    nav.addEventListener('navigate', (ev) => {
      const e = ev as Event & { destination?: { url?: unknown }; cancelable?: boolean };
      const url = String(e.destination?.url ?? '');
      if (on.isCommand(url)) {
        if (e.cancelable) e.preventDefault();
        on.command(url, w.location.origin);
      } else if (!(e as { hashChange?: boolean }).hashChange) {
        on.started(url);
      }
    });
  } else {
    // without navigation events: links to the bridge scheme, unless the page took the tap itself
    w.document.addEventListener(
      'click',
      (ev) => {
        if (ev.defaultPrevented) return;
        const a = (ev.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        const href = a?.getAttribute('href') ?? '';
        if (on.isCommand(href)) {
          ev.preventDefault();
          on.command(href, w.location.origin);
        }
      },
      false,
    );
  }
  on.title(w.document.title);
}
