import { type CSSProperties, memo } from 'react';

export interface IconProps {
  /** A Material Symbols SVG imported as a raw string (`…/outlined/search.svg?raw`). */
  svg: string;
  /** Width and height in pixels. Default 20. */
  size?: number;
  /** Fill colour, any CSS colour (`var(--muted)`). Default: the current text colour. */
  color?: string;
  /** Accessible name; without it the icon is decorative and hidden from screen readers. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

const innerCache = new Map<string, string>();

/** The drawing inside the `<svg>` element, so our own element can set size and colour. */
function innerOf(svg: string): string {
  let inner = innerCache.get(svg);
  if (inner === undefined) {
    const open = svg.indexOf('>', svg.indexOf('<svg'));
    const close = svg.lastIndexOf('</svg>');
    inner = open >= 0 && close > open ? svg.slice(open + 1, close) : '';
    innerCache.set(svg, inner);
  }
  return inner;
}

/** A Material Symbols icon (viewBox 0 -960 960 960) at a size and colour. */
export const Icon = memo(function Icon({ svg, size = 20, color, label, className, style }: IconProps) {
  return (
    <svg
      className={className ? `gl-icon ${className}` : 'gl-icon'}
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      // Raw strings come from the icon package at build time, never from outside input.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: trusted build-time SVG
      dangerouslySetInnerHTML={{ __html: innerOf(svg) }}
    />
  );
});
