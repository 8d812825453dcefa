/*
 * Feeds small pieces of Vant markup to mendControlKitRoles and compares the roles and names it
 * leaves with the wanted ones. Each table row tries one rule on one element, and several rows show
 * where a rule must hold back. The calendar has a test of its own, because its result spans a
 * month, its title and its days. The markup goes into document.body, since label and panel ids are
 * looked up in the whole document.
 */
import { describe, expect, it } from 'vitest';
import { mendControlKitRoles } from './controlKit';

function mended(html: string): HTMLElement {
  // Replacing the body's content also drops the previous case's elements, so a leftover id such as
  // "t" or "p" cannot satisfy a later lookup.
  document.body.innerHTML = html;
  // Called directly rather than through the observer of installControlKit, so the result can be
  // read synchronously.
  mendControlKitRoles(document.body);
  return document.body;
}

describe('control-kit roles', () => {
  // The last item of a row maps attribute names to wanted values; null means the attribute must be
  // absent, which is what getAttribute returns then.
  it.each([
    ['a toast is a live status', '<div class="van-popup van-toast" role="dialog"></div>', '.van-toast', { role: 'status', 'aria-live': 'polite' }],
    [
      'a dialog labelled by a text gets that text as its name',
      '<div class="van-dialog" role="dialog" aria-labelledby="提示"></div>',
      '.van-dialog',
      { 'aria-labelledby': null, 'aria-label': '提示' },
    ],
    [
      'a dialog labelled by a real element keeps it',
      '<h2 id="t">标题</h2><div class="van-dialog" role="dialog" aria-labelledby="t"></div>',
      '.van-dialog',
      { 'aria-labelledby': 't', 'aria-label': null },
    ],
    ['a close icon is named', '<i class="van-popup__close-icon" role="button"></i>', 'i', { 'aria-label': '关闭' }],
    ['a named close icon keeps its name', '<i class="van-popup__close-icon" role="button" aria-label="关闭日历"></i>', 'i', { 'aria-label': '关闭日历' }],
    ['a click-to-close overlay is named', '<div class="van-overlay" role="button"></div>', '.van-overlay', { 'aria-label': '关闭' }],
    ['an overlay that does not close stays as it is', '<div class="van-overlay"></div>', '.van-overlay', { 'aria-label': null }],
    [
      'a picker is named by its title',
      '<div class="van-picker"><div class="van-picker__title">所在地区</div><ul class="van-picker-column__wrapper"></ul></div>',
      '.van-picker',
      { 'aria-label': '所在地区' },
    ],
    ['a picker wheel is no list', '<ul class="van-picker-column__wrapper"><li role="button"></li></ul>', 'ul', { role: 'none' }],
    ['a list holding rows is no feed', '<div class="van-list" role="feed"></div>', '.van-list', { role: null }],
    ['a tab naming a panel not drawn names none', '<div class="van-tab" role="tab" aria-controls="van-tab-8"></div>', '.van-tab', { 'aria-controls': null }],
    ['a tab naming a drawn panel keeps it', '<div class="van-tab" role="tab" aria-controls="p"></div><div id="p"></div>', '.van-tab', { 'aria-controls': 'p' }],
  ])('%s', (_, html, selector, attributes) => {
    const el = mended(html).querySelector(selector)!;
    // Comparing name and value as a pair makes a failure say which attribute was wrong.
    for (const [name, value] of Object.entries(attributes)) expect([name, el.getAttribute(name)]).toEqual([name, value]);
  });

  it('makes each drawn calendar month a grid of one row, and leaves months not yet drawn without roles', () => {
    const month = (days: string) =>
      `<div class="van-calendar__month"><div class="van-calendar__month-title">2026年11月</div><div class="van-calendar__days" role="grid"><div class="van-calendar__month-mark">11</div>${days}</div></div>`;
    // The first month holds a gridcell and the second a day without a role, so one call takes both
    // the drawn and the undrawn branch.
    const body = mended(month('<div class="van-calendar__day" role="gridcell">1</div>') + month('<div class="van-calendar__day"></div>'));
    const [drawn, waiting] = [...body.querySelectorAll<HTMLElement>('.van-calendar__month')];
    // The grid role moves up one level: the days element, a grid in the markup, becomes the single
    // row of its month.
    expect([drawn.getAttribute('role'), drawn.getAttribute('aria-label'), drawn.querySelector('.van-calendar__days')!.getAttribute('role')]).toEqual([
      'grid',
      '2026年11月',
      'row',
    ]);
    // The title's text has become the month's aria-label, so the element itself is hidden from
    // being read a second time.
    expect(drawn.querySelector('.van-calendar__month-title')!.getAttribute('aria-hidden')).toBe('true');
    expect(drawn.querySelector('.van-calendar__month-mark')!.getAttribute('aria-hidden')).toBe('true');
    expect([waiting.getAttribute('role'), waiting.getAttribute('aria-label'), waiting.querySelector('.van-calendar__days')!.getAttribute('role')]).toEqual([
      null,
      null,
      'none',
    ]);
  });
});
