import type { IconDefinition } from '@fortawesome/fontawesome-common-types';

/** One Font Awesome icon object drawn as inline SVG in the current text colour, `size` design units high. */
export function FaSvgIcon({
  icon,
  size,
  className,
}: {
  icon: IconDefinition;
  size: number;
  className?: string;
}) {
  const [width, height, , , path] = icon.icon;
  const paths = Array.isArray(path) ? path : [path];
  const box = `calc(${size}px * var(--sw, 1))`;
  return (
    <svg
      className={className}
      viewBox={`0 0 ${width} ${height}`}
      style={{ height: box, width: 'auto', flex: 'none' }}
      fill="currentColor"
      aria-hidden
      focusable="false"
    >
      {paths.map((d) => (
        <path key={d.slice(0, 24)} d={d} />
      ))}
    </svg>
  );
}
