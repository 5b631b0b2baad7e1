// Written by the build from the route table: a loader for each screen file that exists.
declare module 'virtual:screens' {
  import type { Component } from 'vue';
  export type ScreenModule = { default: Component };
  const screens: Readonly<Record<string, () => Promise<ScreenModule>>>;
  export default screens;
}
