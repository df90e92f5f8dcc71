import type { CSSProperties } from "react";

// Icons are the Material Design SVG files imported by name with `?raw`, so only the icons in use
// are bundled. The markup is our own packaged file, never outside input.

interface IconProps {
  /** The raw SVG text of one icon file. */
  svg: string;
  size?: number;
  color?: string;
  /** Spoken name; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

const innerMarkup = new Map<string, string>();

function inner(svg: string): string {
  let markup = innerMarkup.get(svg);
  if (markup === undefined) {
    markup = svg.replace(/^\s*<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
    innerMarkup.set(svg, markup);
  }
  return markup;
}

export function Icon({ svg, size = 24, color = "currentColor", label, className, style }: IconProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      className={className}
      style={{ flexShrink: 0, display: "block", ...style }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: packaged icon markup, see above
      dangerouslySetInnerHTML={{ __html: inner(svg) }}
    />
  );
}
