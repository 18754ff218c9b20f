import type { CSSProperties } from 'react';

/**
 * A Material Symbols icon drawn inline from its SVG source, so only the icons the app uses are shipped.
 * Usage: `import eye from '@material-symbols/svg-400/rounded/visibility.svg?raw'` then `<Icon svg={eye} />`.
 * Icons are decorative: the control around them carries the accessible name.
 */
export function Icon({
  svg,
  size = 24,
  color,
  className,
  style,
}: {
  svg: string;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color ?? 'currentColor'}
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0, ...style }}
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
