/** One element of an icon: its tag and its attributes. */
export interface IconPart {
  tag: 'path' | 'circle' | 'rect';
  attrs: Record<string, string | number>;
}

/**
 * The default for the last argument of line. A caller's own attributes replace it whole and are
 * not merged: 'close' passes only a line cap, so its path gets no line join.
 */
const ROUND = { 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };
/** An open stroke in the surrounding text colour. */
const line = (d: string, width: number, attrs: Record<string, string> = ROUND): IconPart => ({
  tag: 'path',
  attrs: { d, fill: 'none', stroke: 'currentColor', 'stroke-width': width, ...attrs },
});
/**
 * The caller's attributes are spread after the default, so a fill given there would win over
 * currentColor.
 */
const shape = (tag: IconPart['tag'], attrs: IconPart['attrs']): IconPart => ({ tag, attrs: { fill: 'currentColor', ...attrs } });
/** A part whose colour comes from a class of AppIcon's style sheet. */
const toned = (tag: IconPart['tag'], className: string, attrs: IconPart['attrs']): IconPart => ({ tag, attrs: { class: className, ...attrs } });

/**
 * Used twice by 'shield-tick': first filled at opacity .18 as a tint, then stroked as the outline,
 * with the tick drawn last on top.
 */
const SHIELD = 'M12 2.5 4.5 5.3v5.9c0 4.6 3.1 8.8 7.5 10.3 4.4-1.5 7.5-5.7 7.5-10.3V5.3z';

/**
 * The parts of an icon are in painting order, and SVG paints later ones over earlier ones: in
 * 'location' the accent circle has to follow the body or it would be hidden. The coordinates stay
 * between 0 and 24 in both directions, so a new icon should keep to that square to match the rest.
 * The calendar's parts are written out because line makes only paths and shape would fill the
 * frame. The satisfies check tests each entry but keeps the exact keys, which IconName is built
 * from.
 */
export const ICONS = {
  back: [line('M15 4 7 12l8 8', 2.2)],
  close: [line('M6 6l12 12M18 6 6 18', 2, { 'stroke-linecap': 'round' })],
  'close-muted': [toned('path', 'app-icon__muted', { d: 'M6 6l12 12M18 6 6 18', 'stroke-width': 2, 'stroke-linecap': 'round' })],
  'arrow-right': [toned('path', 'app-icon__muted', { d: 'm9 5 7 7-7 7', fill: 'none', 'stroke-width': 2, ...ROUND })],
  'chevron-down': [line('m6 9 6 6 6-6', 2.4)],
  person: [shape('circle', { cx: 12, cy: 8, r: 4.2 }), shape('path', { d: 'M4 21c.8-4.6 4-7 8-7s7.2 2.4 8 7z' })],
  location: [
    shape('path', { d: 'M12 2.5a7 7 0 0 0-7 7c0 5.2 7 12 7 12s7-6.8 7-12a7 7 0 0 0-7-7z' }),
    toned('circle', 'app-icon__accent', { cx: 12, cy: 9.5, r: 2.6 }),
  ],
  phone: [
    shape('rect', { x: 6, y: 2, width: 12, height: 20, rx: 3 }),
    toned('rect', 'app-icon__accent', { x: 8.5, y: 5, width: 7, height: 11, rx: 1 }),
    toned('circle', 'app-icon__accent', { cx: 12, cy: 18.6, r: 1.1 }),
  ],
  ticket: [
    shape('path', { d: 'M4 7a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v3a2 2 0 0 0 0 4v3a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-3a2 2 0 0 0 0-4z' }),
    toned('path', 'app-icon__accent-line', { d: 'M10 9h5M10 12h4M10 15h5', 'stroke-width': 1.6, 'stroke-linecap': 'round' }),
  ],
  pin: [line('M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z', 2, { 'stroke-linejoin': 'round' }), shape('circle', { cx: 12, cy: 9.5, r: 2.4 })],
  'pin-marked': [
    toned('path', 'app-icon__mark', { d: 'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z', 'stroke-width': 1.6, 'stroke-linejoin': 'round' }),
    toned('circle', 'app-icon__mark-dot', { cx: 12, cy: 10, r: 2.4 }),
  ],
  calendar: [
    { tag: 'rect', attrs: { x: 3.5, y: 5, width: 17, height: 15, rx: 2.5, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8 } },
    { tag: 'path', attrs: { d: 'M3.5 10h17M8 3v4M16 3v4', stroke: 'currentColor', 'stroke-width': 1.8, 'stroke-linecap': 'round' } },
  ],
  tick: [toned('path', 'app-icon__on-brand', { d: 'm5 12.5 4.5 4.5L19 7.5', fill: 'none', 'stroke-width': 3, ...ROUND })],
  'shield-tick': [shape('path', { d: SHIELD, opacity: '.18' }), line(SHIELD, 1.6, { 'stroke-linejoin': 'round' }), line('m8.6 12 2.4 2.4 4.6-4.8', 1.8)],
} satisfies Record<string, IconPart[]>;

/**
 * Follows the keys of ICONS, so a new entry is accepted as a name at once and a misspelt one fails
 * to compile. Looking such a name up in ICON_SIZES gives undefined for icons without a fixed size.
 */
export type IconName = keyof typeof ICONS;

/** Sizes of icons that are always drawn at one size. */
export const ICON_SIZES: Partial<Record<IconName, number>> = { 'arrow-right': 16 };
