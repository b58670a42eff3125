// Tells a component once its element comes within about half a screen of the screen, so heavy
// parts (a media player) are built only then; without IntersectionObserver it says so at once.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

const AHEAD = '400px 0px';

export function useNearScreen(target: Ref<HTMLElement | null>): Ref<boolean> {
  const near = ref(false);
  let io: IntersectionObserver | null = null;
  onMounted(() => {
    if (typeof IntersectionObserver !== 'function' || !target.value) {
      near.value = true;
      return;
    }
    io = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        near.value = true;
        io?.disconnect();
        io = null;
      },
      { rootMargin: AHEAD },
    );
    io.observe(target.value);
  });
  onBeforeUnmount(() => io?.disconnect());
  return near;
}
