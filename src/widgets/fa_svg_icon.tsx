import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { fontAwesomeDrawing } from './icon_font';

export interface FaSvgIconProps {
  icon: IconDefinition;
  /** Height in design units; the width follows the glyph. */
  size: number;
  /** Without one the glyph takes the current text colour. */
  color?: string;
  className?: string;
  /** Read out instead of hiding the glyph from assistive technology. */
  label?: string;
}

/**
 * One Font Awesome icon object drawn as inline SVG at its own width, for a glyph the icon table of
 * {@link IconFont} does not hold by code point.
 */
export function FaSvgIcon({ icon, size, color, className, label }: FaSvgIconProps) {
  const { width, height, paths } = fontAwesomeDrawing(icon);
  return (
    <svg
      className={className}
      viewBox={`0 0 ${width} ${height}`}
      style={{
        height: `calc(${size}px * var(--sw, 1))`,
        width: `calc(${(size * width) / height}px * var(--sw, 1))`,
        flex: 'none',
        color,
      }}
      fill="currentColor"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
