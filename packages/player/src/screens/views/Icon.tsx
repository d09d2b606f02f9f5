// An ionicons glyph drawn as inline SVG in the page. Ionic's own icon element is a web component
// that waits to be visible, renders into a shadow root and re-renders on every attribute change;
// the reading screen shows a dozen of them and toggles some on every line. Icons inside Ionic
// buttons stay Ionic's (the buttons size and place them through their slots).

import { memo } from 'react';

const DATA_SVG = /^data:image\/svg\+xml;utf8,/;
// The icons' markup is shape elements only, with these attributes; anything else draws nothing.
const ELEMENTS = 'svg|path|circle|rect|ellipse|line|polyline|polygon|g';
const ATTRIBUTES = [
  'xmlns',
  'viewBox',
  'class',
  'd',
  'cx',
  'cy',
  'r',
  'x',
  'y',
  'width',
  'height',
  'rx',
  'ry',
  'transform',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'fill-rule',
  'clip-rule',
  'xml:space',
  'data-name',
].join('|');
const TAG = `<(?:/(?:${ELEMENTS})|(?:${ELEMENTS})(?:\\s+(?:${ATTRIBUTES})\\s*=\\s*(?:'[^']*'|"[^"]*"))*\\s*/?)>`;
const SHAPES_ONLY = new RegExp(`^(?=<svg[\\s>])(?:${TAG}|\\s)*$`);

const markups = new Map<string, string>();

/** The SVG markup of an ionicons icon (its `data:` address), or '' for anything else. */
export function iconMarkup(icon: string): string {
  let markup = markups.get(icon);
  if (markup === undefined) {
    markup = DATA_SVG.test(icon) ? icon.replace(DATA_SVG, '') : '';
    if (!SHAPES_ONLY.test(markup)) markup = '';
    markups.set(icon, markup);
  }
  return markup;
}

/** A decorative icon, sized by the font (1em) and drawn in the text colour. */
export const Icon = memo(function Icon(props: { icon: string; className?: string }) {
  return (
    <span
      className={props.className === undefined ? 'qm-icon' : `qm-icon ${props.className}`}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: iconMarkup(props.icon) }}
    />
  );
});
