// What every page view reads from its live page: the page, its state, theme colour and image address.
import { computed } from 'vue';

export const FALLBACK_THEME = '#99CC66';

export function usePageBindings(props: { page: any }) {
  const p = computed(() => props.page);
  const rd = computed(() => (p.value.resData ?? {}) as Record<string, any>);
  const theme = computed(() => p.value.userColor || FALLBACK_THEME);
  const img = computed(() => p.value.imgResUrl || '');
  return { p, rd, theme, img };
}
