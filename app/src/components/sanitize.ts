import DOMPurify from 'dompurify';

// Properties that take a box out of the text's flow or stack it over the app: markup may style its text,
// never cover the screen.
const POSITIONING = /^(position|inset(-.+)?|top|right|bottom|left|z-index|transform(-.+)?|translate|rotate|scale|offset(-.+)?)$/;

// Text sizes fixed by the markup's editor, in pixels at the default text size.
const KEYWORD_PX: Record<string, number> = { 'xx-small': 9, 'x-small': 10, small: 13, medium: 16, large: 18, 'x-large': 24, 'xx-large': 32, 'xxx-large': 48 };

/** A text size in px, pt or a size keyword, as one that follows the phone's text size as the app's own do; others as they are. */
function followingTextSize(value: string): string | null {
  const v = value.trim().toLowerCase();
  const m = /^(\d*\.?\d+)(px|pt)$/.exec(v);
  const px = m ? Number(m[1]) * (m[2] === 'pt' ? 4 / 3 : 1) : KEYWORD_PX[v];
  return px === undefined ? null : `calc(${Number(px.toFixed(3))} * var(--text-px))`;
}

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
    for (const name of ['font-size', 'line-height']) {
      const size = followingTextSize(style.getPropertyValue(name));
      if (size) style.setProperty(name, size, style.getPropertyPriority(name));
    }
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
