// The shade behind a sheet closes it when tapped, so the toolkit makes it a
// button; it needs a name to be one a screen reader can tell.
import type { OverlayProps } from 'vant';

export const NAMED_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;
