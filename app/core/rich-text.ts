// Rich text from the service (product descriptions, help articles) is shown
// as HTML only after this: pictures and formatting stay; scripts, event
// handlers and "javascript:" links go. The sanitiser comes in with the first
// text to clean, not with the screen: a screen shows its frame without it.
import { ref, watch, type Ref } from 'vue';

type Sanitise = (html: string) => string;

let loading: Promise<Sanitise> | undefined;

function sanitiser(): Promise<Sanitise> {
  loading ??= import('dompurify').then(
    ({ default: DOMPurify }): Sanitise =>
      (html) => DOMPurify.sanitize(html, { USE_PROFILES: { html: true } }),
    (error: unknown) => {
      // A later text asks again (the file may come in on a better connection).
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export async function sanitizeRichText(html: string | null | undefined): Promise<string> {
  if (!html) return '';
  return (await sanitiser())(html);
}

/** Resolves once the page has loaded: its first render and the pictures it shows have had the network. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

export interface SanitizedHtmlOptions {
  /**
   * 'after-load' for a text below the first screen (a product's description): the sanitiser is
   * fetched and run once the page has loaded, so that it takes neither bandwidth nor main-thread
   * time from the first render. By default a text is cleaned as soon as it arrives.
   */
  when?: 'at-once' | 'after-load';
}

/** The sanitised form of a text that arrives later: empty until it is cleaned; a newer text replaces an older one. */
export function useSanitizedHtml(source: () => string | null | undefined, { when = 'at-once' }: SanitizedHtmlOptions = {}): Readonly<Ref<string>> {
  const safe = ref('');
  let latest = 0;
  watch(
    source,
    (html) => {
      const ticket = (latest += 1);
      if (!html) {
        safe.value = '';
        return;
      }
      (when === 'after-load' ? pageLoaded() : Promise.resolve()).then(() => sanitizeRichText(html)).then(
        (clean) => {
          if (ticket === latest) safe.value = clean;
        },
        (error: unknown) => console.error(error),
      );
    },
    { immediate: true },
  );
  return safe;
}
