// Pictures of a long designed page get their address only once they come near the screen; a
// picture already shown takes a changed address at once; without IntersectionObserver they load
// straight away.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Calls the picture directive's hooks by hand on plain objects, without a DOM. directive() sets or
 * removes IntersectionObserver, loads the module and hands back the hook caller, the watched
 * elements and a way to report one as near the screen. The global must be set before the import,
 * so that the module finds it from the start.
 */
type Fake = { src: string; removeAttribute: (n: string) => void };
const picture = (): Fake => ({ src: '', removeAttribute() { this.src = ''; } });

async function directive(withObserver: boolean) {
  // Makes the import below run the module again, so no observer or hold of an earlier test is
  // carried over.
  vi.resetModules();
  const watched = new Set<unknown>();
  // The observer's constructor replaces this with the directive's callback; until then a report
  // does nothing.
  let report: (entries: { target: unknown; isIntersecting: boolean }[]) => void = () => undefined;
  if (withObserver)
    vi.stubGlobal('IntersectionObserver', class {
      constructor(cb: typeof report) { report = cb; }
      observe(el: unknown) { watched.add(el); }
      unobserve(el: unknown) { watched.delete(el); }
    });
  else vi.stubGlobal('IntersectionObserver', undefined);
  const { vPicture } = await import('../../src/components/lazyPicture');
  const call = (hook: 'mounted' | 'updated' | 'beforeUnmount', el: Fake, value?: string) => ((vPicture as Record<string, any>)[hook])(el, { value });
  return { call, watched, nearScreen: (el: Fake) => report([{ target: el, isIntersecting: true }]) };
}

afterEach(() => vi.unstubAllGlobals());

describe('pictures near the screen', () => {
  it('waits until the picture nears the screen, then follows its address', async () => {
    const { call, watched, nearScreen } = await directive(true);
    const el = picture();
    call('mounted', el, '/a.svg');
    call('updated', el, '/b.svg');
    expect(el.src).toBe('');
    expect(watched.has(el)).toBe(true);
    nearScreen(el);
    expect(el.src).toBe('/b.svg');
    expect(watched.has(el)).toBe(false);
    call('updated', el, '/c.svg');
    expect(el.src).toBe('/c.svg');
    const gone = picture();
    call('mounted', gone, '/d.svg');
    call('beforeUnmount', gone);
    expect(watched.size).toBe(0);
  });

  it('keeps pictures that near the screen back while a page holds them, and loads them on release', async () => {
    const { call, nearScreen } = await directive(true);
    // No reset lies between this import and the one in directive(), so both share one module and
    // the hold applies to these hooks.
    const { holdPictures } = await import('../../src/components/lazyPicture');
    const release = holdPictures();
    const again = holdPictures();
    const el = picture();
    call('mounted', el, '/a.svg');
    nearScreen(el);
    release();
    // A second call of the same release must not count, or it would end the other hold too early.
    release();
    expect(el.src).toBe('');
    again();
    expect(el.src).toBe('/a.svg');
  });

  it('loads at once where the browser cannot tell', async () => {
    const { call } = await directive(false);
    const el = picture();
    call('mounted', el, '/a.svg');
    expect(el.src).toBe('/a.svg');
  });
});
