import type { IconDefinition } from '@fortawesome/fontawesome-common-types';

/** One glyph of the icon packages, drawn as an inline SVG in the current colour unless told. */
export function FaSvgIcon({
  icon,
  size,
  color,
  className,
  title,
}: {
  icon: IconDefinition;
  size: number | string;
  color?: string;
  className?: string;
  title?: string;
}) {
  const [width, height, , , path] = icon.icon;
  const d = Array.isArray(path) ? path.join(' ') : path;
  return (
    <svg
      className={className}
      viewBox={`0 0 ${width} ${height}`}
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
    >
      <path d={d} />
    </svg>
  );
}
