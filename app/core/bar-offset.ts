// How far from the top of the page content starts: the status-bar offset this
// page has actually applied, plus the fixed navigation bar. Sticky parts of a
// screen read it here, not from the stored status-bar height: a plain page of
// the same origin finds that height stored by a runtime window and never applies it.
import { computed, ref } from 'vue';

export const NAV_BAR_HEIGHT = 46;

const appliedStatusBar = ref(0);

/** Called where the offset is published to the page's styles. */
export function publishStatusBarOffset(height: number): void {
  appliedStatusBar.value = height;
}

/** The height of the status-bar offset and the navigation bar together, in CSS pixels. */
export const topBarsHeight = computed(() => NAV_BAR_HEIGHT + appliedStatusBar.value);
