/*
 * Checks inPage on short style sheets that all claim to live at assets/index.css, so relative
 * addresses must be resolved against that folder while the others come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { inPage } from './firstScreens';

describe("the entry's style sheet written into the page", () => {
  it.each([
    ['a file beside the style sheet', 'a{src:url(./font.woff2)}', 'a{src:url(./assets/font.woff2)}'],
    ['a file named without ./', "a{background:url('p.png')}", "a{background:url('./assets/p.png')}"],
    ['a file one folder up', 'a{background:url("../icons/i.svg")}', 'a{background:url("./icons/i.svg")}'],
    [
      'a picture written in, with parentheses inside',
      `a{background:url("data:image/svg+xml,fill='url(%23g)'")}`,
      `a{background:url("data:image/svg+xml,fill='url(%23g)'")}`,
    ],
    ['an absolute address', 'a{background:url(/x.png)}b{background:url(https://h/x.png)}', 'a{background:url(/x.png)}b{background:url(https://h/x.png)}'],
    ['a fragment', 'a{filter:url(#f)}', 'a{filter:url(#f)}'],
  ])('%s', (_name, css, expected) => {
    // For example, ../icons/i.svg joined to assets becomes icons/i.svg, then gets its leading ./
    // back.
    expect(inPage(css, 'assets/index.css')).toBe(expected);
  });

  // An HTML parser ends the element at the closing tag even inside a CSS string.
  it('refuses a style sheet that would end the style element early', () => {
    expect(() => inPage('a{content:"</style>"}', 'assets/index.css')).toThrow(/cannot be written into the page/);
  });
});
