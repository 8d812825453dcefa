import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import 'vant/es/style/base.css';

/**
 * Vant is imported per component by the screens, so the app needs no plugin: here only its language, base
 * styles and the mending of its roles.
 */
export function installControlKit(): void {
  Locale.use('zh-CN', zhCN);
  if (typeof MutationObserver !== 'undefined' && document.body) {
    new MutationObserver(() => mendControlKitRoles(document.body)).observe(document.body, { childList: true, subtree: true });
  }
}

const nameless = ':not([aria-label]):not([aria-labelledby])';

/**
 * Vant marks every pop-up layer as a dialog, labels dialogs by their text rather than an element id and
 * leaves its close icons, overlays and picker lists without names or fitting roles; screen readers get
 * names and roles that mean something.
 */
export function mendControlKitRoles(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
  }
  for (const el of root.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
    const by = el.getAttribute('aria-labelledby') ?? '';
    if (by && document.getElementById(by)) continue;
    el.removeAttribute('aria-labelledby');
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', by || '提示');
  }
  for (const el of root.querySelectorAll<HTMLElement>(`.van-popup__close-icon${nameless}, .van-overlay[role="button"]${nameless}`)) {
    el.setAttribute('aria-label', '关闭');
  }
  for (const el of root.querySelectorAll<HTMLElement>(`.van-picker${nameless}`)) {
    const title = el.querySelector('.van-picker__title')?.textContent?.trim();
    if (title) el.setAttribute('aria-label', title);
  }
  for (const el of root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])')) {
    el.setAttribute('role', 'none');
  }
  // A feed may hold only articles; these lists hold rows, buttons and their loading line.
  for (const el of root.querySelectorAll<HTMLElement>('.van-list[role="feed"]')) el.removeAttribute('role');
  // Calendar days sit in a grid without rows: each drawn month becomes the grid and its days the row.
  for (const days of root.querySelectorAll<HTMLElement>('.van-calendar__days')) {
    const drawn = !!days.querySelector('[role="gridcell"]');
    const month = days.closest<HTMLElement>('.van-calendar__month');
    const title = month?.querySelector<HTMLElement>('.van-calendar__month-title');
    days.setAttribute('role', drawn ? 'row' : 'none');
    for (const mark of days.querySelectorAll('.van-calendar__month-mark')) mark.setAttribute('aria-hidden', 'true');
    if (!month) continue;
    if (drawn && title) {
      month.setAttribute('role', 'grid');
      month.setAttribute('aria-label', title.textContent?.trim() ?? '');
      title.setAttribute('aria-hidden', 'true');
    } else if (drawn) {
      month.setAttribute('role', 'grid');
    } else {
      month.removeAttribute('role');
      month.removeAttribute('aria-label');
      title?.removeAttribute('aria-hidden');
    }
  }
  // Tabs name panels that are drawn only once opened.
  for (const tab of root.querySelectorAll<HTMLElement>('.van-tab[aria-controls]')) {
    const id = tab.getAttribute('aria-controls') ?? '';
    if (!document.getElementById(id)) tab.removeAttribute('aria-controls');
  }
}
