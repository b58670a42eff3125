// Server rich text (goods descriptions and the like) made safe to render as HTML: formatting
// tags, pictures and links only; no scripts, handlers, frames, styles or non-web link schemes.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'small',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr',
  'table', 'thead', 'tbody', 'tr', 'th', 'td', 'img', 'a',
];
// sizes and spans are no addresses: the address rule below would drop every one of them
const SIZE_ATTR = ['width', 'height', 'colspan', 'rowspan'];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', ...SIZE_ATTR];
// web addresses and site-relative paths only
const ALLOWED_URI = /^(?:https?:|\/(?!\/))/i;

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  // without a DOM (a view rendered in Node) nothing can be checked, so nothing is shown
  if (!DOMPurify.isSupported || typeof DOMPurify.sanitize !== 'function') return '';
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ADD_URI_SAFE_ATTR: SIZE_ATTR,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
  }) as string;
}

/**
 * A tap inside rendered rich text: the address of the link it landed on, or null. The browser
 * is kept from following the link, which would take the whole app away; the page opens it by
 * its own rules.
 */
export function richTextLink(ev: Event): string | null {
  const a = (ev.target as Element | null)?.closest?.('a');
  if (!a) return null;
  ev.preventDefault();
  return a.getAttribute('href') ?? '';
}
