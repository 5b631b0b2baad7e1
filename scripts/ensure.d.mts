/**
 * Types for the setup script: probeMachine gathers the facts about the machine, browserPlan turns
 * them into one of three actions, and ensureBrowser carries it out, while the remaining two
 * functions handle dependencies and builds.
 */
export interface Machine {
  chromiumPath: string | undefined;
  chromiumPathExists: boolean;
  browserOnPath: boolean;
  chineseFont: boolean;
  apt: boolean;
  root: boolean;
  sudo: boolean;
}
export type BrowserPlan =
  | { action: 'none' }
  | { action: 'install'; packages: string[]; commands: string[][] }
  | { action: 'explain'; fatal: boolean; message: string };
export const BROWSER_PACKAGES: { browser: string; font: string };
export function probeMachine(): Machine;
export function browserPlan(machine: Machine): BrowserPlan;
export function ensureBrowser(machine?: Machine): boolean;
export function ensureInstalled(): void;
export function ensureBuilt(options?: { force?: boolean }): void;
