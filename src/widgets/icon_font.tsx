import { useId, type CSSProperties, type ReactNode } from 'react';
import type { IconGlyph, IconStyle } from '../constants/app_icons';

/**
 * The app's icons, drawn as inline SVG and keyed by their code points in the Font Awesome 6 Free font
 * (solid, regular, brands) or in the toolkit's Material set. Each is drawn on a 24 × 24 grid in the
 * current text colour.
 */
interface GlyphDrawing {
  /** Filled shapes. */
  fill?: ReactNode;
  /** Outlines. */
  stroke?: ReactNode;
  strokeWidth?: number;
  /** Shapes cut out of `fill` and `stroke` (drawn as holes). */
  cut?: ReactNode;
  /** Filled shapes drawn after the cut, so they sit inside the holes. */
  over?: ReactNode;
}

const DEG = Math.PI / 180;

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/** A gear of `teeth` teeth around the centre of the grid. */
function gearPath(teeth: number, outer: number, inner: number): string {
  const points: string[] = [];
  const step = 360 / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    for (const [da, r] of [
      [-step * 0.3, inner],
      [-step * 0.17, outer],
      [step * 0.17, outer],
      [step * 0.3, inner],
    ] as const) {
      points.push(`${round(12 + r * Math.cos((a + da) * DEG))} ${round(12 + r * Math.sin((a + da) * DEG))}`);
    }
  }
  return `M${points.join('L')}Z`;
}

/** The blades of a camera aperture: each hexagon edge carried on to the rim. */
function apertureBlades(): string {
  const rim = 9.2;
  const hex = 4;
  const vertex = (i: number) => [12 + hex * Math.cos(i * 60 * DEG), 12 + hex * Math.sin(i * 60 * DEG)];
  const parts: string[] = [];
  for (let i = 0; i < 6; i++) {
    const [x0, y0] = vertex(i);
    const [x1, y1] = vertex(i + 1);
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len = Math.hypot(dx, dy);
    const ux = dx / len;
    const uy = dy / len;
    // Solve |v1 + t·u − c| = rim for t > 0.
    const px = x1 - 12;
    const py = y1 - 12;
    const b = px * ux + py * uy;
    const t = -b + Math.sqrt(b * b - (px * px + py * py - rim * rim));
    parts.push(`M${round(x0)} ${round(y0)}L${round(x1 + t * ux)} ${round(y1 + t * uy)}`);
  }
  return parts.join('');
}

const EYE = 'M1.5 12C3.6 7.4 7.5 5 12 5s8.4 2.4 10.5 7c-2.1 4.6-6 7-10.5 7S3.6 16.6 1.5 12z';

const GLYPHS: Record<string, GlyphDrawing> = {
  // person
  'regular:f007': {
    stroke: (
      <>
        <circle cx="12" cy="8" r="4" />
        <path d="M4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5" />
      </>
    ),
  },
  'solid:f007': {
    fill: (
      <>
        <circle cx="12" cy="7.5" r="4.5" />
        <path d="M3.5 21c0-4.4 3.8-7.5 8.5-7.5s8.5 3.1 8.5 7.5z" />
      </>
    ),
  },
  // camera
  'solid:f030': {
    fill: (
      <path d="M4 7h3l1.5-2.3A1.6 1.6 0 0 1 9.8 4h4.4a1.6 1.6 0 0 1 1.3.7L17 7h3a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2z" />
    ),
    cut: <circle cx="12" cy="13.3" r="4.3" />,
    over: <circle cx="12" cy="13.3" r="2.6" />,
  },
  // telephone handset
  'solid:f095': {
    fill: (
      <path d="M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25c1.1.37 2.3.57 3.6.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1C10.6 21 3 13.4 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z" />
    ),
  },
  // video camera
  'solid:f03d': {
    fill: (
      <>
        <path d="M2 7.5A2.5 2.5 0 0 1 4.5 5h9A2.5 2.5 0 0 1 16 7.5v9a2.5 2.5 0 0 1-2.5 2.5h-9A2.5 2.5 0 0 1 2 16.5z" />
        <path d="M17.5 10.2l3.7-2.5a.5.5 0 0 1 .8.4v7.8a.5.5 0 0 1-.8.4l-3.7-2.5z" />
      </>
    ),
  },
  // money sack
  'solid:f81d': {
    fill: (
      <>
        <path d="M8.6 2.5h6.8l-1.8 3.2h-3.2z" />
        <path d="M10.2 6.6h3.6c3.7 2.3 6.2 6.1 6.2 9.5a5.4 5.4 0 0 1-5.4 5.4H9.4A5.4 5.4 0 0 1 4 16.1c0-3.4 2.5-7.2 6.2-9.5z" />
      </>
    ),
    cut: (
      <path
        fill="none"
        stroke="black"
        strokeWidth="1.5"
        strokeLinecap="round"
        d="M14.3 12.3c-.4-.8-1.3-1.2-2.3-1.2-1.2 0-2.2.6-2.2 1.6s1 1.3 2.2 1.6 2.2.6 2.2 1.6-1 1.6-2.2 1.6c-1 0-1.9-.4-2.3-1.2M12 9.7v1.4M12 17.5v1.3"
      />
    ),
  },
  // money transfer
  'solid:e528': {
    fill: <path d="M5 8h14a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />,
    cut: <circle cx="12" cy="12" r="2.2" />,
    stroke: <path d="M18 4.5H6M8.5 2L6 4.5 8.5 7M6 19.5h12M15.5 17l2.5 2.5-2.5 2.5" />,
    strokeWidth: 1.6,
  },
  // at sign
  'solid:0040': {
    stroke: (
      <path d="M15.5 12a3.5 3.5 0 1 1-7 0 3.5 3.5 0 1 1 7 0zM15.5 8.5v5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.4 6.8" />
    ),
    strokeWidth: 2,
  },
  // magnifier
  'solid:f002': {
    stroke: (
      <>
        <circle cx="10.5" cy="10.5" r="6.5" />
        <path d="M15.4 15.4L21 21" strokeWidth="3" />
      </>
    ),
    strokeWidth: 2.6,
  },
  // QR code
  'solid:f029': {
    fill: (
      <path
        fillRule="evenodd"
        d="M3 3h8v8H3zM5 5v4h4V5zM13 3h8v8h-8zM15 5v4h4V5zM3 13h8v8H3zM5 15v4h4v-4zM6 6h2v2H6zM16 6h2v2h-2zM6 16h2v2H6zM13 13h3v3h-3zM18 13h3v3h-3zM15.5 15.5h3v3h-3zM13 18h3v3h-3zM18 18h3v3h-3z"
      />
    ),
  },
  // group of people
  'solid:f0c0': {
    fill: (
      <>
        <circle cx="16.8" cy="7.3" r="2.8" />
        <path d="M15.6 12.6c.4-.1.8-.1 1.2-.1 3.3 0 5.2 2.2 5.2 5.5h-4.2c-.3-2.2-1-4-2.2-5.4z" />
        <circle cx="9" cy="8" r="3.6" />
        <path d="M2 20c0-3.6 3.1-6.2 7-6.2s7 2.6 7 6.2z" />
      </>
    ),
  },
  // person with plus
  'solid:f234': {
    fill: (
      <>
        <circle cx="9" cy="8" r="4" />
        <path d="M2 21c0-4.2 3.1-7 7-7s7 2.8 7 7z" />
      </>
    ),
    stroke: <path d="M19 7v6M16 10h6" />,
    strokeWidth: 2,
  },
  // credit card
  'regular:f09d': {
    stroke: (
      <>
        <rect x="2.5" y="5" width="19" height="14" rx="2" />
        <path d="M2.5 9.5h19" strokeWidth="2.4" />
        <path d="M6 15h3M11 15h2" />
      </>
    ),
  },
  // banknote
  'solid:f3d1': {
    fill: <rect x="2" y="6" width="20" height="12" rx="1.5" />,
    cut: (
      <>
        <circle cx="12" cy="12" r="3" />
        <path fill="none" stroke="black" strokeWidth="1.4" d="M4.3 8.3h2.5v0M17.2 15.7h2.5" />
      </>
    ),
  },
  // wallet
  'solid:f555': {
    fill: <path d="M3 7a3 3 0 0 1 3-3h11a1 1 0 0 1 1 1v2h2a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H6a3 3 0 0 1-3-3z" />,
    cut: (
      <>
        <circle cx="17.5" cy="13.5" r="1.4" />
        <path fill="none" stroke="black" strokeWidth="1.3" d="M6 7.2h12" />
      </>
    ),
  },
  // messenger bubble
  'brands:f39f': {
    fill: (
      <path d="M12 2.5C6.6 2.5 2.5 6.4 2.5 11.4c0 2.7 1.2 5 3.2 6.6v3.5l3.2-1.8c1 .3 2 .4 3.1.4 5.4 0 9.5-3.9 9.5-8.7S17.4 2.5 12 2.5z" />
    ),
    cut: <path d="M6.6 14.3l3.4-5.4 2.7 2.1 4.1-2.2-3.4 5.4-2.7-2.1z" />,
  },
  // address book
  'regular:f2b9': {
    stroke: (
      <>
        <rect x="4" y="3" width="15" height="18" rx="1.8" />
        <path d="M19 7.5h2M19 12h2M19 16.5h2" />
        <circle cx="11.5" cy="10" r="2.3" />
        <path d="M7.6 17c0-2.2 1.8-3.5 3.9-3.5s3.9 1.3 3.9 3.5" />
      </>
    ),
  },
  // task list
  'solid:f0ae': {
    stroke: (
      <>
        <path d="M3 6l1.6 1.6L7.5 4.5M3 12.5l1.6 1.6 2.9-3.1" />
        <path d="M11 6.2h10M11 12.8h10M11 19h10" />
        <circle cx="5" cy="19" r=".6" strokeWidth="2.6" />
      </>
    ),
    strokeWidth: 2.2,
  },
  // identity card
  'regular:f2c2': {
    stroke: (
      <>
        <rect x="2.5" y="5" width="19" height="14" rx="1.6" />
        <circle cx="8.5" cy="10.5" r="2" />
        <path d="M5.5 16c.4-1.6 1.6-2.5 3-2.5s2.6.9 3 2.5M14 10h4.5M14 13.5h4.5" />
      </>
    ),
  },
  // gear
  'solid:f013': {
    fill: <path d={gearPath(8, 10.2, 7.6)} />,
    cut: <circle cx="12" cy="12" r="3.2" />,
  },
  // chevrons
  'solid:f104': { stroke: <path d="M15 5l-7 7 7 7" />, strokeWidth: 2.6 },
  'solid:f105': { stroke: <path d="M9 5l7 7-7 7" />, strokeWidth: 2.6 },
  // three dots
  'solid:f141': {
    fill: (
      <>
        <circle cx="5" cy="12" r="2.2" />
        <circle cx="12" cy="12" r="2.2" />
        <circle cx="19" cy="12" r="2.2" />
      </>
    ),
  },
  // tray
  'solid:f01c': {
    fill: <path d="M4.4 4h15.2L22 12.6v6A1.6 1.6 0 0 1 20.4 20.2H3.6A1.6 1.6 0 0 1 2 18.6v-6z" />,
    cut: <path d="M5.9 6.1h12.2l1.9 6.5h-4.7l-1 2.3H9.7l-1-2.3H4z" />,
  },
  // mobile phone
  'solid:f3ce': {
    fill: <rect x="5" y="2" width="14" height="20" rx="2.4" />,
    cut: (
      <>
        <rect x="7" y="4.5" width="10" height="12.5" rx=".6" />
        <circle cx="12" cy="19.5" r="1.1" />
      </>
    ),
  },
  // lock
  'solid:f023': {
    fill: <rect x="3.5" y="10" width="17" height="11.5" rx="1.8" />,
    stroke: <path d="M7.5 10.5V7.5a4.5 4.5 0 0 1 9 0v3" />,
    strokeWidth: 2.4,
    cut: <circle cx="12" cy="15.7" r="1.7" />,
  },
  // headset
  'solid:f590': {
    stroke: (
      <>
        <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
        <path d="M20 18.5c0 1.7-1.3 3-3 3h-3" strokeWidth="1.6" />
      </>
    ),
    strokeWidth: 2,
    fill: (
      <>
        <path d="M2.5 13.5A1.5 1.5 0 0 1 4 12h2.5v7H4a1.5 1.5 0 0 1-1.5-1.5z" />
        <path d="M21.5 13.5A1.5 1.5 0 0 0 20 12h-2.5v7H20a1.5 1.5 0 0 0 1.5-1.5z" />
      </>
    ),
  },
  // picture
  'regular:f03e': {
    stroke: (
      <>
        <rect x="2.5" y="4.5" width="19" height="15" rx="1.8" />
        <circle cx="8" cy="9" r="1.6" />
        <path d="M5.5 17l4.5-5.5 3 3.5 2-2.2 3.5 4.2" />
      </>
    ),
  },
  // the toolkit's camera (an aperture), used for the moments tab
  'toolkit:e3af': {
    stroke: (
      <>
        <circle cx="12" cy="12" r="9.2" />
        <path d={apertureBlades()} />
      </>
    ),
    strokeWidth: 1.8,
  },
  // the toolkit's open eye ("visibility")
  'toolkit:e8f4': {
    fill: <path d={EYE} />,
    cut: <circle cx="12" cy="12" r="4.4" />,
    over: <circle cx="12" cy="12" r="2.6" />,
  },
  // the toolkit's crossed-out eye ("visibility_off")
  'toolkit:e8f5': {
    fill: <path d={EYE} />,
    cut: (
      <>
        <circle cx="12" cy="12" r="4.4" />
        <path fill="none" stroke="black" strokeWidth="4.6" d="M3 3l18 18" />
      </>
    ),
    over: (
      <>
        <circle cx="12" cy="12" r="2.6" />
        <path fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" d="M3.5 3.5l17 17" />
      </>
    ),
  },
};

/** The right chevron of the solid style, drawn at the end of rows that open a page. */
export const ICON_CHEVRON_RIGHT = 0xf105;

/** Code points of the toolkit icons that the views draw. */
export const TOOLKIT_VISIBILITY = 0xe8f4;
export const TOOLKIT_VISIBILITY_OFF = 0xe8f5;

const LOOKUP_ORDER: readonly IconStyle[] = ['solid', 'regular', 'brands', 'toolkit'];

function glyphKey(style: IconStyle, code: number): string {
  return `${style}:${code.toString(16).padStart(4, '0')}`;
}

function findGlyph(code: number, style?: IconStyle): GlyphDrawing | undefined {
  if (style) return GLYPHS[glyphKey(style, code)] ?? findGlyph(code);
  for (const s of LOOKUP_ORDER) {
    const found = GLYPHS[glyphKey(s, code)];
    if (found) return found;
  }
  return undefined;
}

/** Whether a code point has a drawing (in the given style, or in any). */
export function hasIconGlyph(code: number, style?: IconStyle): boolean {
  return style ? glyphKey(style, code) in GLYPHS : findGlyph(code) !== undefined;
}

export interface IconFontProps {
  /** The code point in the font ("U+F007" is 0xf007). */
  code: number;
  /** The font style; without one the solid, regular, brands and toolkit drawings are tried in turn. */
  iconStyle?: IconStyle;
  /** Size in design units (scaled with the screen); without one the icon is 1em. */
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** A text for screen readers; without one the icon is decoration. */
  title?: string;
}

export function IconFont({ code, iconStyle, size, color, className, style, title }: IconFontProps) {
  // useId gives ":r1:"; the mask reference wants a plain name.
  const maskId = `icon-mask${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const glyph = findGlyph(code, iconStyle);
  const box = size === undefined ? '1em' : `calc(${size}px * var(--sw, 1))`;
  const css: CSSProperties = { width: box, height: box, flex: 'none', color, ...style };
  const classes = ['icon-font', className].filter(Boolean).join(' ');
  const a11y = title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true };
  if (!glyph) return <span className={classes} style={{ ...css, display: 'inline-block' }} {...a11y} />;
  const masked = glyph.cut ? `url(#${maskId})` : undefined;
  return (
    <svg
      className={classes}
      style={css}
      viewBox="0 0 24 24"
      fill="currentColor"
      focusable="false"
      data-code={code.toString(16)}
      {...a11y}
    >
      {glyph.cut && (
        <defs>
          <mask id={maskId} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
            <rect width="24" height="24" fill="white" />
            <g fill="black">{glyph.cut}</g>
          </mask>
        </defs>
      )}
      <g mask={masked}>
        {glyph.fill && <g>{glyph.fill}</g>}
        {glyph.stroke && (
          <g
            fill="none"
            stroke="currentColor"
            strokeWidth={glyph.strokeWidth ?? 1.8}
            strokeLinecap="round"
            strokeLinejoin="round"
          >
            {glyph.stroke}
          </g>
        )}
      </g>
      {glyph.over}
    </svg>
  );
}

/** An icon of the menu tables ({@link IconGlyph} of `AppIcons`). */
export function AppIcon({ icon, ...rest }: Omit<IconFontProps, 'code' | 'iconStyle'> & { icon: IconGlyph }) {
  return <IconFont code={icon.codePoint} iconStyle={icon.style} {...rest} />;
}
