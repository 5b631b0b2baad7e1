/*
 * Checks placeOf against lists of expected places written out by hand, so a changed rule that
 * moves a module shows up as a failure. The modules of app/core are read from disk, one test per
 * file, while a second table covers ids from elsewhere, such as toolkit parts and virtual modules.
 * A core file on neither list is expected to stay with its screens, so a new file fails only if a
 * rule catches it.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { placeOf, type Place } from './chunks.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const core = join(root, 'app/core');

/** Every module of app/core (tests and type declarations aside), as a path from the checkout. */
function coreModules(dir = core): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return coreModules(path);
    // Keeps source, style and SVG files: money.ts stays, while money.test.ts and a .png are
    // dropped.
    if (/\.test\.ts$|\.d\.ts$/.test(entry.name) || !/\.(ts|vue|css|svg)$/.test(entry.name)) return [];
    return [relative(root, path)];
  });
}

const FIRST_STAGE = ['config.ts', 'first-calls.ts', 'session.ts', 'gateway/digest.ts', 'gateway/serialise.ts', 'gateway/transport.ts'];
const SHELL = [
  'EmptyPage.vue', 'bridge/index.ts', 'bridge/types.ts', 'feedback.ts', 'format.ts', 'gateway/index.ts', 'login-guard.ts',
  'money.ts', 'navigation.ts', 'page-router.ts', 'paged-list.ts', 'rich-text.ts', 'screen-files.ts', 'startup.ts', 'theme.css',
  'use-gateway-query.ts', 'use-screen-pause.ts', 'use-submit-once.ts',
  'components/GLoadState.vue', 'components/GLoading.vue', 'components/GNavBar.vue', 'components/GNoData.vue',
  'components/GArea.vue', 'components/GPage.vue', 'components/GTabbar.vue',
];

/** Where each module of app/core lands: the first stage, the shell, or else the chunks of the screens that use it. */
function expectedPlace(module: string): Place | undefined {
  const name = module.replace(/^app\/core\//, '');
  // The first stage is tested before the shell, the same precedence placeOf gives its own rules.
  if (FIRST_STAGE.includes(name) || name.startsWith('assets/')) return 'first-stage';
  if (SHELL.includes(name)) return 'shell';
  return undefined;
}

describe('where the build puts each module', () => {
  // The directory is walked while the tests are being collected, before any of them runs.
  it.each(coreModules())('%s', (module) => {
    expect(placeOf(join(root, module))).toBe(expectedPlace(module));
  });

  it.each<[string, Place | undefined]>([
    ['app/main.ts', undefined],
    ['app/start.ts', 'shell'],
    ['app/App.vue?vue&type=style&index=0&lang.css', 'shell'],
    ['app/routes.ts', 'shell'],
    ['\0virtual:screens', 'shell'],
    ['contract/facts.ts', 'first-stage'],
    ['\0vite/preload-helper.js', 'first-stage'],
    ['node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js', 'shell'],
    ['node_modules/vue/dist/vue.runtime.esm-bundler.js', 'shell'],
    ['node_modules/vant/es/nav-bar/NavBar.mjs', 'shell'],
    ['node_modules/vant/es/swipe/Swipe.mjs', 'shell'],
    ['node_modules/vant/es/field/Field.mjs', undefined],
    ['node_modules/vant/es/tabs/Tabs.mjs', undefined],
    ['node_modules/vant/es/dialog/Dialog.mjs', undefined],
    ['node_modules/@vant/area-data/dist/index.js', undefined],
    ['node_modules/dompurify/dist/purify.es.mjs', undefined],
    ['app/catalogue/home/HomeIndex.vue', undefined],
  ])('%s', (module, place) => {
    // Ids that start with a null character name virtual modules, not files, so they are passed
    // unchanged. The others need the root in front: the contract rule, for one, looks for a slash
    // before the directory name.
    expect(placeOf(module.startsWith('\0') ? module : join(root, module))).toBe(place);
  });

  it('reads a path written with backslashes as the same module', () => {
    expect(placeOf('C:\\work\\app\\core\\session.ts')).toBe('first-stage');
  });
});
