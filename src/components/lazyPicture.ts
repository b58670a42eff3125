// Pictures that load once they come near the screen: a long designed page holds dozens, and
// fetching and decoding them all while the page is being drawn holds the drawing back. The
// address is set on the element when it first comes within a screen's reach; a changed address
// of a picture already shown is set at once. Without IntersectionObserver the address is set
// straight away.
import type { Directive } from 'vue';

type Picture = HTMLImageElement & { _pictureSrc?: string; _pictureShown?: boolean };

// ahead of the screen by about half a phone screen, so a scrolled-to picture is usually there
const AHEAD = '400px 0px';

let observer: IntersectionObserver | null | undefined;
// while a page holds pictures back, those that come near the screen wait here
let holds = 0;
let held: Picture[] = [];

/**
 * Holds back the pictures that come near the screen until the returned release is called (a page
 * that draws in steps lets its pictures load once its first drawing is complete).
 */
export function holdPictures(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds > 0) return;
    const waiting = held;
    held = [];
    for (const el of waiting) if (!el._pictureShown) show(el);
  };
}

function watcher(): IntersectionObserver | null {
  if (observer !== undefined) return observer;
  observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            for (const e of entries) {
              if (!e.isIntersecting) continue;
              const el = e.target as Picture;
              observer?.unobserve(el);
              if (holds > 0) held.push(el);
              else show(el);
            }
          },
          { rootMargin: AHEAD },
        )
      : null;
  return observer;
}

function show(el: Picture): void {
  el._pictureShown = true;
  if (el._pictureSrc) el.src = el._pictureSrc;
  else el.removeAttribute('src');
}

function place(el: Picture, src: unknown): void {
  const next = typeof src === 'string' ? src : '';
  if (next === el._pictureSrc) return;
  el._pictureSrc = next;
  const w = watcher();
  if (el._pictureShown || !w) show(el);
}

/** `<img v-picture="address">`: the picture's address, set when it nears the screen. */
export const vPicture: Directive<Picture, unknown> = {
  mounted(el, binding) {
    place(el, binding.value);
    if (!el._pictureShown) watcher()?.observe(el);
  },
  updated(el, binding) {
    place(el, binding.value);
  },
  beforeUnmount(el) {
    watcher()?.unobserve(el);
  },
};
