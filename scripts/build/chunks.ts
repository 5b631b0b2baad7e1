// Where the build puts each module. On a phone every file costs a round trip,
// and a browser opens only six connections to a host, so a window opened at any
// screen needs only a few files before its first render: the page's entry, the
// first stage, the shell (framework, the toolkit parts most screens draw, the
// app's shared pieces, the second stage) with its stylesheet, and the screen's
// own chunk with its stylesheet. What a few screens share is copied into each of
// their chunks instead of becoming a file of its own; only a large piece that a
// screen needs later (the region list, the sanitiser) stays a file.
import type { Rolldown } from 'vite';

type CodeSplitting = Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>;

export type Place = 'first-stage' | 'shell';

/** What the page's first stage needs to start a screen's calls, before the shell is in. */
const FIRST_STAGE = [
  /app\/core\/(?:first-calls|config|session)\.ts$/,
  /app\/core\/gateway\/(?:transport|serialise|digest)\.ts$/,
  /app\/core\/assets\//,
  /\/contract\//,
  /vite\/preload-helper/,
  /rolldown[/:]runtime/,
  /@oxc-project\+runtime/,
];

/**
 * The toolkit's parts of the page shell and the launch screen (each a directory of the toolkit).
 * Form, tab, list and overlay parts travel in the chunks of the screens that draw them.
 */
export const SHELL_KIT_PARTS = [
  'badge', 'button', 'composables', 'config-provider', 'icon', 'image', 'loading', 'locale', 'nav-bar', 'style',
  'swipe', 'swipe-item', 'tabbar', 'tabbar-item', 'utils',
] as const;

const SHELL = [
  /node_modules\/(?:@vue\/[a-z-]+|vue)\/dist\//,
  /node_modules\/@vant\/use\//,
  new RegExp(`node_modules/vant/es/(?:${SHELL_KIT_PARTS.join('|')})/`),
  /plugin-vue:export-helper/,
  // The second stage: what mounts the app and shows the route.
  /app\/(?:start\.ts|App\.vue|routes\.ts|route-table\.ts)/,
  /virtual:screens/,
  /app\/core\/(?:EmptyPage\.vue|screen-files\.ts|startup\.ts|theme\.css|page-router\.ts|navigation\.ts|bridge\/)/,
  // The pieces most screens are built of.
  /app\/core\/components\/(?:GPage|GNavBar|GLoadState|GLoading|GNoData|GTabbar)\.vue/,
  // Small doors to large pieces fetched when first needed (the region list, the sanitiser): as files of
  // their own they would cost the screens that hold them a request before their first render.
  /app\/core\/(?:components\/GArea\.vue|rich-text\.ts)/,
  /app\/core\/(?:gateway\/index|feedback|format|money|use-gateway-query|use-submit-once|use-screen-pause|login-guard|paged-list)\.ts$/,
];

/** Where a module goes by rule; undefined leaves it with the screens that use it. */
export function placeOf(moduleId: string): Place | undefined {
  const id = moduleId.replaceAll('\\', '/');
  if (FIRST_STAGE.some((rule) => rule.test(id))) return 'first-stage';
  if (SHELL.some((rule) => rule.test(id))) return 'shell';
  return undefined;
}

/** A chunk that several screens share, below this size in source bytes, is copied into each of them. */
const COPY_BELOW = Number(process.env.APP_COPY_BELOW ?? 40_000);

export function codeSplitting(): CodeSplitting {
  return {
    groups: [
      { name: 'first-stage', test: (id) => placeOf(id) === 'first-stage', priority: 20 },
      { name: 'shell', test: (id) => placeOf(id) === 'shell', priority: 10 },
    ],
    inlineChunks: { maxSize: COPY_BELOW, maxDuplicatedSize: Infinity },
  };
}
