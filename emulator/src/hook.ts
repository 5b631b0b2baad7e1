// What end-to-end tests may read and press on the emulator page.
import type { EmulatorSettings } from './settings.ts';

export interface EmulatorHook {
  /** Open windows, bottom first, with the number of pages each has loaded (reloads included). */
  windows(): { id: string; url: string; pages: number }[];
  /** The top window's page, or null when none is open. */
  topFrame(): Window | null;
  /** Presses the hardware back key. */
  back(): void;
  readonly settings: Readonly<EmulatorSettings>;
  /** True while the quit screen shows. */
  quitted(): boolean;
  /** The number on the call sheet or in the call, or null. */
  dialing(): string | null;
  /** Notification banners now on the screen. */
  banners(): number;
}

declare global {
  interface Window {
    emulator?: EmulatorHook;
  }
}
