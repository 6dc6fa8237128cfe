import type { CSSProperties } from 'react';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import materialVisibility from '@material-design-icons/svg/filled/visibility.svg?raw';
import materialVisibilityOff from '@material-design-icons/svg/filled/visibility_off.svg?raw';

/**
 * How one icon is drawn: the glyph's paths in their box, as inline SVG in the current text colour.
 * The icon table (`icon_font`) holds every glyph the pages draw; views on the way to the first screen
 * (the login page's scaffold and password fields) draw their few glyphs from here without it.
 */
export interface GlyphDrawing {
  readonly width: number;
  readonly height: number;
  readonly paths: readonly string[];
}

/** A Font Awesome icon object's box and paths. */
export function fontAwesomeDrawing(definition: IconDefinition): GlyphDrawing {
  const [width, height, , , pathData] = definition.icon;
  return { width, height, paths: typeof pathData === 'string' ? [pathData] : pathData };
}

/** A Material icon file: 24 × 24, one or more filled paths. */
export function materialDrawing(svg: string): GlyphDrawing {
  return { width: 24, height: 24, paths: [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]) };
}

/** Code points of the toolkit's eye icons, and their drawings. */
export const TOOLKIT_VISIBILITY = 0xe8f4;
export const TOOLKIT_VISIBILITY_OFF = 0xe8f5;
export const VISIBILITY_DRAWING = materialDrawing(materialVisibility);
export const VISIBILITY_OFF_DRAWING = materialDrawing(materialVisibilityOff);

export interface GlyphProps {
  /** The code point in the font ("U+F007" is 0xf007). */
  code: number;
  /** Size in design units (scaled with the screen); without one the icon is 1em. */
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** A text for screen readers; without one the icon is decoration. */
  title?: string;
}

/** One glyph in a square box; a wide glyph is centred in it, as a font draws it. */
export function GlyphBox({
  glyph,
  code,
  size,
  color,
  className,
  style,
  title,
}: GlyphProps & { glyph: GlyphDrawing | undefined }) {
  const box = size === undefined ? '1em' : `calc(${size}px * var(--sw, 1))`;
  const css: CSSProperties = { width: box, height: box, flex: 'none', color, ...style };
  const classes = ['icon-font', className].filter(Boolean).join(' ');
  const a11y = title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true };
  if (!glyph) return <span className={classes} style={{ ...css, display: 'inline-block' }} {...a11y} />;
  const side = Math.max(glyph.width, glyph.height);
  const viewBox = `${(glyph.width - side) / 2} ${(glyph.height - side) / 2} ${side} ${side}`;
  return (
    <svg
      className={classes}
      style={css}
      viewBox={viewBox}
      fill="currentColor"
      focusable="false"
      data-code={code.toString(16)}
      {...a11y}
    >
      {glyph.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
