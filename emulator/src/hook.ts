// What end-to-end tests, and the page of a first phone, may read and press on the emulator page.
import type { GuidePhone } from './guide.ts';
import type { AppManifest } from './manifest.ts';
import type { EmulatorSettings } from './settings.ts';

export interface EmulatorHook {
  /** The package description the phone launched the app with. */
  readonly manifest: AppManifest;
  /**
   * Open windows, bottom first, with the number of pages each has loaded (reloads included)
   * and whether the page now shown has finished its start-up (and is not reloading).
   */
  windows(): { id: string; url: string; pages: number; started: boolean }[];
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
  /** True while the splash screen shows. */
  splash(): boolean;
  /** Routes, sign-in and session of this phone, as the guide uses them. */
  readonly phone: GuidePhone;
  /** The second phone's emulator, when it is open. */
  second(): EmulatorHook | null;
}

declare global {
  interface Window {
    emulator?: EmulatorHook;
  }
}
