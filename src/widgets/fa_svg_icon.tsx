import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';

export interface FaSvgIconProps {
  icon: IconDefinition;
  /** Height in design units; the width follows the glyph. */
  size: number;
  color?: string;
  className?: string;
  /** Read out instead of hiding the glyph from assistive technology. */
  label?: string;
}

/** One Font Awesome glyph, drawn from the icon package as an inline SVG. */
export function FaSvgIcon({ icon, size, color = 'currentColor', className, label }: FaSvgIconProps) {
  const [width, height, , , path] = icon.icon;
  const paths = Array.isArray(path) ? path : [path];
  const px = `calc(${size}px * var(--sw, 1))`;
  return (
    <svg
      className={className}
      viewBox={`0 0 ${width} ${height}`}
      style={{ height: px, width: `calc(${(size * width) / height}px * var(--sw, 1))`, flex: 'none' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {paths.map((d, i) => (
        <path key={i} fill={color} d={d} />
      ))}
    </svg>
  );
}
