import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';

/** One Font Awesome icon drawn from its package's path data, in the current text colour. */
export function FaIcon({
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
  return (
    <svg
      className={className}
      viewBox={`0 0 ${width} ${height}`}
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      {paths.map((d) => (
        <path key={d} d={d} fill="currentColor" />
      ))}
    </svg>
  );
}
