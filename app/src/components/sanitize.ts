import DOMPurify from 'dompurify';

// Properties that take a box out of the text's flow or stack it over the app: markup may style its text,
// never cover the screen.
const POSITIONING = /^(position|inset(-.+)?|top|right|bottom|left|z-index|transform(-.+)?|translate|rotate|scale|offset(-.+)?)$/;

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  // A picture in the back end's markup without a description is taken as decoration.
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  if (node.nodeName === 'A') {
    // Links open outside the app (RichText): no window of the app's own is named or opened.
    node.removeAttribute('target');
    if (node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer');
  }
  if (node.hasAttribute('style')) {
    // The browser's own parser reads the declarations, escapes and shorthands included.
    const style = (node as HTMLElement).style;
    for (const name of Array.from(style)) if (POSITIONING.test(name)) style.removeProperty(name);
    if (style.length === 0) node.removeAttribute('style');
  }
});

/** Markup from the back end, made safe to render: no scripts, no event attributes, no javascript: links, nothing laid over the app. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
}

/** The address a tapped link in such markup opens outside the app: absolute http and https only. */
export function outsideLink(href: string | null): string | null {
  if (href === null || !/^https?:\/\//i.test(href.trim())) return null;
  try {
    const url = new URL(href.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
