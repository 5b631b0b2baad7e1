// How far from the top of the page content starts: the status-bar offset this
// page has actually applied, plus the fixed navigation bar. Sticky parts of a
// screen read it here, not from the stored status-bar height: a plain page of
// the same origin finds that height stored by a runtime window and never applies it.
// GPage publishes the same offset to styles as the variable --g-page-top.
import { computed, ref, type ComputedRef } from 'vue';

export const NAV_BAR_HEIGHT = 46;

const appliedStatusBar = ref(0);

/** Called where the offset is published to the page's styles. */
export function publishStatusBarOffset(height: number): void {
  appliedStatusBar.value = height;
}

/** The height of the status-bar offset and the navigation bar together, in CSS pixels. */
const topBarsHeight = computed(() => NAV_BAR_HEIGHT + appliedStatusBar.value);

/** The top offset of a page with its navigation bar, for parts that take it as a number (a sticky offset). */
export function usePageTop(): ComputedRef<number> {
  return topBarsHeight;
}
