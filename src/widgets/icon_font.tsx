import type { CSSProperties } from 'react';
import { faFacebookMessenger } from '@fortawesome/free-brands-svg-icons';
import {
  faAddressBook,
  faClock as faClockRegular,
  faCreditCard,
  faIdCard,
  faImage,
  faTrashCan,
  faUser as faUserRegular,
} from '@fortawesome/free-regular-svg-icons';
import {
  faAngleLeft,
  faAngleRight,
  faArrowRightArrowLeft,
  faAt,
  faCamera,
  faCheck,
  faChevronDown,
  faChevronLeft,
  faChevronRight,
  faCircleCheck,
  faCircleExclamation,
  faClock,
  faCloud,
  faCrown,
  faDeleteLeft,
  faEllipsis,
  faGear,
  faHeadset,
  faInbox,
  faListCheck,
  faLock,
  faMagnifyingGlass,
  faMobile,
  faMoneyBill1,
  faMoneyBillTransfer,
  faPhone,
  faPlus,
  faQrcode,
  faSackDollar,
  faUser,
  faUserPlus,
  faUsers,
  faVideo,
  faWallet,
  faXmark,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import materialCamera from '@material-design-icons/svg/filled/camera.svg?raw';
import materialVisibility from '@material-design-icons/svg/filled/visibility.svg?raw';
import materialVisibilityOff from '@material-design-icons/svg/filled/visibility_off.svg?raw';
import type { IconGlyph, IconStyle } from '../constants/app_icons';

/**
 * The app's icons: the real glyphs of Font Awesome Free (solid, regular, brands) and of the toolkit's
 * Material set, keyed by their code points in those fonts and drawn as inline SVG in the current text
 * colour. Each glyph is imported on its own so that only the drawn ones are bundled; a page that needs
 * another adds its import and its row below.
 */
export interface GlyphDrawing {
  readonly width: number;
  readonly height: number;
  readonly paths: readonly string[];
}

/** A Font Awesome icon object's box and paths. */
export function fontAwesomeDrawing(definition: IconDefinition): GlyphDrawing {
  const [width, height, , , pathData] = definition.icon;
  return { width, height, paths: typeof pathData === 'string' ? [pathData] : pathData };
}

/** A Material icon file: 24 × 24, one or more filled paths. */
function material(svg: string): GlyphDrawing {
  return { width: 24, height: 24, paths: [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]) };
}

const FONT_AWESOME: Readonly<Record<Exclude<IconStyle, 'toolkit'>, readonly IconDefinition[]>> = {
  solid: [
    faAngleLeft,
    faAngleRight,
    faArrowRightArrowLeft,
    faAt,
    faCamera,
    faCheck,
    faChevronDown,
    faChevronLeft,
    faChevronRight,
    faCircleCheck,
    faCircleExclamation,
    faClock,
    faCloud,
    faCrown,
    faDeleteLeft,
    faEllipsis,
    faGear,
    faHeadset,
    faInbox,
    faListCheck,
    faLock,
    faMagnifyingGlass,
    faMobile,
    faMoneyBill1,
    faMoneyBillTransfer,
    faPhone,
    faPlus,
    faQrcode,
    faSackDollar,
    faUser,
    faUserPlus,
    faUsers,
    faVideo,
    faWallet,
    faXmark,
  ],
  regular: [faAddressBook, faClockRegular, faCreditCard, faIdCard, faImage, faTrashCan, faUserRegular],
  brands: [faFacebookMessenger],
};

/** Glyphs of the payment views (Font Awesome code points). */
export const PaymentIcon = {
  deleteLeft: 0xf55a,
  xmark: 0xf00d,
  chevronRight: 0xf054,
  chevronLeft: 0xf053,
  crown: 0xf521,
  circleCheck: 0xf058,
  clock: 0xf017,
  exchange: 0xf0ec,
  check: 0xf00c,
} as const;

/** Code points of the toolkit icons that the views draw. */
export const TOOLKIT_CAMERA = 0xe3af;
export const TOOLKIT_VISIBILITY = 0xe8f4;
export const TOOLKIT_VISIBILITY_OFF = 0xe8f5;

/** The right chevron of the solid style, drawn at the end of rows that open a page. */
export const ICON_CHEVRON_RIGHT = 0xf105;

function glyphKey(style: IconStyle, code: number): string {
  return `${style}:${code.toString(16)}`;
}

const GLYPHS: ReadonlyMap<string, GlyphDrawing> = new Map([
  ...Object.entries(FONT_AWESOME).flatMap(([style, definitions]) =>
    definitions.map(
      (d) => [glyphKey(style as IconStyle, Number.parseInt(d.icon[3], 16)), fontAwesomeDrawing(d)] as const,
    ),
  ),
  [glyphKey('toolkit', TOOLKIT_CAMERA), material(materialCamera)],
  [glyphKey('toolkit', TOOLKIT_VISIBILITY), material(materialVisibility)],
  [glyphKey('toolkit', TOOLKIT_VISIBILITY_OFF), material(materialVisibilityOff)],
]);

const LOOKUP_ORDER: readonly IconStyle[] = ['solid', 'regular', 'brands', 'toolkit'];

function findGlyph(code: number, style?: IconStyle): GlyphDrawing | undefined {
  if (style) return GLYPHS.get(glyphKey(style, code)) ?? findGlyph(code);
  for (const s of LOOKUP_ORDER) {
    const found = GLYPHS.get(glyphKey(s, code));
    if (found) return found;
  }
  return undefined;
}

/** Whether a code point has a glyph (in the given style, or in any). */
export function hasIconGlyph(code: number, style?: IconStyle): boolean {
  return style ? GLYPHS.has(glyphKey(style, code)) : findGlyph(code) !== undefined;
}

export interface IconFontProps {
  /** The code point in the font ("U+F007" is 0xf007). */
  code: number;
  /** The font style; without one the solid, regular, brands and toolkit glyphs are tried in turn. */
  iconStyle?: IconStyle;
  /** Size in design units (scaled with the screen); without one the icon is 1em. */
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** A text for screen readers; without one the icon is decoration. */
  title?: string;
}

/** One glyph in a square box; a wide glyph is centred in it, as a font draws it. */
export function IconFont({ code, iconStyle, ...rest }: IconFontProps) {
  return <GlyphBox glyph={findGlyph(code, iconStyle)} code={code} {...rest} />;
}

/**
 * A Font Awesome icon object drawn as the table's glyphs are, for a page's one-off icon that the table
 * has no row for.
 */
export function FaIcon({
  icon,
  ...rest
}: Omit<IconFontProps, 'code' | 'iconStyle'> & { icon: IconDefinition }) {
  return <GlyphBox glyph={fontAwesomeDrawing(icon)} code={Number.parseInt(icon.icon[3], 16)} {...rest} />;
}

function GlyphBox({
  glyph,
  code,
  size,
  color,
  className,
  style,
  title,
}: Omit<IconFontProps, 'iconStyle'> & { glyph: GlyphDrawing | undefined }) {
  const box = size === undefined ? '1em' : `calc(${size}px * var(--sw, 1))`;
  const css: CSSProperties = { width: box, height: box, flex: 'none', color, ...style };
  const classes = ['icon-font', className].filter(Boolean).join(' ');
  const a11y = title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true };
  if (!glyph) return <span className={classes} style={{ ...css, display: 'inline-block' }} {...a11y} />;
  const side = Math.max(glyph.width, glyph.height);
  const viewBox = `${(glyph.width - side) / 2} ${(glyph.height - side) / 2} ${side} ${side}`;
  return (
    <svg
      className={classes}
      style={css}
      viewBox={viewBox}
      fill="currentColor"
      focusable="false"
      data-code={code.toString(16)}
      {...a11y}
    >
      {glyph.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}

/** An icon of the menu tables ({@link IconGlyph} of `AppIcons`). */
export function AppIcon({ icon, ...rest }: Omit<IconFontProps, 'code' | 'iconStyle'> & { icon: IconGlyph }) {
  return <IconFont code={icon.codePoint} iconStyle={icon.style} {...rest} />;
}
