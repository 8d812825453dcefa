// What the page showed and sent, recorded inside the page: the Chromium journeys install it with each page, the
// WebKit and Firefox journeys send its source.
export interface PageRecord {
  toasts: string[];
  started: number;
  pending: number;
}

/** Runs in the page (its source is sent there): it may use nothing from outside itself. */
export function recordPage(): void {
  const rec: PageRecord = { toasts: [], started: 0, pending: 0 };
  (window as unknown as { __observed: PageRecord }).__observed = rec;
  // A request is on its way until its body has been read.
  const fetch = window.fetch;
  window.fetch = function (...args: Parameters<typeof window.fetch>) {
    rec.started++;
    rec.pending++;
    return fetch.apply(this, args).finally(() => rec.pending--);
  };
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    rec.pending++;
    return text.call(this).finally(() => rec.pending--);
  };
  const shown = new WeakMap<Element, string>();
  const note = () => {
    for (const el of document.querySelectorAll('.van-toast')) {
      if (getComputedStyle(el).display === 'none') {
        shown.delete(el);
        continue;
      }
      const t = el.textContent?.trim() ?? '';
      if (t && shown.get(el) !== t) rec.toasts.push(t);
      shown.set(el, t);
    }
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
}
