// The home page draws in two steps (the design, then the shops around the customer once the
// position is known); its pictures wait until both are drawn, or at most a while after the
// design, so that decoding them does not hold the second step back.
import { onBeforeUnmount, watch } from 'vue';
import { holdPictures } from '../lazyPicture';

export const PICTURE_WAIT_MS = 1200;

/** Holds the pictures back from now until drawn() holds (after its frame) or the wait passes. */
export function usePicturesAfterDrawing(drawn: () => boolean, designDrawn: () => boolean): void {
  const release = holdPictures();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let done = false;
  const finish = (afterFrame: boolean) => {
    if (done) return;
    done = true;
    if (timer !== null) clearTimeout(timer);
    if (afterFrame && typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(release, 0));
    else release();
  };
  const stop = watch(
    () => [drawn(), designDrawn()] as const,
    ([all, design]) => {
      if (all) finish(true);
      else if (design && timer === null && !done) timer = setTimeout(() => finish(false), PICTURE_WAIT_MS);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    finish(false);
  });
}
