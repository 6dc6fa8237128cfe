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
import type { IconGlyph, IconStyle } from '../constants/app_icons';
import {
  fontAwesomeDrawing,
  GlyphBox,
  materialDrawing,
  TOOLKIT_VISIBILITY,
  TOOLKIT_VISIBILITY_OFF,
  VISIBILITY_DRAWING,
  VISIBILITY_OFF_DRAWING,
  type GlyphDrawing,
  type GlyphProps,
} from './glyph_box';

export { fontAwesomeDrawing, TOOLKIT_VISIBILITY, TOOLKIT_VISIBILITY_OFF, type GlyphDrawing };

/**
 * The app's icons: the real glyphs of Font Awesome Free (solid, regular, brands) and of the toolkit's
 * Material set, keyed by their code points in those fonts and drawn as inline SVG in the current text
 * colour. Each glyph is imported on its own so that only the drawn ones are bundled; a page that needs
 * another adds its import and its row below.
 */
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
  [glyphKey('toolkit', TOOLKIT_CAMERA), materialDrawing(materialCamera)],
  [glyphKey('toolkit', TOOLKIT_VISIBILITY), VISIBILITY_DRAWING],
  [glyphKey('toolkit', TOOLKIT_VISIBILITY_OFF), VISIBILITY_OFF_DRAWING],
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

export interface IconFontProps extends GlyphProps {
  /** The font style; without one the solid, regular, brands and toolkit glyphs are tried in turn. */
  iconStyle?: IconStyle;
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

/** An icon of the menu tables ({@link IconGlyph} of `AppIcons`). */
export function AppIcon({ icon, ...rest }: Omit<IconFontProps, 'code' | 'iconStyle'> & { icon: IconGlyph }) {
  return <IconFont code={icon.codePoint} iconStyle={icon.style} {...rest} />;
}
