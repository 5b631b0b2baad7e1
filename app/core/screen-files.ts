// A screen's code in the built page. The page's head holds the one table of
// every route's files (`routeFiles`) and has already asked for those of the route
// in its address; a route visited later inside the page asks for its styles
// (and waits for them, so that the screen never shows unstyled) and its scripts
// here, then runs the screen's chunk.
import type { Component } from 'vue';

declare global {
  interface Window {
    /** The files of a route's screen that the page's common files lack: styles first, then the screen's chunk and its imports. */
    routeFiles?: (path: string) => string[];
  }
}

const addressOf = (file: string): string => new URL(`./assets/${file}`, document.baseURI).href;

function asked(href: string): boolean {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[href]')) if (link.href === href) return true;
  return false;
}

function ask(href: string, style: boolean): Promise<void> {
  const link = document.createElement('link');
  link.rel = style ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  const arrived = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => reject(new Error(`could not load ${href}`)), { once: true });
  });
  document.head.appendChild(link);
  return style ? arrived : Promise.resolve();
}

export async function loadScreen(path: string): Promise<{ default: Component }> {
  const files = window.routeFiles?.(path) ?? [];
  const chunk = files.find((file) => !file.endsWith('.css'));
  if (chunk === undefined) throw new Error(`no screen file for ${path}`);
  const arriving: Promise<void>[] = [];
  for (const file of files) {
    const href = addressOf(file);
    if (!asked(href)) arriving.push(ask(href, file.endsWith('.css')));
  }
  await Promise.all(arriving);
  return (await import(/* @vite-ignore */ addressOf(chunk))) as { default: Component };
}
