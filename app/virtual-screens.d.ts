// Written by the build from the route table: the path of each route whose screen
// file exists, with a loader of that screen.
declare module 'virtual:screens' {
  import type { Component } from 'vue';
  export type ScreenModule = { default: Component };
  const screens: Readonly<Record<string, () => Promise<ScreenModule>>>;
  export default screens;
}
