// Rich text from the service (product descriptions, help articles) is shown
// as HTML only after this: pictures and formatting stay; scripts, event
// handlers and "javascript:" links go.
import DOMPurify from 'dompurify';

export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
