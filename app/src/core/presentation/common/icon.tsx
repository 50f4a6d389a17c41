import type { CSSProperties, ReactNode } from 'react';

export interface IconProps {
  /** An SVG path on the 24 × 24 grid, such as one of `@mdi/js`. */
  path: string;
  size?: number;
  /** Any CSS colour; the surrounding text colour by default. */
  color?: string;
  /** Accessible name; without it the icon is decoration and hidden from assistive technology. */
  title?: string;
  /** Degrees, clockwise. */
  rotate?: number;
  className?: string;
  style?: CSSProperties;
}

/** A Material Design icon (or any path on the same grid) drawn as inline SVG. */
export function Icon({ path, size = 24, color, title, rotate, className, style }: IconProps): ReactNode {
  const transform = rotate ? `rotate(${rotate} 12 12)` : undefined;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      style={{ flex: 'none', ...style }}
      role={title === undefined ? undefined : 'img'}
      aria-label={title}
      aria-hidden={title === undefined ? true : undefined}
      focusable="false"
    >
      <path d={path} fill={color ?? 'currentColor'} transform={transform} />
    </svg>
  );
}
