// The design and the shops around the customer are drawn in one pass when the shops follow
// soon: drawing the design first keeps the main thread busy while the position and the shop
// answer wait to be handled, and the shops then cost a second layout of the whole page. The
// modules wait for the shops a short while after the design is ready, and once more as long
// after the shops are asked for within it: never more than twice the hold in all.
import { onScopeDispose, ref, watch, type Ref } from 'vue';

export const SHOPS_HOLD_MS = 150;

/** True once the modules may be drawn: the shops are settled, or the hold passed. */
export function useModulesWithShops(designReady: () => boolean, shopsRequested: () => boolean, shopsSettled: () => boolean, holdMs = SHOPS_HOLD_MS): Ref<boolean> {
  const shown = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let extended = false;
  const show = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    shown.value = true;
  };
  const stop = watch(
    () => [designReady(), shopsRequested(), shopsSettled()] as const,
    ([design, requested, shops]) => {
      if (shown.value || !design) return;
      if (shops) return show();
      // the shops' answer takes a moment once asked for: the hold starts again, once
      if (requested && !extended && timer !== null) {
        extended = true;
        clearTimeout(timer);
        timer = null;
      }
      if (requested) extended = true;
      if (timer === null) timer = setTimeout(show, holdMs);
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    stop();
    if (timer !== null) clearTimeout(timer);
  });
  return shown;
}
